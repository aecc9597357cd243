import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { createInterface } from "node:readline";

/** A test server in a process of its own, which a test can kill like a crashed machine. */
export interface ServerProcess {
  url: string;
  pid: number;
  /** `kill -9`: the process ends at once, with whatever it was doing unfinished. */
  kill(): Promise<void>;
}

const entry = join(import.meta.dirname, "server_process_main.ts");

/**
 * Starts `server_process_main.ts` (the real server on a free loopback port, with loopback push
 * endpoints allowed) with `env` as its settings, and waits until it listens.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    cwd: join(import.meta.dirname, "..", ".."),
    env: { ...process.env, LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = once(child, "exit");
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The server process did not start.")), 30_000);
    lines.on("line", (line) => {
      const match = /^listening (http:\/\/\S+)$/.exec(line);
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      resolve(match[1]);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The server process ended with ${code} before it listened.`));
    });
  });
  return {
    url,
    pid: child.pid ?? 0,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}
