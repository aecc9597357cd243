import type { MessagePort } from "node:worker_threads";
import type { ThreadGroup } from "../fanout/open_change_feed";

/** What the first thread gives each server thread it starts. */
export interface ServerThreadData {
  /** The module the thread runs (`server_thread_main.ts`). */
  entry: string;
  group: ThreadGroup;
  /** The first thread's end of the commits this thread hands over. */
  commitPort: MessagePort;
  /** Where to accept connections: the address to listen on, or the socket another thread opened. */
  listen: { port: number; host: string } | { socketFd: number };
}

/** What a server thread tells the first thread. */
export type ServerThreadReport =
  | { kind: "listening"; socketFd: number }
  | { kind: "closed" }
  | { kind: "failed"; message: string };

/** What the first thread tells a server thread. */
export type ServerThreadCommand = { kind: "close" };
