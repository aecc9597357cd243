import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { type BenchClient, connectClient } from "./bench_client";
import { benchTask, taskCommitMessage } from "./bench_task";
import { measureRawInserts, measureRawRoundTrips, tsxLoader } from "./floor";
import { fixed, nowMs, percentile } from "./stats";
import type { FromWriters, ToWriters, WritersData } from "./sustained_writers";

/**
 * Live-sync benchmark: 1,000 WebSocket clients, one per user, in 200 shared lists of 5 members,
 * each listening to its tasks. Measures how long a task write takes to reach the other members'
 * listeners, and how many task writes per second the server sustains, next to the machine's
 * floor measured in the same run: one durable single-row SQLite insert plus one bare WebSocket
 * round trip.
 */

const users = 1_000;
const listSize = 5;
const lists = users / listSize;
const latencyWrites = 400;
const warmUpWrites = 400;
const throughputSeconds = 5;
/** Threads the sustained phase's clients run on (`BENCH_CLIENT_THREADS`, 4 unless set). */
const clientThreads = wholeNumber("BENCH_CLIENT_THREADS", "4");

const serverEntry = fileURLToPath(new URL("../../packages/cloud/src/server.ts", import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** BENCH_PROFILE=<folder> writes a CPU profile of the server there. */
const profiling = process.env.BENCH_PROFILE
  ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
  : [];

/** Starts one server process; `env` adds settings (e.g. `DATABASE_URL`). */
export async function startServer(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...profiling, "--import", tsxLoader, serverEntry], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "error",
      UV_THREADPOOL_SIZE: "16",
      // The bench signs up all its users from one loopback address.
      SIGN_UPS_PER_HOUR: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Tidyday is running")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`The server stopped with ${code}.`)));
  });
  return child;
}

/**
 * Connects the lists' members on `clientThreads` threads, the lists dealt out in turn and the
 * threads to the servers in turn; resolves once every client listens.
 */
async function startWriterThreads(urls: string[], lists: WritersData["lists"]) {
  const entry = new URL("./writer_thread_entry.mjs", import.meta.url);
  return Promise.all(
    Array.from({ length: clientThreads }, async (_, t) => {
      const data: WritersData = {
        url: urls[t % urls.length] as string,
        lists: lists.filter((_, index) => index % clientThreads === t),
      };
      const worker = new Worker(entry, { workerData: data });
      const messages = (type: FromWriters["type"]) =>
        new Promise<FromWriters>((resolve, reject) => {
          const listener = (message: FromWriters) => {
            if (message.type !== type) return;
            worker.off("message", listener);
            resolve(message);
          };
          worker.on("message", listener);
          worker.once("error", reject);
        });
      const ready = messages("ready");
      const done = messages("done").then((message) => {
        void worker.terminate();
        return message as Extract<FromWriters, { type: "done" }>;
      });
      await ready;
      return { worker, done };
    }),
  );
}

/** Runs `work` for every item with at most `limit` at a time. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

interface Member {
  uid: string;
  client: BenchClient;
  /** Called with every snapshot's changed task ids and when the snapshot arrived. */
  onTasks: (ids: string[], arrivedAt: number) => void;
}

/** Where the benchmark runs: the storage of the floor and the server instances. */
export interface SyncBenchSetup {
  /** Names the storage in the printout. */
  storage: string;
  /** One durable single-row insert after another, on the storage the servers use. */
  measureInserts(row: string, count: number): Promise<{ latencies: number[]; perSecond: number }>;
  /** Starts the server instances; the clients connect to them in turn. */
  startServers(): Promise<{ urls: string[]; processes: ChildProcess[]; stop(): Promise<void> }>;
}

/** A process's resident memory in MiB, from Linux's `/proc` (undefined elsewhere). */
function residentMiB(child: ChildProcess): number | undefined {
  try {
    const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
    const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    return kib === undefined ? undefined : Number(kib) / 1024;
  } catch {
    return undefined;
  }
}

/**
 * The CPU time a process has used so far in ms, user and system, from Linux's `/proc` (undefined
 * elsewhere). Per task write it is a steadier figure than writes per second on a busy machine.
 */
function cpuMs(child: ChildProcess): number | undefined {
  try {
    const stat = readFileSync(`/proc/${child.pid}/stat`, "utf8");
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ticks = Number(fields[11]) + Number(fields[12]);
    return (ticks * 1000) / 100;
  } catch {
    return undefined;
  }
}

/** One server process with SQLite in a fresh data folder. */
function sqliteSetup(): SyncBenchSetup {
  return {
    storage: "SQLite",
    measureInserts: async (row, count) => measureRawInserts(row, count),
    async startServers() {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), "tidyday-bench-"));
      const server = await startServer(port, dataDir);
      return {
        urls: [`http://127.0.0.1:${port}`],
        processes: [server],
        async stop() {
          server.kill("SIGTERM");
          await new Promise((resolve) => server.once("exit", resolve));
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

export async function runSyncBench(setup: SyncBenchSetup): Promise<void> {
  const row = JSON.stringify(benchTask("floor", "list", ["a", "b", "c", "d", "e"]));
  console.log(`== ${setup.storage}`);
  const servers = await setup.startServers();
  const url = servers.urls[0] as string;
  try {
    console.log(`Signing up ${users} users ...`);
    const accounts: { uid: string; token: string }[] = [];
    await pool(
      Array.from({ length: users }, (_, i) => i),
      48,
      async (i) => {
        const answer = await fetch(`${url}/v1/auth/sign-up`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: `bench${i}@example.org`, password: "bench-password-1" }),
        });
        const body = (await answer.json()) as { user: { uid: string }; accessToken: string };
        accounts[i] = { uid: body.user.uid, token: body.accessToken };
      },
    );
    const call = async (token: string, path: string, body: unknown) => {
      const answer = await fetch(`${url}${path}`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      if (answer.status !== 200)
        throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    };
    console.log(`Sharing ${lists} lists of ${listSize} ...`);
    const listMembers: { uid: string; token: string }[][] = [];
    await pool(
      Array.from({ length: lists }, (_, l) => l),
      32,
      async (l) => {
        const members = accounts.slice(l * listSize, (l + 1) * listSize);
        listMembers[l] = members;
        const owner = members[0] as { uid: string; token: string };
        const list = {
          id: `list-${l}`,
          ownerId: owner.uid,
          title: `List ${l}`,
          shared: true,
          color: 4294485156,
          userIds: [owner.uid],
        };
        await call(owner.token, "/v1/documents/commit", {
          writes: [
            { op: "set", ref: { collection: "taskLists", id: list.id }, data: list, merge: true },
          ],
        });
        for (const member of members.slice(1)) {
          await call(member.token, "/v1/functions/addOrDeleteUserToSharedList", {
            data: { listId: list.id, action: "add" },
          });
        }
      },
    );

    console.log(`Connecting ${users} WebSocket clients ...`);
    const members = new Map<string, Member>();
    let connected = 0;
    await pool(accounts, 50, async (account) => {
      const instance = servers.urls[connected++ % servers.urls.length] as string;
      // The member itself is what the client calls, so that each phase can set its `onTasks`.
      const member = { onTasks: (_ids: string[], _arrivedAt: number): void => undefined };
      const client = await connectClient(instance, account, (ids, arrivedAt) =>
        member.onTasks(ids, arrivedAt),
      );
      members.set(account.uid, Object.assign(member, { uid: account.uid, client }));
    });

    let requestCounter = 0;
    /** A task write: the message to send and its request id. */
    const taskCommit = (listIndex: number, id: string) => {
      const requestId = `r${++requestCounter}`;
      const userIds = (listMembers[listIndex] ?? []).map((m) => m.uid);
      return { requestId, text: taskCommitMessage(requestId, listIndex, id, userIds) };
    };
    const sendCommit = (writer: Member, commit: { requestId: string; text: string }) =>
      writer.client.commit(commit.requestId, commit.text);
    const commitTask = (writer: Member, listIndex: number, id: string) =>
      sendCommit(writer, taskCommit(listIndex, id));

    // As the floor's insert and round trip are measured after warm-up rounds, the server first
    // handles task writes that are not measured: the latency phase is not its first ever.
    console.log(`Warming up with ${warmUpWrites} task writes ...`);
    for (let k = 0; k < warmUpWrites; k++) {
      const listIndex = k % lists;
      const [writer, ...others] = (listMembers[listIndex] ?? []).map(
        (m) => members.get(m.uid) as Member,
      ) as [Member, ...Member[]];
      const id = `warm-up-${k}`;
      const arrivals = others.map(
        (member) =>
          new Promise<void>((resolve) => {
            member.onTasks = (ids) => {
              if (ids.includes(id)) {
                member.onTasks = () => undefined;
                resolve();
              }
            };
          }),
      );
      await commitTask(writer, listIndex, id);
      await Promise.all(arrivals);
    }

    // The floor is measured right before the phase it is compared with, while the server waits
    // idle with its clients connected: a machine's disk can be twice as fast or slow a minute later.
    console.log("Measuring the floor for latency ...");
    const latencyFloor = await setup.measureInserts(row, 1_000);
    const roundTrips = await measureRawRoundTrips(
      JSON.stringify({
        type: "snapshot",
        listenerId: "tasks",
        sequence: 1,
        reset: false,
        changes: [{ type: "added", doc: { data: JSON.parse(row) } }],
      }),
      2_000,
    );
    console.log(`Write-to-listener latency over ${latencyWrites} writes ...`);
    const fanout: number[] = [];
    const acks: number[] = [];
    for (let k = 0; k < latencyWrites; k++) {
      const listIndex = k % lists;
      const group = (listMembers[listIndex] ?? []).map((m) => members.get(m.uid) as Member);
      const [writer, ...others] = group as [Member, ...Member[]];
      const id = `latency-${k}`;
      // Made before the clock starts, as the floor's round trip sends a ready message.
      const commit = taskCommit(listIndex, id);
      const t0 = nowMs();
      const arrivals = others.map(
        (member) =>
          new Promise<void>((resolve) => {
            member.onTasks = (ids, arrivedAt) => {
              if (ids.includes(id)) {
                fanout.push(arrivedAt - t0);
                member.onTasks = () => undefined;
                resolve();
              }
            };
          }),
      );
      await sendCommit(writer, commit);
      acks.push(nowMs() - t0);
      await Promise.all(arrivals);
    }

    // The sustained phase's clients run on threads of their own: one event loop for all of them
    // would limit the writes measured (at some 9,000 writes/s, 45,000 deliveries/s).
    await Promise.all(
      [...members.values()].map(
        (member) =>
          new Promise((resolve) => {
            member.client.socket.once("close", resolve);
            member.client.socket.close();
          }),
      ),
    );
    console.log(`Connecting the clients again on ${clientThreads} threads ...`);
    const threads = await startWriterThreads(
      servers.urls,
      listMembers.map((members, index) => ({ index, members })),
    );
    console.log("Measuring the floor for throughput ...");
    const raw = await setup.measureInserts(row, 1_000);
    console.log(`Sustained writes for ${throughputSeconds} s from one writer per list ...`);
    const cpuBefore = process.cpuUsage();
    const serverCpuBefore = servers.processes.map(cpuMs);
    const start = nowMs();
    for (const thread of threads) thread.worker.postMessage({ type: "start" } satisfies ToWriters);
    await new Promise((resolve) => setTimeout(resolve, throughputSeconds * 1000));
    for (const thread of threads) thread.worker.postMessage({ type: "stop" } satisfies ToWriters);
    const elapsed = (nowMs() - start) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const serverCpu = servers.processes.map((child, i) => {
      const after = cpuMs(child);
      const before = serverCpuBefore[i];
      return after === undefined || before === undefined ? undefined : after - before;
    });
    const results = await Promise.all(threads.map((thread) => thread.done));
    const written = results.reduce((sum, result) => sum + result.written, 0);
    const delivered = results.reduce((sum, result) => sum + result.delivered, 0);
    const busiest = Math.max(...results.map((result) => result.busy));
    const writesPerSecond = written / elapsed;
    const clientLoad = (cpu.user + cpu.system) / 1000 / (elapsed * 1000);
    const memory = servers.processes.map((child) => {
      const mib = residentMiB(child);
      return mib === undefined ? "unknown" : `${fixed(mib, 0)} MiB`;
    });

    const insertP50 = percentile(latencyFloor.latencies, 50);
    const insertP99 = percentile(latencyFloor.latencies, 99);
    const rttP50 = percentile(roundTrips, 50);
    const rttP99 = percentile(roundTrips, 99);
    const floorP50 = insertP50 + rttP50;
    const floorP99 = insertP99 + rttP99;
    const fanoutP50 = percentile(fanout, 50);
    const fanoutP99 = percentile(fanout, 99);
    console.log("");
    console.log(`Floor (same machine, same run, ${setup.storage})`);
    console.log(
      `  durable insert     p50 ${fixed(insertP50)} ms   p99 ${fixed(insertP99)} ms   (before the latency phase)`,
    );
    console.log(
      `  durable inserts    ${fixed(raw.perSecond, 0)} inserts/s   (before the sustained phase)`,
    );
    console.log(`  WebSocket round trip p50 ${fixed(rttP50)} ms   p99 ${fixed(rttP99)} ms`);
    console.log(`  floor              p50 ${fixed(floorP50)} ms   p99 ${fixed(floorP99)} ms`);
    console.log(
      `${servers.urls.length === 1 ? "Server" : `${servers.urls.length} servers`} with ${users} clients in ${lists} lists of ${listSize}`,
    );
    console.log(
      `  commit acknowledged p50 ${fixed(percentile(acks, 50))} ms   p99 ${fixed(percentile(acks, 99))} ms`,
    );
    console.log(
      `  write to listener  p50 ${fixed(fanoutP50)} ms   p99 ${fixed(fanoutP99)} ms   (${fanout.length} deliveries)`,
    );
    console.log(
      `  sustained          ${fixed(writesPerSecond, 0)} task writes/s, ${fixed(delivered / elapsed, 0)} deliveries/s, bench clients at ${fixed(clientLoad * 100, 0)} % of a core, the busiest of their ${clientThreads} threads ${fixed(busiest * 100, 0)} % busy`,
    );
    const serverCpuTotal = serverCpu.every((ms) => ms !== undefined)
      ? serverCpu.reduce((sum: number, ms) => sum + (ms ?? 0), 0)
      : undefined;
    console.log(
      `  server CPU         ${serverCpuTotal === undefined ? "unknown" : `${fixed((serverCpuTotal * 1000) / written, 0)} µs per task write`}   (sustained phase, all server processes)`,
    );
    console.log(`  server memory (RSS) ${memory.join(", ")}   (at the end of the run)`);
    console.log("Ratios (target)");
    console.log(`  fan-out p50 / floor p50   ${fixed(fanoutP50 / floorP50, 2)}x   (at most 2x)`);
    console.log(`  fan-out p99 / floor p99   ${fixed(fanoutP99 / floorP99, 2)}x   (at most 5x)`);
    console.log(
      `  writes/s / raw inserts/s  ${fixed(writesPerSecond / raw.perSecond, 2)}x   (at least 1x)`,
    );
  } finally {
    await servers.stop();
  }
}

function wholeNumber(name: string, fallback: string): number {
  const raw = process.env[name]?.trim() || fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} is "${raw}"; give a whole number of threads.`);
  }
  return value;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runSyncBench(sqliteSetup()).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
