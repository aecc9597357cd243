/*
 * Runs the IndexedDB device store on fake-indexeddb, first through the shared contract and then
 * through tests of what is particular to this store. Those check that writes asked for together
 * share one transaction, that two stores open on one database keep each other's writes to a common
 * bucket, and that a version 1 database opens with its documents and listener position intact. The
 * databases all live in one factory and are kept apart by name.
 */
import { IDBFactory } from "fake-indexeddb";
import { expect, test } from "vitest";
import type { CachedDocument } from "./device_store";
import { runDeviceStoreContract } from "./device_store_contract";
import { bucketOf } from "./document_buckets";
import { IndexedDbDeviceStore } from "./indexed_db_device_store";

const factory = new IDBFactory();
let counter = 0;

runDeviceStoreContract(
  "IndexedDB (fake-indexeddb)",
  (name) => IndexedDbDeviceStore.open({ indexedDB: factory, name }),
  () => `device-store-${++counter}`,
);

test("the writes of one moment cost one transaction", async () => {
  const store = await IndexedDbDeviceStore.open({ indexedDB: factory, name: "coalescing" });
  // All four calls queue their write synchronously, before the microtask that commits them can
  // run, so the documents, the mutation and the listener position land in one transaction.
  await Promise.all([
    store.putDocument({ collection: "tasks", id: "a", data: {}, version: 1, seq: 1 }),
    store.putDocument({ collection: "tasks", id: "b", data: {}, version: 1, seq: 2 }),
    store.enqueueMutation({ clientId: "c", seq: 1, uid: "u", createdAt: 0, writes: [] }),
    store.writeListenerPosition("q", 2),
  ]);
  expect(store.transactionCount).toBe(1);
  // The awaited batch has already committed, so this write needs a transaction of its own.
  await store.putDocument({ collection: "tasks", id: "c", data: {}, version: 1, seq: 3 });
  expect(store.transactionCount).toBe(2);
  await store.close();
});

test("two stores on one database writing documents of one bucket at once lose neither", async () => {
  const ids = Array.from({ length: 500 }, (_, i) => `t${i}`);
  // `t0` shares a bucket with itself, so `first` is `t0` and `second` is the next id that falls
  // into the same bucket.
  const [first, second] = ids.filter((id) => bucketOf(id) === bucketOf("t0"));
  if (first === undefined || second === undefined) throw new Error("no two ids share a bucket");
  const page = await IndexedDbDeviceStore.open({ indexedDB: factory, name: "shared-bucket" });
  const worker = await IndexedDbDeviceStore.open({ indexedDB: factory, name: "shared-bucket" });
  await Promise.all([
    page.putDocument({ collection: "tasks", id: first, data: { by: "page" }, version: 1, seq: 1 }),
    worker.putDocument({ collection: "tasks", id: second, data: { by: "sw" }, version: 1, seq: 2 }),
  ]);
  const documents = await page.loadDocuments("tasks");
  expect(Object.fromEntries(documents.map((d) => [d.id, d.data]))).toEqual({
    [first]: { by: "page" },
    [second]: { by: "sw" },
  });
  await worker.deleteDocument("tasks", first);
  expect((await page.loadDocuments()).map((d) => d.id)).toEqual([second]);
  await Promise.all([page.close(), worker.close()]);
});

test("a cache of the one-record-per-document layout keeps every document when upgraded", async () => {
  const name = "layout-1";
  const old: CachedDocument[] = Array.from({ length: 200 }, (_, i) => ({
    collection: i % 2 === 0 ? "tasks" : "taskLists",
    id: `d${i}`,
    data: { title: `Document ${i}`, tags: ["a"], note: null },
    version: i,
    seq: i + 10,
  }));
  // The layout of version 1, as an installed app has it.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const created = request.result;
      created
        .createObjectStore("documents", { keyPath: ["collection", "id"] })
        .createIndex("collection", "collection");
      created.createObjectStore("mutations", { keyPath: "position", autoIncrement: true });
      created.createObjectStore("session");
      created.createObjectStore("listeners", { keyPath: "key" });
      created.createObjectStore("values");
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(["documents", "listeners"], "readwrite");
  for (const document of old) tx.objectStore("documents").put(document);
  tx.objectStore("listeners").put({ key: "q", seq: 209 });
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  // If this connection stayed open at version 1, the open below would be blocked and reject
  // instead of upgrading.
  db.close();

  const store = await IndexedDbDeviceStore.open({ indexedDB: factory, name });
  const byKey = (a: CachedDocument, b: CachedDocument) =>
    `${a.collection}/${a.id}` < `${b.collection}/${b.id}` ? -1 : 1;
  // Documents come back grouped by bucket, not in the order of `old`, so both sides are sorted
  // before they are compared.
  expect((await store.loadDocuments()).sort(byKey)).toEqual([...old].sort(byKey));
  expect(await store.loadDocuments("taskLists")).toHaveLength(100);
  // Index 4 is even, so `d4` went into `tasks`, with version 4 and seq 14.
  expect(await store.readDocument("tasks", "d4")).toEqual(old[4]);
  expect(await store.readListenerPosition("q")).toBe(209);
  await store.close();
});
