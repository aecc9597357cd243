import type { CachedDocument, DeviceStore, QueuedMutation, StoredSession } from "./device_store";
import { openDatabase, requestResult, transactionDone } from "./idb";

const schemaVersion = 1;

const stores = {
  documents: "documents",
  mutations: "mutations",
  session: "session",
  listeners: "listeners",
  values: "values",
} as const;

type StoreName = (typeof stores)[keyof typeof stores];

const sessionKey = "current";

function upgrade(db: IDBDatabase, oldVersion: number): void {
  if (oldVersion < 1) {
    const documents = db.createObjectStore(stores.documents, { keyPath: ["collection", "id"] });
    documents.createIndex("collection", "collection");
    db.createObjectStore(stores.mutations, { keyPath: "position", autoIncrement: true });
    db.createObjectStore(stores.session);
    db.createObjectStore(stores.listeners, { keyPath: "key" });
    db.createObjectStore(stores.values);
  }
}

interface PendingWrite {
  readonly store: StoreName;
  readonly apply: (store: IDBObjectStore) => IDBRequest | undefined;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: unknown) => void;
}

export interface IndexedDbDeviceStoreOptions {
  /** Defaults to the global `indexedDB` (the page, the service worker; `fake-indexeddb` in Node). */
  readonly indexedDB?: IDBFactory;
  /** Name of the database; every context of one installation opens the same one. */
  readonly name: string;
}

/**
 * The device store on IndexedDB. Writes are collected and committed together on the next
 * microtask, so the many small writes of one moment (a batch, a snapshot of many documents)
 * cost one transaction.
 */
export class IndexedDbDeviceStore implements DeviceStore {
  private pending: PendingWrite[] = [];
  private flushScheduled = false;
  private lastCommit: Promise<void> = Promise.resolve();
  private closed = false;
  /** Committed write transactions; lets tests and benchmarks see the coalescing at work. */
  transactionCount = 0;

  private constructor(private readonly db: IDBDatabase) {}

  static async open(options: IndexedDbDeviceStoreOptions): Promise<IndexedDbDeviceStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) {
      throw new Error(
        "This environment has no IndexedDB; pass an IDBFactory (for Node, from fake-indexeddb) in the options.",
      );
    }
    return new IndexedDbDeviceStore(
      await openDatabase(factory, options.name, schemaVersion, upgrade),
    );
  }

  async loadDocuments(collection?: string): Promise<CachedDocument[]> {
    return this.read(stores.documents, (store) =>
      collection === undefined ? store.getAll() : store.index("collection").getAll(collection),
    ) as Promise<CachedDocument[]>;
  }

  async readDocument(collection: string, id: string): Promise<CachedDocument | undefined> {
    return this.read(stores.documents, (store) => store.get([collection, id])) as Promise<
      CachedDocument | undefined
    >;
  }

  putDocument(document: CachedDocument): Promise<void> {
    return this.write(stores.documents, (store) => store.put(document)).then(() => undefined);
  }

  deleteDocument(collection: string, id: string): Promise<void> {
    return this.write(stores.documents, (store) => store.delete([collection, id])).then(
      () => undefined,
    );
  }

  async enqueueMutation(mutation: Omit<QueuedMutation, "position">): Promise<number> {
    const key = await this.write(stores.mutations, (store) => store.add({ ...mutation }));
    if (typeof key !== "number") throw new Error("The write queue gave a mutation no position.");
    return key;
  }

  readMutations(): Promise<QueuedMutation[]> {
    return this.read(stores.mutations, (store) => store.getAll()) as Promise<QueuedMutation[]>;
  }

  removeMutation(position: number): Promise<void> {
    return this.write(stores.mutations, (store) => store.delete(position)).then(() => undefined);
  }

  async readSession(): Promise<StoredSession | null> {
    const session = await this.read(stores.session, (store) => store.get(sessionKey));
    return (session as StoredSession | undefined) ?? null;
  }

  writeSession(session: StoredSession | null): Promise<void> {
    return this.write(stores.session, (store) =>
      session === null ? store.delete(sessionKey) : store.put(session, sessionKey),
    ).then(() => undefined);
  }

  async readListenerPosition(key: string): Promise<number | undefined> {
    const row = (await this.read(stores.listeners, (store) => store.get(key))) as
      | { key: string; seq: number }
      | undefined;
    return row?.seq;
  }

  writeListenerPosition(key: string, seq: number): Promise<void> {
    return this.write(stores.listeners, (store) => store.put({ key, seq })).then(() => undefined);
  }

  readValue(key: string): Promise<unknown> {
    return this.read(stores.values, (store) => store.get(key));
  }

  writeValue(key: string, value: unknown): Promise<void> {
    return this.write(stores.values, (store) => store.put(value, key)).then(() => undefined);
  }

  async flush(): Promise<void> {
    this.commitPending();
    await this.lastCommit.catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    this.db.close();
  }

  private write(store: StoreName, apply: PendingWrite["apply"]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("The device store is closed."));
    return new Promise((resolve, reject) => {
      this.pending.push({ store, apply, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        queueMicrotask(() => this.commitPending());
      }
    });
  }

  /** Reads start after the writes already asked for, so they see them (IndexedDB orders overlapping transactions). */
  private read(store: StoreName, request: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("The device store is closed."));
    this.commitPending();
    const transaction = this.db.transaction(store, "readonly");
    return requestResult(request(transaction.objectStore(store)));
  }

  private commitPending(): void {
    this.flushScheduled = false;
    const writes = this.pending;
    if (writes.length === 0) return;
    this.pending = [];
    const names = [...new Set(writes.map((w) => w.store))];
    let transaction: IDBTransaction;
    try {
      transaction = this.db.transaction(names, "readwrite");
    } catch (error) {
      for (const w of writes) w.reject(error);
      return;
    }
    const results = new Map<PendingWrite, unknown>();
    const failed = new Set<PendingWrite>();
    for (const w of writes) {
      try {
        const request = w.apply(transaction.objectStore(w.store));
        if (request !== undefined) {
          request.onsuccess = () => results.set(w, request.result);
          request.onerror = (event) => {
            // One refused write (a duplicate key, say) must not take the others of the moment with it.
            event.preventDefault();
            event.stopPropagation();
            failed.add(w);
            w.reject(request.error ?? new Error("A write to the device store failed."));
          };
        }
      } catch (error) {
        // Thrown at once, such as a value that cannot be stored: only that write fails.
        failed.add(w);
        w.reject(error);
      }
    }
    const done = transactionDone(transaction).then(
      () => {
        this.transactionCount += 1;
        for (const w of writes) if (!failed.has(w)) w.resolve(results.get(w));
      },
      (error: unknown) => {
        for (const w of writes) if (!failed.has(w)) w.reject(error);
      },
    );
    const previous = this.lastCommit;
    this.lastCommit = Promise.all([previous.catch(() => undefined), done]).then(() => undefined);
  }
}
