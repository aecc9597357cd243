import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import type { ClientMessage, ServerMessage } from "@tidyday/protocol";
import WebSocket from "ws";
import { taskCommitMessage } from "./bench_task";

/**
 * One thread of the sustained phase's clients: the members of some of the lists, each connected
 * and listening to its tasks, and one writer per list that writes a task as soon as its previous
 * write was acknowledged. Several such threads share the clients' work, so that the bench's own
 * event loop does not limit the writes it measures.
 */

export interface WritersData {
  url: string;
  lists: { index: number; members: { uid: string; token: string }[] }[];
}

export type ToWriters = { type: "start" } | { type: "stop" };

export type FromWriters =
  { type: "ready" } | { type: "done"; written: number; delivered: number; busy: number };

interface Client {
  socket: WebSocket;
  committed: Map<string, () => void>;
}

const { url, lists } = workerData as WritersData;
const port = parentPort;
if (port === null) throw new Error("sustained_writers.ts runs as a worker thread.");

let running = false;
let delivered = 0;

function connect(uid: string, token: string): Promise<Client> {
  const socket = new WebSocket(`${url.replace("http", "ws")}/v1/ws`);
  const client: Client = { socket, committed: new Map() };
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.on("message", (raw) => {
      const message = JSON.parse(raw.toString()) as ServerMessage;
      if (message.type === "snapshot") {
        if (message.reset) resolve(client);
        else if (running) delivered += message.changes.length;
      } else if (message.type === "committed") {
        client.committed.get(message.requestId)?.();
        client.committed.delete(message.requestId);
      } else if (message.type === "error") {
        console.error(`error for ${uid}: ${message.message}`);
      }
    });
    socket.once("open", () => {
      const send = (m: ClientMessage) => socket.send(JSON.stringify(m));
      send({ type: "auth", token });
      send({
        type: "listen",
        listenerId: "tasks",
        target: {
          kind: "query",
          query: {
            collection: "tasks",
            filters: [{ field: "userIds", op: "array-contains", value: uid }],
          },
        },
      });
    });
  });
}

const writers: { client: Client; index: number; userIds: string[] }[] = [];
const clients: Client[] = [];
for (const list of lists) {
  const members = await Promise.all(list.members.map((m) => connect(m.uid, m.token)));
  clients.push(...members);
  writers.push({
    client: members[0] as Client,
    index: list.index,
    userIds: list.members.map((m) => m.uid),
  });
}

let requestCounter = 0;
let written = 0;
let stopped: Promise<unknown> | undefined;
let utilization = performance.eventLoopUtilization();

function write(writer: (typeof writers)[number], i: number): Promise<void> {
  const requestId = `s${++requestCounter}`;
  const text = taskCommitMessage(
    requestId,
    writer.index,
    `load-${writer.index}-${i}`,
    writer.userIds,
  );
  return new Promise((resolve) => {
    writer.client.committed.set(requestId, resolve);
    writer.client.socket.send(text);
  });
}

port.on("message", async (message: ToWriters) => {
  if (message.type === "start") {
    running = true;
    utilization = performance.eventLoopUtilization();
    stopped = Promise.all(
      writers.map(async (writer) => {
        for (let i = 0; running; i++) {
          await write(writer, i);
          if (running) written++;
        }
      }),
    );
  } else {
    running = false;
    const busy = performance.eventLoopUtilization(utilization).utilization;
    await stopped;
    for (const client of clients) client.socket.close();
    port.postMessage({ type: "done", written, delivered, busy } satisfies FromWriters);
  }
});
port.postMessage({ type: "ready" } satisfies FromWriters);
