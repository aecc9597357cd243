// Runs in Chromium's page for `client_cache_chromium.bench.ts`: fills the cloud client's device
// cache on the browser's own IndexedDB, then times the client's cold start and a raw `getAll` of
// the same documents. Bundled with esbuild; the bench calls the functions on `window.cacheBench`.
import { IndexedDbDeviceStore } from "@tidyday/client";
import { query, where } from "@tidyday/core";
import { benchTaskData, benchUid, openOfflineDocuments } from "./cached_tasks";

const uid = benchUid;
const tasks = query("tasks", where("userIds", "array-contains", uid));

/** One timed read: how long it took in the page and how many tasks it gave. */
export interface TimedRead {
  readonly milliseconds: number;
  readonly documents: number;
}

/** The client's device database and the plain one holding the same documents a record each. */
interface Databases {
  readonly client: string;
  readonly raw: string;
}

function cachedTask(i: number) {
  return { collection: "tasks", id: `t${i}`, data: benchTaskData(i, uid), version: 1, seq: i + 1 };
}

function opened(name: string, create?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => create?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function fill(names: Databases, count: number): Promise<void> {
  const store = await IndexedDbDeviceStore.open({ name: names.client });
  await Promise.all(Array.from({ length: count }, (_, i) => store.putDocument(cachedTask(i))));
  await store.close();
  const raw = await opened(names.raw, (db) =>
    db.createObjectStore("documents", { keyPath: ["collection", "id"] }),
  );
  const transaction = raw.transaction("documents", "readwrite");
  for (let i = 0; i < count; i += 1) transaction.objectStore("documents").put(cachedTask(i));
  await new Promise((resolve, reject) => {
    transaction.oncomplete = resolve;
    transaction.onabort = () => reject(transaction.error);
  });
  raw.close();
}

/** From opening the device cache to the first snapshot of the user's tasks, with no server. */
async function coldStart(names: Databases): Promise<TimedRead> {
  const name = names.client;
  const start = performance.now();
  const { store, documents } = await openOfflineDocuments(name, WebSocket);
  const count = await new Promise<number>((resolve) => {
    const stop = documents.watchQuery(tasks).subscribe((snapshot) => {
      stop();
      resolve(snapshot.docs.length);
    });
  });
  const milliseconds = performance.now() - start;
  documents.close();
  await store.close();
  return { milliseconds, documents: count };
}

/** The floor: open the plain database and read every document with one `getAll`. */
async function rawGetAll(names: Databases): Promise<TimedRead> {
  const start = performance.now();
  const db = await opened(names.raw);
  const rows = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction("documents", "readonly").objectStore("documents").getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const milliseconds = performance.now() - start;
  db.close();
  return { milliseconds, documents: rows.length };
}

(window as unknown as { cacheBench: object }).cacheBench = { fill, coldStart, rawGetAll };
