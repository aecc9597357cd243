import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { type BenchClient, connectClient } from "./bench_client";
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

const { url, lists } = workerData as WritersData;
const port = parentPort;
if (port === null) throw new Error("sustained_writers.ts runs as a worker thread.");

let running = false;
let delivered = 0;

const writers: { client: BenchClient; index: number; userIds: string[] }[] = [];
const clients: BenchClient[] = [];
for (const list of lists) {
  const members = await Promise.all(
    list.members.map((account) =>
      connectClient(url, account, (ids) => {
        if (running) delivered += ids.length;
      }),
    ),
  );
  clients.push(...members);
  writers.push({
    client: members[0] as BenchClient,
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
  return writer.client.commit(requestId, text);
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
