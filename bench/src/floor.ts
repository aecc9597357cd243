import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { nowMs } from "./stats";

export const tsxLoader = createRequire(import.meta.url).resolve("tsx");

/** Inserts in a row that must not make the log grow before the warm-up counts as done. */
const steadyInserts = 50;
const maxWarmUpInserts = 20_000;

/**
 * Inserts until the write-ahead log is reused from its start instead of growing. A fresh file's
 * log grows with every commit until its first checkpoint, and a commit that makes a file longer
 * also syncs the file's new size: about twice the time of one that writes over the log's earlier
 * pages. The server's log has long been reused by the time its phases are measured (its sign-ups
 * alone write more than a round of it), so the floor is measured in the same state.
 */
function warmUp(insert: Database.Statement, row: string, logFile: string): void {
  let logSize = 0;
  let steady = 0;
  for (let i = 0; i < maxWarmUpInserts && steady < steadyInserts; i++) {
    insert.run(`warm-${i}`, row);
    const size = statSync(logFile).size;
    steady = size > logSize ? 0 : steady + 1;
    logSize = Math.max(logSize, size);
  }
}

/** One durable single-row insert after another, as the server's storage is set up. */
export function measureRawInserts(
  row: string,
  count: number,
): { latencies: number[]; perSecond: number } {
  const dir = mkdtempSync(join(tmpdir(), "tidyday-floor-"));
  const db = new Database(join(dir, "floor.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE rows (id TEXT PRIMARY KEY, data TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO rows (id, data) VALUES (?, ?)");
  warmUp(insert, row, join(dir, "floor.sqlite-wal"));
  const latencies: number[] = [];
  const start = nowMs();
  for (let i = 0; i < count; i++) {
    const t0 = nowMs();
    insert.run(`row-${i}`, row);
    latencies.push(nowMs() - t0);
  }
  const perSecond = count / ((nowMs() - start) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { latencies, perSecond };
}

/** Round trips of a message to a bare WebSocket echo server in another process. */
export async function measureRawRoundTrips(message: string, count: number): Promise<number[]> {
  const entry = fileURLToPath(new URL("./echo_server.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", tsxLoader, entry], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve) => {
    child.stdout.on("data", (chunk: Buffer) => {
      const match = /echo (\d+)/.exec(chunk.toString());
      if (match) resolve(Number(match[1]));
    });
  });
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => socket.once("open", resolve));
  const latencies: number[] = [];
  for (let i = 0; i < count + 100; i++) {
    const t0 = nowMs();
    await new Promise<void>((resolve) => {
      socket.once("message", () => resolve());
      socket.send(message);
    });
    if (i >= 100) latencies.push(nowMs() - t0);
  }
  socket.close();
  child.kill();
  return latencies;
}
