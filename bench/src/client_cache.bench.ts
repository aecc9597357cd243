// The cloud client's device cache with 5,000 cached tasks: how fast a local write reaches the
// writer's own live query (target: median under 1 ms), and how long a client takes from opening
// its cache to the first snapshot of a live query (target: under 150 ms).
// The real client code on IndexedDB from fake-indexeddb, with no server reachable (writes wait
// in the queue, as offline), so only the device side is measured.

import { IndexedDbDeviceStore } from "@tidyday/client";
import { query, where } from "@tidyday/core";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, bench, describe } from "vitest";
import WebSocket from "ws";
import { benchTaskData, benchUid, openOfflineDocuments } from "./cached_tasks";
import { fixed, nowMs, percentile } from "./stats";

const taskCount = 5000;
const writeTargetMilliseconds = 1;
const coldStartTargetMilliseconds = 150;
const uid = benchUid;
const tasks = query("tasks", where("userIds", "array-contains", uid));

async function fillCache(factory: IDBFactory, name: string): Promise<void> {
  const store = await IndexedDbDeviceStore.open({ indexedDB: factory, name });
  await Promise.all(
    Array.from({ length: taskCount }, (_, i) =>
      store.putDocument({
        collection: "tasks",
        id: `t${i}`,
        data: benchTaskData(i, uid),
        version: 1,
        seq: i + 1,
      }),
    ),
  );
  await store.close();
}

/** A client's documents on the device database `name`, with a server that cannot be reached. */
const openDocuments = (factory: IDBFactory, name: string) =>
  openOfflineDocuments(name, WebSocket, factory);

const factory = new IDBFactory();
const writeLatencies: number[] = [];
const coldStarts: number[] = [];
let writer: Awaited<ReturnType<typeof openDocuments>>;
let stopWatching = () => {};
let seenAt = 0;
let expectedTitle = "";
let round = 0;

beforeAll(async () => {
  await fillCache(factory, "write");
  await fillCache(factory, "cold");
  writer = await openDocuments(factory, "write");
  stopWatching = writer.documents.watchQuery(tasks).subscribe((snapshot) => {
    const changed = snapshot.changes[0];
    if (changed !== undefined && changed.doc.data.title === expectedTitle) seenAt = nowMs();
  });
});

afterAll(async () => {
  stopWatching();
  writer.documents.close();
  await writer.store.close();
  console.log(
    `client cache, ${taskCount} cached tasks: local write to its own live query median ` +
      `${fixed(percentile(writeLatencies, 50))} ms (target < ${writeTargetMilliseconds} ms); ` +
      `cold start to the first snapshot median ${fixed(percentile(coldStarts, 50), 1)} ms, ` +
      `slowest ${fixed(Math.max(...coldStarts), 1)} ms (target < ${coldStartTargetMilliseconds} ms)`,
  );
});

describe(`client cache, ${taskCount} cached tasks`, () => {
  bench(
    `a local write reaching the writer's own live query (target median < ${writeTargetMilliseconds} ms)`,
    async () => {
      round += 1;
      expectedTitle = `Renamed ${round}`;
      const start = nowMs();
      void writer.documents.setDocument(
        { collection: "tasks", id: `t${round % taskCount}` },
        { title: expectedTitle },
        { merge: true },
      );
      if (seenAt < start) throw new Error(`round ${round}: the live query did not see the write`);
      writeLatencies.push(seenAt - start);
      // The queue's device store writes of one moment share a transaction; let them land.
      if (round % 50 === 0) await writer.store.flush();
    },
    { time: 0, iterations: 300, warmupTime: 0, warmupIterations: 5 },
  );

  bench(
    `a cold start: open the cache and deliver the first snapshot (target < ${coldStartTargetMilliseconds} ms)`,
    async () => {
      const start = nowMs();
      const { store, documents } = await openDocuments(factory, "cold");
      const delivered = await new Promise<number>((resolve) => {
        const stop = documents.watchQuery(tasks).subscribe((snapshot) => {
          stop();
          resolve(snapshot.docs.length);
        });
      });
      coldStarts.push(nowMs() - start);
      documents.close();
      await store.close();
      if (delivered !== taskCount)
        throw new Error(`the first snapshot held ${delivered} tasks, not ${taskCount}`);
    },
    { time: 0, iterations: 10, warmupTime: 0, warmupIterations: 1 },
  );
});
