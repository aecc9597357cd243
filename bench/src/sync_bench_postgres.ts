/*
 * Runs the shared sync benchmark against a throwaway PostgreSQL database. `main` obtains a server,
 * creates a randomly named database on it and hands `runSyncBench` two callbacks: one times plain
 * inserts, the other starts the server instances on that same database. Administrative statements
 * go through the server's own address, and the rest through the address of the new database.
 * Cleanup runs in reverse: the database is dropped first, then the server is stopped.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { generateVAPIDKeys } from "web-push";
import { benchPostgres } from "./postgres_cluster";
import { nowMs } from "./stats";
import { freePort, runSyncBench, startServer } from "./sync_bench";

/**
 * The live-sync benchmark on PostgreSQL with two server instances: the clients connect to them in
 * turn, so most writes reach listeners on the other instance through the database. The floor is
 * one durable single-row PostgreSQL insert (synchronous commit, as the server's storage is set up)
 * plus one bare WebSocket round trip.
 */

const instances = 2;

// Instances on one database must share these secrets; the bench makes a fresh set for its run.
const vapidKeys = generateVAPIDKeys();
const sharedSecrets = {
  TOKEN_SECRET: randomBytes(32).toString("base64"),
  VAPID_PUBLIC_KEY: vapidKeys.publicKey,
  VAPID_PRIVATE_KEY: vapidKeys.privateKey,
};

/**
 * Opens a connection for one piece of work and ends it even when the work throws; a failed connect
 * rejects before `work` runs.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function measurePostgresInserts(url: string, row: string, count: number) {
  return withClient(url, async (client) => {
    await client.query("SET synchronous_commit = on");
    await client.query("CREATE TABLE floor_rows (id TEXT PRIMARY KEY, data TEXT NOT NULL)");
    const insert = "INSERT INTO floor_rows (id, data) VALUES ($1, $2)";
    // Fifty untimed inserts warm up the connection and table; their `warm-` ids cannot collide
    // with the timed `row-` keys.
    for (let i = 0; i < 50; i++) await client.query(insert, [`warm-${i}`, row]);
    const latencies: number[] = [];
    const start = nowMs();
    for (let i = 0; i < count; i++) {
      const t0 = nowMs();
      await client.query(insert, [`row-${i}`, row]);
      latencies.push(nowMs() - t0);
    }
    // Inserts run one after another, so 200 rows in 400 ms give 200 / 0.4 = 500 per second.
    const perSecond = count / ((nowMs() - start) / 1000);
    await client.query("DROP TABLE floor_rows");
    return { latencies, perSecond };
  });
}

async function main(): Promise<void> {
  const server = await benchPostgres();
  if (server === undefined) {
    console.log(
      "The PostgreSQL sync benchmark is skipped: set BENCH_DATABASE_URL, or install PostgreSQL.",
    );
    return;
  }
  // Hex digits keep the name valid as an unquoted identifier, which matters because CREATE
  // DATABASE takes no bound parameters.
  const name = `tidyday_bench_${randomBytes(6).toString("hex")}`;
  const address = new URL(server.url);
  address.pathname = `/${name}`;
  const url = address.toString();
  try {
    await withClient(server.url, (client) => client.query(`CREATE DATABASE ${name}`));
    await runSyncBench({
      storage: `PostgreSQL, ${instances} instances`,
      measureInserts: (row, count) => measurePostgresInserts(url, row, count),
      async startServers() {
        const started: { port: number; dataDir: string }[] = [];
        const processes: Awaited<ReturnType<typeof startServer>>[] = [];
        for (let i = 0; i < instances; i++) {
          const port = await freePort();
          const dataDir = mkdtempSync(join(tmpdir(), "tidyday-bench-"));
          started.push({ port, dataDir });
          processes.push(
            await startServer(port, dataDir, {
              DATABASE_URL: url,
              ...sharedSecrets,
            }),
          );
        }
        return {
          urls: started.map(({ port }) => `http://127.0.0.1:${port}`),
          processes,
          async stop() {
            // Each process must have exited before its data directory is removed below.
            for (const child of processes) {
              child.kill("SIGTERM");
              await new Promise((resolve) => child.once("exit", resolve));
            }
            for (const { dataDir } of started) rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    });
  } finally {
    // PostgreSQL cannot drop the database a session is connected to, hence `server.url`. FORCE
    // ends leftover sessions, and swallowing a failure keeps the benchmark's own error and still
    // reaches `server.stop()`.
    await withClient(server.url, (client) =>
      client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
    ).catch(() => undefined);
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
