// A small in-memory document database for the unit tests of the store gateway and its users. It
// evaluates the filters the gateway builds, records every call, and can be told to fail, so a
// test can state what was read, from where, and what one batch deleted. The real database is
// exercised by the integration tests against the server.

import {
  DatabaseError,
  type DocumentData,
  type DocumentDatabase,
  type DocumentRef,
  type DocumentSnapshot,
  type FieldFilter,
  type FieldValue,
  type Filter,
  type Query,
  type QuerySnapshot,
  type ReadOptions,
  type ReadSource,
  type SetOptions,
  type WriteBatch,
} from "../platform/document_database";
import type { Logger } from "../platform/logger";
import { type Stream, StreamSource } from "../platform/stream";

/**
 * One entry per call, told apart by `op`. Watches leave no entry, and a batch leaves a single
 * "commit" that lists its deletes but not its sets.
 */
export type RecordedCall =
  | { readonly op: "getDocument"; readonly ref: DocumentRef; readonly source: ReadSource }
  | { readonly op: "getQuery"; readonly query: Query; readonly source: ReadSource }
  | { readonly op: "set"; readonly ref: DocumentRef; readonly data: DocumentData }
  | { readonly op: "delete"; readonly ref: DocumentRef }
  | { readonly op: "commit"; readonly deletes: readonly DocumentRef[] };

/**
 * The collection is part of the key, so equal ids in two collections stay apart: collection "a"
 * with id "1" gives "a/1". Entries of `uncached` must have this form too.
 */
const key = (ref: DocumentRef) => `${ref.collection}/${ref.id}`;

/**
 * Reads, queries and watchers all work on one map of documents. A write records itself, changes
 * the map and then calls `notify`, in that order, so watchers see the new state. The failure
 * switches are read at the moment of each call and can be flipped in the middle of a test.
 */
export class MemoryDatabase implements DocumentDatabase {
  readonly calls: RecordedCall[] = [];
  /** Server reads fail with "unavailable" while set. */
  offline = false;
  /** The next commits fail with this error while set. */
  commitError: Error | null = null;
  /** Documents the device cache has not seen: a cache read of one fails with "not-found". */
  readonly uncached = new Set<string>();
  /**
   * A document watcher first reports the document as missing from a cache that has not seen it
   * (a cold device), then the stored state.
   */
  documentWatchStartsCold = false;

  private readonly documents = new Map<string, { ref: DocumentRef; data: DocumentData }>();
  private readonly watchers: (() => void)[] = [];

  /** Stores a document without recording a call (test set-up). */
  put(collection: string, data: DocumentData & { readonly id: string }): void {
    // Replaces the whole document without merging and does not notify watchers.
    this.documents.set(key({ collection, id: data.id }), {
      ref: { collection, id: data.id },
      data,
    });
  }

  stored(collection: string, id: string): DocumentData | undefined {
    return this.documents.get(key({ collection, id }))?.data;
  }

  ids(collection: string): string[] {
    // Sorted, so expectations do not depend on the order in which documents were stored.
    return [...this.documents.values()]
      .filter((doc) => doc.ref.collection === collection)
      .map((doc) => doc.ref.id)
      .sort();
  }

  async getDocument(ref: DocumentRef, options?: ReadOptions): Promise<DocumentSnapshot> {
    const source = options?.source ?? "default";
    // Recorded before the checks, so a read that fails is still counted.
    this.calls.push({ op: "getDocument", ref, source });
    this.checkSource(source);
    // Checked before the stored state, so a document listed here fails even if it exists. One that
    // is neither listed nor stored yields a snapshot with null data: the cache knows that it is
    // missing.
    if (source === "cache" && this.uncached.has(key(ref))) {
      throw new DatabaseError("not-found", `${key(ref)} is not in the device cache.`);
    }
    return this.documentSnapshot(ref, source === "cache");
  }

  async getQuery(q: Query, options?: ReadOptions): Promise<QuerySnapshot> {
    const source = options?.source ?? "default";
    this.calls.push({ op: "getQuery", query: q, source });
    this.checkSource(source);
    // `uncached` plays no part in queries: a cache query also returns documents whose single read
    // would fail. `source` only sets `fromCache` here.
    return { docs: this.evaluate(q), changes: [], metadata: metadata(source === "cache") };
  }

  watchDocument(ref: DocumentRef): Stream<DocumentSnapshot> {
    // Null data together with `fromCache` true is the case in which `userSnapshot` must hold back
    // instead of creating a profile.
    const cold: DocumentSnapshot = { ref, data: null, metadata: metadata(true) };
    return this.watch(
      () => this.documentSnapshot(ref, false),
      this.documentWatchStartsCold ? cold : null,
    );
  }

  watchQuery(q: Query): Stream<QuerySnapshot> {
    return this.watch(
      () => ({ docs: this.evaluate(q), changes: [], metadata: metadata(false) }),
      null,
    );
  }

  async setDocument(ref: DocumentRef, data: DocumentData, options: SetOptions): Promise<void> {
    this.calls.push({ op: "set", ref, data });
    this.applySet(ref, data, options);
    this.notify();
  }

  async deleteDocument(ref: DocumentRef): Promise<void> {
    this.calls.push({ op: "delete", ref });
    this.documents.delete(key(ref));
    this.notify();
  }

  batch(): WriteBatch {
    // Nothing touches the map until `commit`; the closures wait here in call order, so a set
    // followed by a delete of the same document leaves it deleted.
    const operations: (() => void)[] = [];
    const deletes: DocumentRef[] = [];
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        operations.push(() => this.applySet(ref, data, options));
        return batch;
      },
      delete: (ref) => {
        deletes.push(ref);
        operations.push(() => this.documents.delete(key(ref)));
        return batch;
      },
      commit: async () => {
        // Recorded before the failure check, so a test can see what a failed batch would have
        // deleted. When `commitError` is set, none of the operations run, which keeps the batch
        // all or nothing.
        this.calls.push({ op: "commit", deletes });
        if (this.commitError !== null) throw this.commitError;
        for (const operation of operations) operation();
        // Once for the whole batch, so watchers never see a half-applied state.
        this.notify();
      },
    };
    return batch;
  }

  /** The recorded calls of one kind. */
  callsOf<Op extends RecordedCall["op"]>(op: Op): Extract<RecordedCall, { op: Op }>[] {
    return this.calls.filter((call): call is Extract<RecordedCall, { op: Op }> => call.op === op);
  }

  private checkSource(source: ReadSource): void {
    // Only "server" reads fail; a "default" read still answers while offline, in line with its
    // fallback to the cache.
    if (source === "server" && this.offline) {
      throw new DatabaseError("unavailable", "The server cannot be reached.");
    }
  }

  private documentSnapshot(ref: DocumentRef, fromCache: boolean): DocumentSnapshot {
    return { ref, data: this.documents.get(key(ref))?.data ?? null, metadata: metadata(fromCache) };
  }

  private applySet(ref: DocumentRef, data: DocumentData, options: SetOptions): void {
    // The merge covers top-level fields only: {a: 1, b: 2} merged with {b: 3} gives {a: 1, b: 3},
    // while a nested map is replaced whole. Without `merge` the old fields are dropped. A new
    // object is stored either way, so snapshots handed out earlier do not change.
    const old = options.merge ? (this.documents.get(key(ref))?.data ?? {}) : {};
    this.documents.set(key(ref), { ref, data: { ...old, ...data } });
  }

  private watch<T>(current: () => T, coldStart: T | null): Stream<T> {
    return {
      subscribe: (onValue, onError) => {
        const source = new StreamSource<T>();
        const unsubscribe = source.subscribe(onValue, onError);
        const emit = () => source.emit(current());
        // Deferred to a microtask, so the first value arrives after `subscribe` has returned. The
        // state is read at that moment, not at subscription. A cold start is delivered first,
        // followed by the stored state.
        void Promise.resolve().then(() => {
          if (coldStart !== null) source.emit(coldStart);
          emit();
          this.watchers.push(emit);
        });
        return () => {
          unsubscribe();
          const index = this.watchers.indexOf(emit);
          // Without the check, a second unsubscribe would pass -1 to `splice` and remove the last
          // watcher, which belongs to another subscriber.
          if (index >= 0) this.watchers.splice(index, 1);
        };
      },
    };
  }

  private notify(): void {
    // Loops over a copy because a listener may unsubscribe while it is being called, which would
    // shift the array and skip a watcher.
    for (const watcher of [...this.watchers]) watcher();
  }

  private evaluate(q: Query): { ref: DocumentRef; data: DocumentData }[] {
    // All filters must hold, and a query without filters matches the whole collection. Results
    // come in the order in which documents were first stored; overwriting one keeps its place.
    return [...this.documents.values()].filter(
      (doc) => doc.ref.collection === q.collection && q.filters.every((f) => matches(doc.data, f)),
    );
  }
}

function metadata(fromCache: boolean) {
  return { hasPendingWrites: false, fromCache };
}

function matches(data: DocumentData, filter: Filter): boolean {
  // One matching branch is enough; branches may themselves be "or" filters. With no branches
  // nothing matches.
  if (filter.op === "or") return filter.filters.some((f) => matches(data, f));
  return matchesField(data, filter);
}

function matchesField(data: DocumentData, filter: FieldFilter): boolean {
  const value = data[filter.field];
  switch (filter.op) {
    case "==":
      return value !== undefined && same(value, filter.value);
    case "!=":
      // A missing field does not match "!=" either. For `repeatTypes != []`, a document holding
      // ["x"] matches, while one holding [] or lacking the field does not.
      return value !== undefined && !same(value, filter.value);
    case "array-contains":
      return Array.isArray(value) && value.some((item) => same(item, filter.value));
    case ">=":
      // Values of different types never match, so a null due date is left out. Strings compare as
      // text: "2024-05-01" >= "2024-04-30" holds because the month differs first.
      return (
        (typeof value === "string" || typeof value === "number") &&
        typeof value === typeof filter.value &&
        value >= filter.value
      );
  }
}

function same(a: FieldValue, b: FieldValue): boolean {
  // Compares by content, since `===` would call two empty arrays different. Key order counts in
  // maps: {a: 1, b: 2} and {b: 2, a: 1} are not the same here.
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Keeps every line, by level. */
export class RecordingLogger implements Logger {
  readonly lines: { level: "debug" | "print"; line: string }[] = [];

  debug(line: string): void {
    this.lines.push({ level: "debug", line });
  }

  print(line: string): void {
    this.lines.push({ level: "print", line });
  }

  /**
   * The lines of both levels in the order they were logged, for tests that do not care about the
   * level.
   */
  get texts(): string[] {
    return this.lines.map((l) => l.line);
  }
}
