/*
 * Exercises the document database on an in-memory IndexedDB with a connection that stays offline,
 * so writes remain queued and results come from the cache. A helper opens a database and registers
 * it for cleanup, and another records the snapshots a live query delivers. Many assertions follow
 * a write without waiting, because a write must reach this context's live listeners before its
 * call returns. Commit promises are therefore discarded with `void` rather than awaited.
 */
import { type QuerySnapshot, query, where } from "@tidyday/core";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { HttpClient } from "../connection/http_client";
import { RealtimeConnection, type WebSocketConstructor } from "../connection/realtime_connection";
import { IndexedDbDeviceStore } from "../storage/indexed_db_device_store";
import { CloudDocuments } from "./cloud_documents";

// These cases need no server: the connection is never started, as on a device that is offline.
const opened: { documents: CloudDocuments; store: IndexedDbDeviceStore }[] = [];
// `splice(0)` empties the list while handing over its entries, so the next test starts with none.
// The documents close before the store, since closing them leaves the store open for its owner.
afterEach(async () => {
  for (const { documents, store } of opened.splice(0)) {
    documents.close();
    await store.close();
  }
});

/**
 * Two calls with the same factory and name share both the stored data and the channel, which makes
 * them act as two tabs. A new factory gives a test an empty store even under the default name.
 */
async function offline(factory: IDBFactory, name = "docs") {
  const store = await IndexedDbDeviceStore.open({ indexedDB: factory, name });
  const documents = await CloudDocuments.open({
    store,
    connection: new RealtimeConnection({
      url: "ws://127.0.0.1:1/v1/ws",
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      // Even if the connection were started, a null token would make it plan another attempt
      // without opening a socket. The session's uid still has to be set, because a commit without
      // one is rejected as unauthenticated.
      getToken: async () => null,
    }),
    http: new HttpClient({ baseUrl: "http://127.0.0.1:1" }),
    session: { uid: () => "u1", token: async () => null },
    channelName: `test:${name}`,
    locks: null,
  });
  opened.push({ documents, store });
  return { documents, store };
}

const mine = query("tasks", where("userIds", "array-contains", "u1"));
const open = query(
  "tasks",
  where("userIds", "array-contains", "u1"),
  where("finished", "==", false),
);

/**
 * Keeps every snapshot in arrival order, so tests can count deliveries as well as read the latest;
 * `ids()` is undefined until the first one arrives.
 */
function listen(documents: CloudDocuments, q = mine) {
  const values: QuerySnapshot[] = [];
  const stop = documents.watchQuery(q).subscribe((s) => values.push(s));
  return { values, stop, ids: () => values.at(-1)?.docs.map((d) => d.ref.id) };
}

test("a batch reaches every affected live query at once, as one snapshot each", async () => {
  const { documents } = await offline(new IDBFactory());
  const all = listen(documents);
  const unfinished = listen(documents, open);
  // The first snapshot arrives asynchronously; waiting for it fixes the count at one, so the next
  // delivery can be counted exactly.
  await vi.waitFor(() => expect(all.values).toHaveLength(1));
  void documents
    .batch()
    .set({ collection: "tasks", id: "a" }, { userIds: ["u1"], finished: false }, { merge: true })
    .set({ collection: "tasks", id: "b" }, { userIds: ["u1"], finished: true }, { merge: true })
    .commit();
  // One snapshot for the batch brings the count from 1 to 2; one per write would bring it to 3.
  // Both tasks match `mine`, but only "a" has `finished: false` and matches `open`.
  expect(all.values).toHaveLength(2);
  expect(all.ids()).toEqual(["a", "b"]);
  expect(unfinished.ids()).toEqual(["a"]);
  expect(all.values[1]?.metadata).toEqual({ hasPendingWrites: true, fromCache: true });

  // Finishing "a" takes it out of the unfinished query only; deleting "b" out of the other.
  void documents.setDocument({ collection: "tasks", id: "a" }, { finished: true }, { merge: true });
  void documents.deleteDocument({ collection: "tasks", id: "b" });
  // The old index 0 is the place of "a" in the previous result `["a"]`. This is still the last
  // snapshot after "b" is deleted, as "b" was not in this query.
  expect(unfinished.values.at(-1)?.changes.map((c) => [c.type, c.doc.ref.id, c.oldIndex])).toEqual([
    ["removed", "a", 0],
  ]);
  expect(all.ids()).toEqual(["a"]);
});

test("an unsubscribed listener hears nothing more", async () => {
  const { documents } = await offline(new IDBFactory());
  const live = listen(documents);
  await vi.waitFor(() => expect(live.values).toHaveLength(1));
  live.stop();
  // The data matches the query, so a listener still subscribed would have received it before this
  // call returned.
  void documents.setDocument(
    { collection: "tasks", id: "x" },
    { userIds: ["u1"] },
    { merge: true },
  );
  expect(live.values).toHaveLength(1);
});

test("cache-only reads: pending writes count, a document never seen fails with a clear error", async () => {
  const { documents } = await offline(new IDBFactory());
  void documents.setDocument(
    { collection: "tasks", id: "p" },
    { userIds: ["u1"], n: 1 },
    { merge: true },
  );
  const read = await documents.getDocument({ collection: "tasks", id: "p" }, { source: "cache" });
  expect(read).toMatchObject({
    data: { n: 1 },
    metadata: { hasPendingWrites: true, fromCache: true },
  });
  // A missing cache entry rejects instead of giving a snapshot with null data, and the message has
  // to name the path `tasks/never`.
  await expect(
    documents.getDocument({ collection: "tasks", id: "never" }, { source: "cache" }),
  ).rejects.toMatchObject({ code: "not-found", message: expect.stringMatching(/tasks\/never/) });
  expect((await documents.getQuery(mine, { source: "cache" })).docs.map((d) => d.ref.id)).toEqual([
    "p",
  ]);
});

test.each([
  ["undefined", { n: undefined }, /"n"/],
  ["a function in a list", { list: [1, () => 2] }, /"list\[1\]"/],
  ["NaN", { n: Number.NaN }, /NaN/],
])("data holding %s is refused and queues nothing", async (_name, data, message) => {
  const { documents } = await offline(new IDBFactory());
  // The check runs in `set`, not in `commit`, so the error is thrown synchronously and the batch
  // never gets as far as the queue. The cast lets data through that the types would reject.
  expect(() =>
    documents.batch().set({ collection: "tasks", id: "bad" }, data as never, { merge: true }),
  ).toThrow(message);
  expect(documents.pendingWriteCount).toBe(0);
});

// The two length cases lie one past the limits, 257 against 256 and 101 against 100; the test
// after this one covers the limits themselves.
test.each([
  ["an id of 257 characters", { collection: "tasks", id: "x".repeat(257) }, /longer than 256/],
  ["a collection of 101 characters", { collection: "c".repeat(101), id: "a" }, /longer than 100/],
  ["an id with a slash", { collection: "tasks", id: "a/b" }, /slash/],
  ["the id ..", { collection: "tasks", id: ".." }, /"\.\."/],
  ["an empty collection", { collection: "", id: "a" }, /empty/],
  ["an id that is no text", { collection: "tasks", id: 7 }, /not a text/],
])(
  "a reference with %s is refused as the server would, and queues nothing",
  async (_name, ref, message) => {
    const { documents } = await offline(new IDBFactory());
    const write = () => documents.batch().set(ref as never, { userIds: ["u1"] }, { merge: true });
    expect(write).toThrow(
      expect.objectContaining({
        code: "invalid-argument",
        message: expect.stringMatching(message),
      }),
    );
    expect(() => documents.watchDocument(ref as never).subscribe(() => {})).toThrow(message);
    // Unlike the batch and the live view, which throw, a read must report the bad reference
    // through its promise.
    await expect(documents.getDocument(ref as never)).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect(documents.pendingWriteCount).toBe(0);
  },
);

test("the longest id and collection name the server takes are written", async () => {
  const { documents } = await offline(new IDBFactory());
  const ref = { collection: "c".repeat(100), id: "x".repeat(256) };
  void documents.setDocument(ref, { n: 1 }, { merge: false });
  expect(documents.pendingWriteCount).toBe(1);
});

test("another tab's offline write shows in this tab's live query, marked pending", async () => {
  const factory = new IDBFactory();
  const tabA = await offline(factory, "shared");
  const tabB = await offline(factory, "shared");
  const seenByB = listen(tabB.documents);
  // Tab B has to learn of this through the shared channel and reload the queue from the store,
  // which takes time, hence the wait below instead of an immediate assertion.
  void tabA.documents.setDocument(
    { collection: "tasks", id: "from-a" },
    { userIds: ["u1"] },
    { merge: true },
  );
  await vi.waitFor(() => expect(seenByB.ids()).toEqual(["from-a"]));
  // Tab B wrote nothing itself, so the pending mark shows that it counts tab A's queued write as
  // unconfirmed too.
  expect(seenByB.values.at(-1)?.metadata.hasPendingWrites).toBe(true);
});
