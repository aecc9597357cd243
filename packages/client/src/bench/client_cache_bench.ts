/**
 * The cloud client's device cache: how fast a local write reaches the writer's own live query,
 * and how long a client takes from opening a cache of 5,000 tasks to its first snapshot.
 * Runs the real client code on IndexedDB from fake-indexeddb, with no server (the writes wait in
 * the queue, as offline), so only the device side is measured. Run: npx tsx <this file>.
 */

import {
  CloudDocuments,
  HttpClient,
  IndexedDbDeviceStore,
  RealtimeConnection,
} from "@tidyday/client";
import { query, where } from "@tidyday/core";
import { IDBFactory } from "fake-indexeddb";
import WebSocket from "ws";

const taskCount = 5000;
const uid = "bench-user";
/**
 * Matches all cached tasks, because taskData puts uid in each userIds; coldStart relies on this
 * when it expects taskCount documents.
 */
const tasks = query("tasks", where("userIds", "array-contains", uid));

/**
 * Varies the fields by index so the rows are not all alike: task 15 gets list l15, no due date,
 * finished true and priority 3.
 */
function taskData(i: number) {
  return {
    id: `t${i}`,
    ownerId: uid,
    listId: `l${i % 20}`,
    title: `Task ${i}`,
    note: "",
    creationTime: "2024-03-01T08:30:00.000Z",
    updateTime: "2024-03-01T08:30:00.000Z",
    dueDate: i % 3 === 0 ? null : "2024-05-01T08:00:00.000Z",
    finishTime: null,
    userIds: [uid],
    finished: i % 5 === 0,
    pinned: false,
    subTasks: [],
    repeatTypes: [],
    priority: i % 4,
    notification: 1,
    durationInMin: 0,
    tags: [],
    attachments: [],
  };
}

async function openDocuments(factory: IDBFactory, name: string) {
  const store = await IndexedDbDeviceStore.open({ indexedDB: factory, name });
  const connection = new RealtimeConnection({
    url: "ws://127.0.0.1:1/v1/ws",
    WebSocket: WebSocket as never,
    // With no token here or in the session below, uid alone says whose documents these are.
    getToken: async () => null,
  });
  const documents = await CloudDocuments.open({
    store,
    connection,
    http: new HttpClient({ baseUrl: "http://127.0.0.1:1" }),
    session: { uid: () => uid, token: async () => null },
    channelName: `bench:${name}`,
    locks: null,
  });
  return { store, documents };
}

/**
 * Sorts a copy, since sort works in place. An even count takes the upper middle value: 300 samples
 * give index 150, 7 give index 3. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Seeds the database through a store of its own and closes it, so the measured client has to open
 * the same factory and name afresh.
 */
async function fillCache(factory: IDBFactory, name: string): Promise<void> {
  const store = await IndexedDbDeviceStore.open({ indexedDB: factory, name });
  await Promise.all(
    Array.from({ length: taskCount }, (_, i) =>
      store.putDocument({
        collection: "tasks",
        id: `t${i}`,
        data: taskData(i),
        version: 1,
        seq: i + 1,
      }),
    ),
  );
  await store.close();
}

async function localWrite(): Promise<number[]> {
  const factory = new IDBFactory();
  await fillCache(factory, "write");
  const { store, documents } = await openDocuments(factory, "write");
  let seenAt = 0;
  let expectTitle = "";
  const stop = documents.watchQuery(tasks).subscribe((snapshot) => {
    const changed = snapshot.changes[0];
    // No cached task has an empty title, so the first snapshot cannot match the initial
    // expectTitle. Each round writes one task, so looking at the first change is enough.
    if (changed !== undefined && changed.doc.data.title === expectTitle) seenAt = performance.now();
  });
  // Leaves time for the first snapshot, so that building it does not fall into round 0.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const samples: number[] = [];
  for (let round = 0; round < 300; round++) {
    expectTitle = `Renamed ${round}`;
    const id = `t${round % taskCount}`;
    const start = performance.now();
    // Not awaited: no server will confirm the write, so waiting here could hang the run.
    void documents.setDocument(
      { collection: "tasks", id },
      { title: expectTitle },
      { merge: true },
    );
    // Runs in the same turn as setDocument, so the snapshot must arrive before that call returns.
    // Otherwise seenAt still holds an earlier round's time, or 0, and the round fails.
    if (seenAt < start) throw new Error(`round ${round}: the live query did not see the write`);
    samples.push(seenAt - start);
    // Flushes in rounds 0, 50 and so on up to 250, after the sample is taken, so the time is not
    // counted.
    if (round % 50 === 0) await store.flush();
  }
  stop();
  documents.close();
  await store.close();
  return samples;
}

async function coldStart(): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < 7; round++) {
    const factory = new IDBFactory();
    await fillCache(factory, `cold${round}`);
    // Starts after seeding, so the sample covers opening the store and the client as well as the
    // first snapshot.
    const start = performance.now();
    const { store, documents } = await openDocuments(factory, `cold${round}`);
    const first = await new Promise<number>((resolve) => {
      // The callback uses stop, which is set only once subscribe has returned, so the first
      // snapshot must come later than that call.
      const stop = documents.watchQuery(tasks).subscribe((snapshot) => {
        stop();
        resolve(snapshot.docs.length);
      });
    });
    samples.push(performance.now() - start);
    // A partial first snapshot would make the time look too good, so it ends the run.
    if (first !== taskCount)
      throw new Error(`the first snapshot held ${first} tasks, not ${taskCount}`);
    documents.close();
    await store.close();
  }
  return samples;
}

/**
 * The two parts run one after the other so they do not compete for the processor. The targets are
 * only printed; missing one does not fail the run.
 */
const writes = await localWrite();
const cold = await coldStart();
console.log(
  `client cache, ${taskCount} cached tasks: local write to own live query median ${median(writes).toFixed(3)} ms (target < 1 ms); ` +
    `cold start to first snapshot median ${median(cold).toFixed(1)} ms (target < 150 ms)`,
);
