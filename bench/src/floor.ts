import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { nowMs } from "./stats";

export const tsxLoader = createRequire(import.meta.url).resolve("tsx");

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
  for (let i = 0; i < 50; i++) insert.run(`warm-${i}`, row);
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
