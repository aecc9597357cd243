/*
 * Keeps documents, queued mutations, the session, listener positions and loose values in an
 * IndexedDB database. A write only joins a queue; `commitPending` later turns everything queued
 * into one readwrite transaction, and a caller's promise settles when that transaction has ended
 * or its own write was refused. Reads commit the queue first and then open a readonly transaction,
 * so they see earlier writes. Documents have a queue of their own, since they are stored as texts
 * inside shared bucket records that must be read, changed and put back.
 */
import type { CachedDocument, DeviceStore, QueuedMutation, StoredSession } from "./device_store";
import {
  bucketOf,
  type DocumentBucket,
  documentFromText,
  documentsOfBuckets,
  documentText,
} from "./document_buckets";
import { openDatabase, requestResult, transactionDone } from "./idb";

/** 2: documents kept in buckets (`document_buckets.ts`) instead of one record each. */
const schemaVersion = 2;

const stores = {
  documentBuckets: "documentBuckets",
  mutations: "mutations",
  session: "session",
  listeners: "listeners",
  values: "values",
} as const;

/** The one record per document of schema 1, moved into buckets by the upgrade to 2. */
const documentsOfSchema1 = "documents";

type StoreName = (typeof stores)[keyof typeof stores];

const sessionKey = "current";

/**
 * The steps build on each other: a new database (`oldVersion` 0) runs both, a version 1 database
 * only the second. A further schema needs its own step below these, because installed databases do
 * not run the earlier ones again.
 */
function upgrade(db: IDBDatabase, oldVersion: number, transaction: IDBTransaction): void {
  if (oldVersion < 1) {
    db.createObjectStore(stores.mutations, { keyPath: "position", autoIncrement: true });
    db.createObjectStore(stores.session);
    db.createObjectStore(stores.listeners, { keyPath: "key" });
    db.createObjectStore(stores.values);
  }
  if (oldVersion < 2) {
    const buckets = db.createObjectStore(stores.documentBuckets, {
      keyPath: ["collection", "bucket"],
    });
    buckets.createIndex("collection", "collection");
    // A new database never had the schema 1 store, and asking the transaction for it would throw.
    if (oldVersion === 1) moveDocumentsIntoBuckets(db, transaction);
  }
}

/** Schema 1 to 2, inside the upgrade's transaction: the cache keeps every document it held. */
function moveDocumentsIntoBuckets(db: IDBDatabase, transaction: IDBTransaction): void {
  // Collects all documents in memory first, so each bucket is written once however many documents
  // fall into it.
  const filled = new Map<
    string,
    { collection: string; bucket: number; docs: Record<string, string> }
  >();
  const cursor = transaction.objectStore(documentsOfSchema1).openCursor();
  // Runs once per row, since `continue()` fires the same handler again, and a last time with a
  // null result when the rows are used up.
  cursor.onsuccess = () => {
    const row = cursor.result;
    if (row !== null) {
      const document = row.value as CachedDocument;
      const bucket = bucketOf(document.id);
      // The NUL keeps the two parts apart: without it, collection `a` with bucket 12 and
      // collection `a1` with bucket 2 would both give `a12`.
      const key = `${document.collection}\u0000${bucket}`;
      let entry = filled.get(key);
      if (entry === undefined) {
        entry = { collection: document.collection, bucket, docs: {} };
        filled.set(key, entry);
      }
      entry.docs[document.id] = documentText(document);
      row.continue();
      return;
    }
    const buckets = transaction.objectStore(stores.documentBuckets);
    for (const entry of filled.values()) buckets.put(entry);
    // Dropped only after the cursor has passed the last row. This runs in the upgrade's
    // transaction, so if that aborts, the old store and its documents are still there.
    db.deleteObjectStore(documentsOfSchema1);
  };
}

/** A document written or deleted (`text` null) in the moment's transaction. */
interface PendingDocumentWrite {
  readonly collection: string;
  readonly id: string;
  readonly text: string | null;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A queued write to any store but the buckets. `apply` runs at commit time, not when the write is
 * asked for, and the request it returns supplies the result for `resolve`.
 */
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
  private pendingDocuments: PendingDocumentWrite[] = [];
  private flushScheduled = false;
  /**
   * Settles once the latest commit and all those before it have ended, whether they succeeded or
   * not; `flush` waits on it.
   */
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
    const buckets = (await this.read(stores.documentBuckets, (store) =>
      collection === undefined ? store.getAll() : store.index("collection").getAll(collection),
    )) as DocumentBucket[];
    return documentsOfBuckets(buckets);
  }

  /**
   * Fetches the one bucket the id belongs to and parses only that document's text. A missing
   * bucket and a missing id both give undefined.
   */
  async readDocument(collection: string, id: string): Promise<CachedDocument | undefined> {
    const bucket = (await this.read(stores.documentBuckets, (store) =>
      store.get([collection, bucketOf(id)]),
    )) as DocumentBucket | undefined;
    const text = bucket?.docs[id];
    return text === undefined ? undefined : documentFromText(collection, id, text);
  }

  putDocument(document: CachedDocument): Promise<void> {
    let text: string;
    // The document becomes text now, not at commit, so later changes to the object do not reach
    // the store. A failure comes back as a rejected promise, like that of any other write.
    try {
      text = documentText(document);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.writeDocument(document.collection, document.id, text);
  }

  deleteDocument(collection: string, id: string): Promise<void> {
    return this.writeDocument(collection, id, null);
  }

  async enqueueMutation(mutation: Omit<QueuedMutation, "position">): Promise<number> {
    // The key is the auto-incremented `position`. It arrives only after the commit, so a caller
    // never holds a position that was rolled back.
    const key = await this.write(stores.mutations, (store) => store.add({ ...mutation }));
    if (typeof key !== "number") throw new Error("The write queue gave a mutation no position.");
    return key;
  }

  /**
   * `getAll` returns records in key order, which here is the order in which the mutations were
   * queued.
   */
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

  /**
   * Commits at once instead of waiting for the microtask. It does not report failed writes; their
   * own promises do.
   */
  async flush(): Promise<void> {
    this.commitPending();
    await this.lastCommit.catch(() => undefined);
  }

  async close(): Promise<void> {
    // Must come before the flag and `db.close()`, so that writes already queued still get their
    // transaction.
    await this.flush();
    this.closed = true;
    this.db.close();
  }

  private write(store: StoreName, apply: PendingWrite["apply"]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("The device store is closed."));
    return new Promise((resolve, reject) => {
      this.pending.push({ store, apply, resolve, reject });
      this.scheduleFlush();
    });
  }

  private writeDocument(collection: string, id: string, text: string | null): Promise<void> {
    if (this.closed) return Promise.reject(new Error("The device store is closed."));
    return new Promise((resolve, reject) => {
      this.pendingDocuments.push({ collection, id, text, resolve, reject });
      this.scheduleFlush();
    });
  }

  /**
   * The first write of a moment schedules the commit and later ones join it. If a read commits the
   * queue earlier, the microtask still runs and finds it empty or takes what was added since.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.commitPending());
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
    const documentWrites = this.pendingDocuments;
    if (writes.length === 0 && documentWrites.length === 0) return;
    // Fresh arrays replace the queues before anything is applied, so a write asked for from now on
    // belongs to the next transaction.
    this.pending = [];
    this.pendingDocuments = [];
    // The transaction names only the stores it touches, so work on the other stores need not wait
    // for it.
    const names = new Set<StoreName>(writes.map((w) => w.store));
    if (documentWrites.length > 0) names.add(stores.documentBuckets);
    let transaction: IDBTransaction;
    try {
      // Throws when the connection is closed, for instance after another context asked for a newer
      // schema. No transaction exists then, so every write taken from the queues is rejected here.
      transaction = this.db.transaction([...names], "readwrite");
    } catch (error) {
      for (const w of writes) w.reject(error);
      for (const w of documentWrites) w.reject(error);
      return;
    }
    const results = new Map<PendingWrite, unknown>();
    const failed = new Set<PendingWrite | PendingDocumentWrite>();
    for (const w of writes) {
      try {
        const request = w.apply(transaction.objectStore(w.store));
        if (request !== undefined) {
          // Only noted here: a request can succeed and its transaction still abort, so the promise
          // waits for the commit.
          request.onsuccess = () => results.set(w, request.result);
          request.onerror = (event) => {
            // One refused write (a duplicate key, say) must not take the others of the moment with it.
            event.preventDefault();
            // Without this the event would bubble to the transaction's `onerror`, set by
            // `transactionDone`, and reject the whole batch although `preventDefault` keeps the
            // transaction going.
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
    if (documentWrites.length > 0) {
      writeBuckets(
        transaction.objectStore(stores.documentBuckets),
        documentWrites,
        (group, error) => {
          for (const w of group) {
            failed.add(w);
            w.reject(error);
          }
        },
      );
    }
    // Writes in `failed` have already been rejected with their own error, so both outcomes skip
    // them.
    const done = transactionDone(transaction).then(
      () => {
        this.transactionCount += 1;
        for (const w of writes) if (!failed.has(w)) w.resolve(results.get(w));
        for (const w of documentWrites) if (!failed.has(w)) w.resolve();
      },
      (error: unknown) => {
        for (const w of writes) if (!failed.has(w)) w.reject(error);
        for (const w of documentWrites) if (!failed.has(w)) w.reject(error);
      },
    );
    const previous = this.lastCommit;
    // Chained to the previous commit, so waiting for the latest also waits for those still running
    // before it.
    this.lastCommit = Promise.all([previous.catch(() => undefined), done]).then(() => undefined);
  }
}

/**
 * Applies the moment's document writes bucket by bucket, each bucket read and written once in
 * the moment's transaction, so stores of other contexts on the database never lose a write.
 */
function writeBuckets(
  store: IDBObjectStore,
  documentWrites: readonly PendingDocumentWrite[],
  onFailure: (group: readonly PendingDocumentWrite[], error: unknown) => void,
): void {
  const groups = new Map<string, PendingDocumentWrite[]>();
  for (const w of documentWrites) {
    const key = `${w.collection}\u0000${bucketOf(w.id)}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [w]);
    else group.push(w);
  }
  for (const group of groups.values()) {
    const { collection, id } = group[0] as PendingDocumentWrite;
    const bucket = bucketOf(id);
    const key = [collection, bucket];
    // A refused request fails the whole group, because its documents share one record. The other
    // buckets of the transaction go on.
    const refuse = (request: IDBRequest) => (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      onFailure(group, request.error ?? new Error("A write to the device store failed."));
    };
    // Read and put share one readwrite transaction, so another context's write to this store comes
    // wholly before or after, never between them.
    const read = store.get(key);
    read.onerror = refuse(read);
    read.onsuccess = () => {
      const docs: Record<string, string> = { ...(read.result as DocumentBucket | undefined)?.docs };
      // Applied in the order asked for, so the last write to an id wins: a put followed by a
      // delete leaves the document gone.
      for (const w of group) {
        if (w.text === null) delete docs[w.id];
        else docs[w.id] = w.text;
      }
      let empty = true;
      for (const _ in docs) {
        empty = false;
        break;
      }
      // A bucket that lost its last document is removed, not kept as an empty record. Deleting a
      // key that was never stored does no harm.
      const write = empty
        ? store.delete(key)
        : store.put({ collection, bucket, docs } satisfies DocumentBucket);
      write.onerror = refuse(write);
    };
  }
}
