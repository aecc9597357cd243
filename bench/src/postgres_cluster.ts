import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./sync_bench";

export interface BenchPostgres {
  /** Address of a role that may create databases. */
  url: string;
  stop(): Promise<void>;
}

function binaries(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], "bin");
}

function userId(name: string): number {
  return Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
}

/**
 * The PostgreSQL server the benchmark runs on: the one `BENCH_DATABASE_URL` (or
 * `TEST_DATABASE_URL`) names, or else a throwaway cluster of this machine's PostgreSQL on a
 * loopback port, removed by `stop`. Undefined when there is neither.
 */
export async function benchPostgres(): Promise<BenchPostgres | undefined> {
  const named = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (named) return { url: named, stop: async () => undefined };
  const bin = binaries();
  if (bin === undefined) return undefined;
  // PostgreSQL refuses to run as root; it runs as the postgres user then.
  const asRoot = process.getuid?.() === 0;
  const run = (command: string, args: string[]) =>
    asRoot
      ? execFileSync("runuser", ["-u", "postgres", "--", join(bin, command), ...args])
      : execFileSync(join(bin, command), args);
  const dir = mkdtempSync(join(tmpdir(), "tidyday-bench-pg-"));
  const password = randomBytes(18).toString("hex");
  writeFileSync(join(dir, "password"), password);
  if (asRoot) {
    const owner = userId("postgres");
    chownSync(dir, owner, -1);
    chownSync(join(dir, "password"), owner, -1);
  }
  const data = join(dir, "data");
  run("initdb", [
    `--pgdata=${data}`,
    "--username=tidyday",
    `--pwfile=${join(dir, "password")}`,
    "--auth=scram-sha-256",
    "--encoding=UTF8",
  ]);
  const port = await freePort();
  const settings = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c max_connections=200`;
  run("pg_ctl", [
    `--pgdata=${data}`,
    `--log=${join(dir, "server.log")}`,
    "--wait",
    "start",
    "-o",
    settings,
  ]);
  return {
    url: `postgres://tidyday:${password}@127.0.0.1:${port}/postgres`,
    async stop() {
      run("pg_ctl", [`--pgdata=${data}`, "--mode=fast", "--wait", "stop"]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
