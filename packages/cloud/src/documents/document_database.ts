import type {
  CommitRequest,
  CommitResponse,
  DocumentChange,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  ListenTarget,
  Query,
  Write,
} from "@tidyday/protocol";
import type { ServerClock } from "../context";
import { CloudError } from "../errors";
import { queryRefusal, readRefusal } from "../policies/document_policy";
import { changeTypeFor } from "../realtime/live_target";
import type { Db, Queryable } from "../storage/db";
import { requireCollection } from "./document_validation";
import { appliedMutation, recordMutation } from "./store/applied_mutations";
import { changedSince, currentSequence, documentChangedSince, logFloor } from "./store/change_log";
import { getDocument, queryDocuments, type StoredDocument } from "./store/document_rows";
import { pruneLog } from "./store/log_pruning";
import { type Actor, type ChangeSet, WriteSession } from "./write_session";

export type { ChangeSet } from "./write_session";

/** Reads and writes inside one transaction, as the server. */
export interface DocumentWriter {
  /** The transaction the writes go into, for the caller's own statements. */
  readonly tx: Queryable;
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  query(query: Query): Promise<DocumentSnapshot[]>;
  /** Validated like any write; `merge` replaces the given top-level fields and keeps the others. */
  set(ref: DocumentRef, data: DocumentData, options: { merge: boolean }): Promise<void>;
  delete(ref: DocumentRef): Promise<void>;
}

/**
 * The document database as the server's own areas use it. Reads and writes here are not bound by
 * the per-user access rules, but every write is validated like a user's, committed in one
 * transaction and announced to live listeners.
 */
export interface ServerDocuments {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  query(query: Query): Promise<DocumentSnapshot[]>;
  /** Applies the writes in one transaction; all or none. */
  commit(writes: readonly Write[]): Promise<CommitResponse>;
  /**
   * Runs `work` in one transaction with a writer; its writes commit when `work` resolves and are
   * announced to listeners after the commit. A rejection of `work` changes nothing.
   */
  transaction<T>(work: (writer: DocumentWriter) => Promise<T>): Promise<T>;
  /**
   * A writer inside the caller's own transaction. After that transaction commits, pass the result
   * of `finish()` to `announce`; when it rolls back, drop it.
   */
  writerIn(tx: Queryable): { writer: DocumentWriter; finish(): ChangeSet };
  /**
   * Inside the caller's transaction: deletes the user's own lists (owner = uid) with their tasks
   * and the user's profile, and takes the user out of the "userIds" of other owners' lists and of
   * every task; a task left with no member is deleted. Returns what to `announce` after commit.
   */
  deleteAccountData(tx: Queryable, uid: string): Promise<ChangeSet>;
  /** Tells live listeners about committed changes. */
  announce(changes: ChangeSet): void;
}

/** What a listener gets first: the whole result, or what changed since a sequence number. */
export interface ListenerStart {
  sequence: number;
  reset: boolean;
  changes: DocumentChange[];
}

export type CommitListener = (changes: ChangeSet) => void;

/** The wire form of a stored document; a missing one has version 0 and data null. */
export function toSnapshot(at: DocumentRef, doc: StoredDocument | null): DocumentSnapshot {
  const ref = { collection: at.collection, id: at.id };
  if (doc === null) return { ref, data: null, version: 0, sequence: 0 };
  return { ref, data: doc.data, version: doc.version, sequence: doc.sequence };
}

function prefixed(error: unknown, index: number, count: number, write: Write): unknown {
  if (!(error instanceof CloudError) || count === 1) return error;
  const where = `${write.ref.collection}/${write.ref.id}`;
  return new CloudError(error.code, `Write ${index + 1} of ${count} (${where}): ${error.message}`);
}

/** How long the change log keeps changes for reconnecting clients, and mutation ids. */
export const changeLogRetentionMs = 14 * 24 * 60 * 60 * 1000;

/**
 * The document database: as signed-in users reach it (`getAs`, `queryAs`, `commitAs`, listeners,
 * all bound by the access rules) and as the server's own areas do (`ServerDocuments`).
 */
export class DocumentDatabase implements ServerDocuments {
  private readonly listeners: CommitListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Pick<ServerClock, "now">,
  ) {}

  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  announce(changes: ChangeSet): void {
    if (changes.changes.length === 0) return;
    for (const listener of this.listeners) listener(changes);
  }

  currentSequence(): Promise<number> {
    return currentSequence(this.db);
  }

  // ---- as a user, bound by the access rules ----

  async getAs(uid: string, ref: DocumentRef): Promise<{ sequence: number; doc: DocumentSnapshot }> {
    const collection = requireCollection(ref.collection);
    const sequence = await currentSequence(this.db);
    const doc = await getDocument(this.db, collection, ref.id);
    const refusal = readRefusal(uid, collection, ref.id, doc?.data ?? null);
    if (refusal !== undefined) throw new CloudError("permission-denied", refusal);
    return { sequence, doc: toSnapshot(ref, doc) };
  }

  async queryAs(
    uid: string,
    query: Query,
  ): Promise<{ sequence: number; docs: DocumentSnapshot[] }> {
    requireCollection(query.collection);
    const refusal = queryRefusal(uid, query);
    if (refusal !== undefined) throw new CloudError("permission-denied", refusal);
    // The sequence is read first, so it never claims more than the result holds.
    const sequence = await currentSequence(this.db);
    const docs = await queryDocuments(this.db, query);
    return { sequence, docs: docs.map((doc) => toSnapshot(doc, doc)) };
  }

  /** Applies a user's commit in one transaction, and announces it. */
  async commitAs(uid: string, request: CommitRequest): Promise<CommitResponse> {
    const { writes, mutation } = request;
    const outcome = await this.db.transaction(async (tx) => {
      if (mutation !== undefined) {
        const applied = await appliedMutation(tx, uid, mutation);
        if (applied !== undefined) return { repeated: applied };
      }
      const session = new WriteSession(tx, { kind: "user", uid }, this.clock.now());
      await this.applyAll(session, writes);
      const changes: ChangeSet = { ...session.finish(), author: uid };
      if (mutation !== undefined) {
        const sequence = changes.sequence || (await currentSequence(tx));
        await recordMutation(tx, uid, mutation, sequence, this.clock.now());
      }
      return { changes };
    });
    if (outcome.changes === undefined) return { sequence: outcome.repeated };
    this.announce(outcome.changes);
    return { sequence: outcome.changes.sequence || (await currentSequence(this.db)) };
  }

  /**
   * The start of a listener: the whole current result, or (with `resumeFrom`) only what changed
   * since, when the change log still reaches back that far. Runs in the writers' order, so the
   * sequence it reports is exactly the state it read.
   */
  async startListener(
    uid: string,
    target: ListenTarget,
    resumeFrom?: number,
  ): Promise<ListenerStart> {
    const collection = requireCollection(
      target.kind === "query" ? target.query.collection : target.ref.collection,
    );
    if (target.kind === "query") {
      const refusal = queryRefusal(uid, target.query);
      if (refusal !== undefined) throw new CloudError("permission-denied", refusal);
    }
    return this.db.transaction(async (tx) => {
      const sequence = await currentSequence(tx);
      if (target.kind === "document") {
        const doc = await getDocument(tx, collection, target.ref.id);
        const refusal = readRefusal(uid, collection, target.ref.id, doc?.data ?? null);
        if (refusal !== undefined) throw new CloudError("permission-denied", refusal);
      }
      const floor = await logFloor(tx);
      if (resumeFrom !== undefined && resumeFrom >= floor && resumeFrom <= sequence) {
        const changes = await this.changesSince(tx, uid, target, resumeFrom);
        return { sequence, reset: false, changes };
      }
      const docs =
        target.kind === "query"
          ? await queryDocuments(tx, target.query)
          : [await getDocument(tx, collection, target.ref.id)].filter((doc) => doc !== null);
      const changes: DocumentChange[] = docs
        .filter((doc) => changeTypeFor(target, uid, doc, null, doc.data) === "added")
        .map((doc) => ({ type: "added", doc: toSnapshot(doc, doc) }));
      return { sequence, reset: true, changes };
    });
  }

  private async changesSince(
    tx: Queryable,
    uid: string,
    target: ListenTarget,
    from: number,
  ): Promise<DocumentChange[]> {
    const earlier =
      target.kind === "query"
        ? await changedSince(tx, uid, target.query.collection, from)
        : [await documentChangedSince(tx, uid, target.ref, from)].filter((e) => e !== undefined);
    const changes: DocumentChange[] = [];
    for (const { ref, before } of earlier) {
      const now = await getDocument(tx, ref.collection, ref.id);
      const type = changeTypeFor(target, uid, ref, before, now?.data ?? null);
      if (type === undefined) continue;
      const doc = toSnapshot(ref, now);
      changes.push({ type, doc: type === "removed" ? { ...doc, data: null } : doc });
    }
    return changes;
  }

  // ---- as the server ----

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    const doc = await getDocument(this.db, requireCollection(ref.collection), ref.id);
    return toSnapshot(ref, doc);
  }

  async query(query: Query): Promise<DocumentSnapshot[]> {
    requireCollection(query.collection);
    return (await queryDocuments(this.db, query)).map((doc) => toSnapshot(doc, doc));
  }

  async commit(writes: readonly Write[]): Promise<CommitResponse> {
    const changes = await this.db.transaction(async (tx) => {
      const session = this.session(tx, { kind: "server" });
      await this.applyAll(session, writes);
      return session.finish();
    });
    this.announce(changes);
    return { sequence: changes.sequence || (await currentSequence(this.db)) };
  }

  async transaction<T>(work: (writer: DocumentWriter) => Promise<T>): Promise<T> {
    const { result, changes } = await this.db.transaction(async (tx) => {
      const { writer, finish } = this.writerIn(tx);
      const result = await work(writer);
      return { result, changes: finish() };
    });
    this.announce(changes);
    return result;
  }

  writerIn(tx: Queryable): { writer: DocumentWriter; finish(): ChangeSet } {
    const session = this.session(tx, { kind: "server" });
    const writer: DocumentWriter = {
      tx,
      get: async (ref) => toSnapshot(ref, await session.get(ref)),
      query: async (query) => (await session.query(query)).map((doc) => toSnapshot(doc, doc)),
      set: (ref, data, options) => session.set(ref, data, options),
      delete: (ref) => session.delete(ref),
    };
    return { writer, finish: () => session.finish() };
  }

  async deleteAccountData(tx: Queryable, uid: string): Promise<ChangeSet> {
    const session = this.session(tx, { kind: "server" });
    const member = { field: "userIds", op: "array-contains", value: uid } as const;
    const ownLists = await session.query({
      collection: "taskLists",
      filters: [{ field: "ownerId", op: "==", value: uid }],
    });
    for (const list of ownLists) {
      const tasks = await session.query({
        collection: "tasks",
        filters: [{ field: "listId", op: "==", value: list.id }],
      });
      for (const task of tasks) await session.delete(task);
      await session.delete(list);
    }
    for (const collection of ["taskLists", "tasks"]) {
      for (const doc of await session.query({ collection, filters: [member] })) {
        const rest = (doc.data.userIds as unknown[]).filter((id) => id !== uid) as string[];
        if (rest.length === 0 && collection === "tasks") await session.delete(doc);
        else await session.set(doc, { userIds: rest }, { merge: true });
      }
    }
    await session.delete({ collection: "users", id: uid });
    return session.finish();
  }

  /** Drops changes older than the retention; reconnecting clients from before get a full result. */
  async pruneChangeLog(): Promise<number> {
    const olderThan = this.clock.now() - changeLogRetentionMs;
    return this.db.transaction((tx) => pruneLog(tx, olderThan));
  }

  private session(tx: Queryable, actor: Actor): WriteSession {
    return new WriteSession(tx, actor, this.clock.now());
  }

  private async applyAll(session: WriteSession, writes: readonly Write[]): Promise<void> {
    for (const [index, write] of writes.entries()) {
      try {
        if (write.op === "delete") await session.delete(write.ref);
        else await session.set(write.ref, write.data, { merge: write.merge });
      } catch (error) {
        throw prefixed(error, index, writes.length, write);
      }
    }
  }
}
