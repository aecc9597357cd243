import { randomBytes } from "node:crypto";
import type { Server } from "node:net";
import { MessageChannel, Worker } from "node:worker_threads";
import type { Config } from "../config";
import type { DocumentService } from "../documents/documents_service";
import type { ThreadGroup } from "../fanout/open_change_feed";
import type { Logger } from "../logger";
import { ThreadWriteLock } from "../storage/thread_write_lock";
import { serveCommits } from "./commit_forwarding";
import type { ServerThreadData, ServerThreadReport } from "./thread_messages";

/** How long `close` waits for a thread to finish its requests and close its storage. */
const closeTimeoutMs = 10_000;

/** The group the first thread builds its own server in; the others get theirs from `start`. */
export function newThreadGroup(threads: number): ThreadGroup {
  return {
    name: randomBytes(6).toString("hex"),
    otherThreads: threads - 1,
    writeLock: ThreadWriteLock.createBuffer(),
  };
}

/** The file descriptor of a listening server's socket, for the other threads to accept on. */
export function listeningSocketFd(server: Server): number {
  // Node keeps the descriptor on its internal handle only; threads cannot be handed the server.
  const fd = (server as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
  if (typeof fd !== "number" || fd < 0) {
    throw new Error("The listening socket has no file descriptor to share with server threads.");
  }
  return fd;
}

export interface ServerThreads {
  /** Rejects when a thread fails; the whole server should stop then. */
  readonly failed: Promise<never>;
  /** Closes every thread's server (its storage, its connections); the shared socket stays. */
  close(): Promise<void>;
}

interface StartedThread {
  worker: Worker;
  listening: Promise<number>;
  closed?: () => void;
}

/**
 * Starts the other threads of `group`. The first thread (the caller) writes the documents and
 * accepts no connections: it applies the commits the others hand it, so its storage connection
 * keeps its cache and nothing waits for a lock between threads on the busiest path. The second
 * thread listens on the configured address, and every further one accepts on its socket.
 * Resolves once all of them listen.
 */
export async function startServerThreads(
  group: ThreadGroup,
  config: Config,
  documents: DocumentService,
  log: Logger,
): Promise<ServerThreads> {
  const entry = new URL("./server_thread_main.ts", import.meta.url).href;
  let fail: (error: Error) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // Noticed by whoever awaits it; without that, a failure must not end the process unhandled.
  failed.catch(() => undefined);
  let closing = false;

  const start = (index: number, listen: ServerThreadData["listen"]): StartedThread => {
    const name = `server thread ${index + 2}`;
    const { port1, port2 } = new MessageChannel();
    serveCommits(port1, documents, log);
    const data: ServerThreadData = { entry, group, commitPort: port2, listen };
    const worker = new Worker(new URL("./thread_entry.mjs", import.meta.url), {
      workerData: data,
      transferList: [port2],
      name: `tidyday ${name}`,
    });
    const started: StartedThread = { worker, listening: Promise.resolve(0) };
    started.listening = new Promise<number>((resolve, reject) => {
      worker.on("message", (report: ServerThreadReport) => {
        if (report.kind === "listening") resolve(report.socketFd);
        else if (report.kind === "closed") started.closed?.();
        else {
          const error = new Error(`The ${name} failed: ${report.message}`);
          reject(error);
          fail(error);
        }
      });
      worker.on("error", (error) => {
        reject(error);
        fail(error);
      });
      worker.on("exit", (code) => {
        const error = new Error(`The ${name} ended with ${code}.`);
        reject(error);
        if (!closing) fail(error);
        started.closed?.();
      });
    });
    return started;
  };

  const first = start(0, { port: config.port, host: config.host });
  const socketFd = await Promise.race([first.listening, failed]);
  const others = Array.from({ length: group.otherThreads - 1 }, (_, index) =>
    start(index + 1, { socketFd }),
  );
  const all = [first, ...others];
  await Promise.race([Promise.all(others.map((thread) => thread.listening)), failed]);
  return {
    failed,
    async close() {
      closing = true;
      await Promise.all(
        all.map(
          (thread) =>
            new Promise<void>((resolve) => {
              const timer = setTimeout(resolve, closeTimeoutMs);
              thread.closed = () => {
                clearTimeout(timer);
                resolve();
              };
              thread.worker.postMessage({ kind: "close" });
            }),
        ),
      );
    },
  };
}
