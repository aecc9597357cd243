import {
  DatabaseError,
  type DocumentData,
  type DocumentDatabase,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QueryDocument,
  type QuerySnapshot,
  type ReadOptions,
  type SetOptions,
  type Stream,
  type WriteBatch,
} from "@tidyday/core";
import {
  documentSnapshotSchema,
  type ListenTarget,
  queryResponseSchema,
  type SnapshotMessage,
  type DocumentSnapshot as WireSnapshot,
} from "@tidyday/protocol";
import { CloudRequestError, toDatabaseError } from "../connection/cloud_error";
import type { HttpClient } from "../connection/http_client";
import type { RealtimeConnection } from "../connection/realtime_connection";
import type { CachedDocument, DeviceStore, QueuedWrite } from "../storage/device_store";
import { applyWrite } from "./apply_write";
import { LiveDocumentState } from "./live_document";
import { LiveQueryResult } from "./live_query_result";
import { type ChangedDocument, LocalView } from "./local_view";
import { matchesQuery } from "./query_match";
import { TabChannel, type TabMessage } from "./tab_channel";
import { checkRef, copyDocumentData } from "./validate_write";
import { toCachedDocument } from "./wire";
import { WriteSender } from "./write_sender";

/** Who is signed in, as the documents need it. */
export interface DocumentsSession {
  uid(): string | null;
  token(): Promise<string | null>;
}

export interface CloudDocumentsOptions {
  readonly store: DeviceStore;
  readonly connection: RealtimeConnection;
  readonly http: HttpClient;
  readonly session: DocumentsSession;
  /** Shared by every context of one installation (the device store's name will do). */
  readonly channelName: string;
  /** `navigator.locks` where the platform has it; elects one context to send the write queue. */
  readonly locks?: LockManager | null;
}

interface QueryListener {
  readonly listenerId: string;
  readonly key: string;
  readonly result: LiveQueryResult;
  readonly onValue: (snapshot: QuerySnapshot) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  synced: boolean;
  position: number | undefined;
  /** Set when a listen goes out: the position it resumes from (null: a whole result asked for). */
  awaiting: { resumedFrom: number | null } | undefined;
  ended: boolean;
}

interface DocumentListener {
  readonly listenerId: string;
  readonly key: string;
  readonly state: LiveDocumentState;
  readonly onValue: (snapshot: DocumentSnapshot) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  synced: boolean;
  position: number | undefined;
  /** Set when a listen goes out: the position it resumes from (null: a whole result asked for). */
  awaiting: { resumedFrom: number | null } | undefined;
  ended: boolean;
}

interface OwnMutation {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

function refKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

/** Calls a listener; what it throws goes to the platform's uncaught-error hook, not to us. */
function deliver<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * The document database of the app: a device cache in IndexedDB mirrored in memory, a queue of
 * unconfirmed writes, and live listeners over the cloud's WebSocket.
 *
 * A write changes the in-memory view at once (every affected live listener hears of it before
 * the call returns), is queued in the device store, and is sent when the connection is up, in
 * order, under a mutation id the server applies once. Each live listener first delivers what the
 * cache holds, then the server's result, and after a reconnect resumes from the last sequence
 * number it saw.
 */
export class CloudDocuments implements DocumentDatabase {
  private readonly view = new LocalView();
  private readonly clientId = crypto.randomUUID();
  private nextToken = 0;
  private nextListener = 0;
  private readonly own = new Map<number, OwnMutation>();
  /** Token in the view of every queued mutation this context knows, by queue position. */
  private readonly tokenByPosition = new Map<number, number>();
  /** Outcomes other contexts reported for positions this one did not know yet (null: confirmed). */
  private readonly earlySettled = new Map<number, DatabaseError | null>();
  /** Cache changes to tell the other contexts about, sent together after each change. */
  private tabDocs: CachedDocument[] = [];
  private tabRemoved: { collection: string; id: string; seq: number }[] = [];
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly documentListeners = new Map<string, Set<DocumentListener>>();
  private readonly channel: TabChannel;
  private readonly sender: WriteSender;
  private readonly stopWatchingConnection: () => void;
  private closed = false;

  private constructor(private readonly options: CloudDocumentsOptions) {
    this.channel = new TabChannel(
      options.channelName,
      (message) => void this.onTabMessage(message),
    );
    this.sender = new WriteSender({
      store: options.store,
      connection: options.connection,
      uid: () => options.session.uid(),
      lockName: `${options.channelName}:writer`,
      locks: options.locks ?? null,
      settle: (position, outcome) => this.settle(position, outcome),
    });
    this.stopWatchingConnection = options.connection.stateChanges.subscribe((state) =>
      this.onConnectionState(state),
    );
  }

  /** Opens the database on the device store: loads the cache and the queue into memory. */
  static async open(options: CloudDocumentsOptions): Promise<CloudDocuments> {
    const documents = new CloudDocuments(options);
    const [cached] = await Promise.all([options.store.loadDocuments(), documents.reloadQueue()]);
    documents.view.putConfirmed(cached);
    documents.sender.start();
    return documents;
  }

  /** Stops listening and sending; the device store stays open for its owner to close. */
  close(): void {
    this.closed = true;
    this.stopWatchingConnection();
    this.sender.stop();
    this.channel.close();
    for (const set of this.queryListeners.values()) for (const l of set) this.endQuery(l);
    for (const set of this.documentListeners.values()) for (const l of set) this.endDocument(l);
  }

  /** Mutations waiting for the server's confirmation, from every context. */
  get pendingWriteCount(): number {
    return this.view.pendingCount;
  }

  // --- Reads -----------------------------------------------------------------------------------

  async getDocument(ref: DocumentRef, options?: ReadOptions): Promise<DocumentSnapshot> {
    checkRef(ref);
    const source = options?.source ?? "default";
    if (source !== "cache") {
      try {
        return await this.getDocumentFromServer(ref);
      } catch (error) {
        const failure = toDatabaseError(error);
        if (source === "server" || failure.code !== "unavailable") throw failure;
        if (!this.view.get(ref.collection, ref.id).known) throw failure;
      }
    }
    const doc = this.view.get(ref.collection, ref.id);
    if (!doc.known) {
      throw new DatabaseError(
        "not-found",
        `The document ${ref.collection}/${ref.id} is not in the device cache; read it from the server first.`,
      );
    }
    return { ref, data: doc.data, metadata: { hasPendingWrites: doc.pending, fromCache: true } };
  }

  async getQuery(query: Query, options?: ReadOptions): Promise<QuerySnapshot> {
    const source = options?.source ?? "default";
    if (source !== "cache") {
      try {
        return await this.getQueryFromServer(query);
      } catch (error) {
        const failure = toDatabaseError(error);
        if (source === "server" || failure.code !== "unavailable") throw failure;
      }
    }
    const docs: QueryDocument[] = [];
    let hasPendingWrites = false;
    for (const id of this.view.ids(query.collection)) {
      const doc = this.view.get(query.collection, id);
      if (doc.data === null || !matchesQuery(query, doc.data)) continue;
      docs.push({ ref: { collection: query.collection, id }, data: doc.data });
      hasPendingWrites ||= doc.pending;
    }
    return { docs, changes: [], metadata: { hasPendingWrites, fromCache: true } };
  }

  private async getDocumentFromServer(ref: DocumentRef): Promise<DocumentSnapshot> {
    const snapshot = await this.options.http.request(
      "GET",
      `/v1/documents/${encodeURIComponent(ref.collection)}/${encodeURIComponent(ref.id)}`,
      {
        token: await this.options.session.token(),
        parse: (body) => documentSnapshotSchema.parse(body),
      },
    );
    const changed = this.acceptServerState(snapshot, snapshot.sequence);
    this.notify(changed);
    const doc = this.view.get(ref.collection, ref.id);
    return { ref, data: doc.data, metadata: { hasPendingWrites: doc.pending, fromCache: false } };
  }

  private async getQueryFromServer(query: Query): Promise<QuerySnapshot> {
    const response = await this.options.http.request("POST", "/v1/documents/query", {
      token: await this.options.session.token(),
      body: { query },
      parse: (body) => queryResponseSchema.parse(body),
    });
    const changed: ChangedDocument[] = [];
    const returned = new Set<string>();
    for (const snapshot of response.docs) {
      returned.add(snapshot.ref.id);
      changed.push(...this.acceptServerState(snapshot, response.sequence));
    }
    // Cached matches the whole result lacks are gone, unless a listener still holds them.
    for (const id of this.localMatches(query)) {
      if (returned.has(id)) continue;
      this.forgetUnlessHeld(query.collection, id, response.sequence);
      changed.push({ collection: query.collection, id });
    }
    this.notify(changed);
    // The server's result, with this device's unconfirmed writes laid over it.
    const docs: QueryDocument[] = [];
    const seen = new Set<string>();
    let hasPendingWrites = false;
    for (const snapshot of response.docs) {
      const { id } = snapshot.ref;
      seen.add(id);
      const doc = this.view.get(query.collection, id);
      if (doc.pending && (doc.data === null || !matchesQuery(query, doc.data))) continue;
      if (doc.data === null) continue;
      hasPendingWrites ||= doc.pending;
      docs.push({ ref: { collection: query.collection, id }, data: doc.data });
    }
    for (const id of this.view.ids(query.collection)) {
      if (seen.has(id)) continue;
      const doc = this.view.get(query.collection, id);
      if (!doc.pending || doc.data === null || !matchesQuery(query, doc.data)) continue;
      hasPendingWrites = true;
      docs.push({ ref: { collection: query.collection, id }, data: doc.data });
    }
    return { docs, changes: [], metadata: { hasPendingWrites, fromCache: false } };
  }

  // --- Writes ----------------------------------------------------------------------------------

  setDocument(ref: DocumentRef, data: DocumentData, options: SetOptions): Promise<void> {
    return this.batch().set(ref, data, options).commit();
  }

  deleteDocument(ref: DocumentRef): Promise<void> {
    return this.batch().delete(ref).commit();
  }

  batch(): WriteBatch {
    const writes: QueuedWrite[] = [];
    let committed = false;
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        if (committed) throw new Error("This batch was committed already; start a new one.");
        checkRef(ref);
        writes.push({
          kind: "set",
          ...ref,
          data: copyDocumentData(ref, data),
          merge: options.merge,
        });
        return batch;
      },
      delete: (ref) => {
        if (committed) throw new Error("This batch was committed already; start a new one.");
        checkRef(ref);
        writes.push({ kind: "delete", collection: ref.collection, id: ref.id });
        return batch;
      },
      commit: () => {
        if (committed) return Promise.reject(new Error("This batch was committed already."));
        committed = true;
        return this.commit(writes);
      },
    };
    return batch;
  }

  private commit(writes: readonly QueuedWrite[]): Promise<void> {
    if (this.closed)
      return Promise.reject(new DatabaseError("unavailable", "The database is closed."));
    const uid = this.options.session.uid();
    if (uid === null) {
      return Promise.reject(
        new DatabaseError("unauthenticated", "Sign in before writing documents."),
      );
    }
    if (writes.length === 0) return Promise.resolve();
    const token = ++this.nextToken;
    const done = new Promise<void>((resolve, reject) => this.own.set(token, { resolve, reject }));
    // The view changes now, so every live listener sees the write before the server answers.
    this.notify(this.view.addPending({ token, writes }));
    this.options.store
      .enqueueMutation({ clientId: this.clientId, seq: token, uid, writes, createdAt: Date.now() })
      .then(
        (position) => {
          this.tokenByPosition.set(position, token);
          const early = this.earlySettled.get(position);
          if (early !== undefined) {
            // Another context sent it before this one learnt its place in the queue.
            this.earlySettled.delete(position);
            this.notify(this.forgetPending(position, early ?? undefined));
            return;
          }
          this.channel.post({ type: "queue" });
          this.sender.kick();
        },
        (error: unknown) => {
          // Not kept on the device: undo it here, so nothing shows a write that will never be sent.
          this.notify(this.view.removePending(token));
          this.finishOwn(token, toDatabaseError(error));
        },
      );
    return done;
  }

  private finishOwn(token: number, error?: DatabaseError): void {
    const own = this.own.get(token);
    if (own === undefined) return;
    this.own.delete(token);
    if (error === undefined) own.resolve();
    else own.reject(error);
  }

  /** The server confirmed (`sequence`) or refused (`error`) the queued mutation at `position`. */
  private settle(
    position: number,
    outcome: { sequence: number; writes: readonly QueuedWrite[] } | { error: CloudRequestError },
  ): void {
    const changed: ChangedDocument[] = [];
    if ("sequence" in outcome)
      changed.push(...this.applyConfirmedWrites(outcome.writes, outcome.sequence));
    changed.push(
      ...this.forgetPending(
        position,
        "sequence" in outcome ? undefined : toDatabaseError(outcome.error),
      ),
    );
    this.notify(changed);
    this.channel.post(
      "sequence" in outcome
        ? { type: "settled", position }
        : {
            type: "settled",
            position,
            error: { code: outcome.error.code, message: outcome.error.message },
          },
    );
  }

  private forgetPending(position: number, error?: DatabaseError): ChangedDocument[] {
    const token = this.tokenByPosition.get(position);
    if (token === undefined) return [];
    this.tokenByPosition.delete(position);
    const changed = this.view.removePending(token);
    this.finishOwn(token, error);
    return changed;
  }

  /**
   * Takes a confirmed mutation as the server's state at `sequence`, until the listeners bring
   * the server's own account of it, so the view does not fall back to the old state meanwhile.
   */
  private applyConfirmedWrites(
    writes: readonly QueuedWrite[],
    sequence: number,
  ): ChangedDocument[] {
    const changed: ChangedDocument[] = [];
    for (const write of writes) {
      const cached = this.view.confirmedDocument(write.collection, write.id);
      if (cached !== undefined && cached.seq >= sequence) continue; // the server's account came first
      const data = applyWrite(cached?.data ?? null, write);
      if (data === null) {
        this.view.removeConfirmed([write]);
        void this.options.store.deleteDocument(write.collection, write.id).catch(() => undefined);
      } else {
        const doc: CachedDocument = {
          collection: write.collection,
          id: write.id,
          data,
          version: (cached?.version ?? 0) + 1,
          seq: sequence,
        };
        this.view.putConfirmed([doc]);
        void this.options.store.putDocument(doc).catch(() => undefined);
      }
      for (const listener of this.queryListeners.get(write.collection) ?? []) {
        const ids = listener.result.serverIds;
        if (ids === null) continue;
        if (data !== null && listener.result.matchesLocally(data)) ids.add(write.id);
        else ids.delete(write.id);
      }
      changed.push({ collection: write.collection, id: write.id });
    }
    return changed;
  }

  // --- Live listeners --------------------------------------------------------------------------

  watchQuery(query: Query): Stream<QuerySnapshot> {
    return {
      subscribe: (onValue, onError) => {
        const listener: QueryListener = {
          listenerId: `q${++this.nextListener}`,
          key: JSON.stringify([
            "query",
            this.options.session.uid(),
            query.collection,
            query.filters,
          ]),
          result: new LiveQueryResult(query, this.view),
          onValue,
          onError,
          synced: false,
          position: undefined,
          awaiting: undefined,
          ended: false,
        };
        let set = this.queryListeners.get(query.collection);
        if (set === undefined) {
          set = new Set();
          this.queryListeners.set(query.collection, set);
        }
        set.add(listener);
        void this.startQuery(listener);
        return () => this.endQuery(listener);
      },
    };
  }

  private async startQuery(listener: QueryListener): Promise<void> {
    const position = await this.options.store
      .readListenerPosition(listener.key)
      .catch(() => undefined);
    if (listener.ended) return;
    if (position !== undefined) {
      // Until the server answers, the cached matches stand for its result at this position;
      // the answer names what changed since, and the rest is checked then.
      listener.result.serverIds = this.localMatches(listener.result.query);
      listener.position = position;
    }
    const count = listener.result.evaluateAll();
    if (count > 0 || position !== undefined || this.options.connection.state !== "online") {
      deliver(listener.onValue, listener.result.initialSnapshot(true));
    }
    this.options.connection.listen(listener.listenerId, {
      target: { kind: "query", query: listener.result.query } as ListenTarget,
      resumeFrom: () => {
        listener.awaiting = { resumedFrom: listener.position ?? null };
        return listener.position;
      },
      onSnapshot: (message) => this.onQuerySnapshot(listener, message),
      onError: (error) => {
        this.endQuery(listener);
        listener.onError?.(toDatabaseError(error));
      },
    });
  }

  private endQuery(listener: QueryListener): void {
    if (listener.ended) return;
    listener.ended = true;
    const set = this.queryListeners.get(listener.result.query.collection);
    set?.delete(listener);
    if (set?.size === 0) this.queryListeners.delete(listener.result.query.collection);
    this.options.connection.unlisten(listener.listenerId);
  }

  watchDocument(ref: DocumentRef): Stream<DocumentSnapshot> {
    return {
      subscribe: (onValue, onError) => {
        checkRef(ref);
        const key = refKey(ref.collection, ref.id);
        const listener: DocumentListener = {
          listenerId: `d${++this.nextListener}`,
          key: JSON.stringify(["document", this.options.session.uid(), ref.collection, ref.id]),
          state: new LiveDocumentState({ collection: ref.collection, id: ref.id }, this.view),
          onValue,
          onError,
          synced: false,
          position: undefined,
          awaiting: undefined,
          ended: false,
        };
        let set = this.documentListeners.get(key);
        if (set === undefined) {
          set = new Set();
          this.documentListeners.set(key, set);
        }
        set.add(listener);
        void this.startDocument(listener);
        return () => this.endDocument(listener);
      },
    };
  }

  private async startDocument(listener: DocumentListener): Promise<void> {
    const position = await this.options.store
      .readListenerPosition(listener.key)
      .catch(() => undefined);
    if (listener.ended) return;
    listener.position = position;
    if (listener.state.known || this.options.connection.state !== "online") {
      const snapshot = listener.state.next(true);
      if (snapshot !== null) deliver(listener.onValue, snapshot);
    }
    this.options.connection.listen(listener.listenerId, {
      target: { kind: "document", ref: listener.state.ref },
      resumeFrom: () => {
        const from = listener.state.known ? listener.position : undefined;
        listener.awaiting = { resumedFrom: from ?? null };
        return from;
      },
      onSnapshot: (message) => this.onDocumentSnapshot(listener, message),
      onError: (error) => {
        this.endDocument(listener);
        listener.onError?.(toDatabaseError(error));
      },
    });
  }

  private endDocument(listener: DocumentListener): void {
    if (listener.ended) return;
    listener.ended = true;
    const key = refKey(listener.state.ref.collection, listener.state.ref.id);
    const set = this.documentListeners.get(key);
    set?.delete(listener);
    if (set?.size === 0) this.documentListeners.delete(key);
    this.options.connection.unlisten(listener.listenerId);
  }

  private onQuerySnapshot(listener: QueryListener, message: SnapshotMessage): void {
    if (listener.ended) return;
    const { collection } = listener.result.query;
    const previous = listener.result.serverIds;
    const ids = message.reset || previous === null ? new Set<string>() : previous;
    const changed: ChangedDocument[] = [];
    const left: string[] = [];
    const mentioned = new Set<string>();
    for (const change of message.changes) {
      const { id } = change.doc.ref;
      mentioned.add(id);
      if (change.type !== "removed" && change.doc.data !== null) {
        ids.add(id);
        changed.push(...this.acceptServerState(change.doc, message.sequence));
      } else {
        ids.delete(id);
        left.push(id);
      }
    }
    const awaiting = listener.awaiting;
    listener.awaiting = undefined;
    if (awaiting !== undefined) {
      const candidates = this.localMatches(listener.result.query);
      for (const id of previous ?? []) candidates.add(id);
      for (const id of candidates) {
        if (mentioned.has(id)) continue;
        const cached = this.view.confirmedDocument(collection, id);
        if (cached !== undefined && cached.seq > message.sequence) {
          // A later state than the answer's; the listener hears of it next.
          if (listener.result.matchesLocally(cached.data)) ids.add(id);
          continue;
        }
        // Whole result: what it lacks is gone. Resumed: the server names every document changed
        // since that is in the result now, so one changed since and not named has left it.
        const stale =
          message.reset ||
          (awaiting.resumedFrom !== null &&
            cached !== undefined &&
            cached.seq > awaiting.resumedFrom);
        if (!stale) continue;
        ids.delete(id);
        left.push(id);
      }
    } else if (message.reset && previous !== null) {
      for (const id of previous) if (!ids.has(id)) left.push(id);
    }
    listener.result.serverIds = ids;
    for (const id of left) {
      changed.push({ collection, id });
      this.forgetUnlessHeld(collection, id, message.sequence);
    }
    listener.synced = true;
    listener.position = message.sequence;
    void this.options.store
      .writeListenerPosition(listener.key, message.sequence)
      .catch(() => undefined);
    this.notify(changed, listener);
  }

  private onDocumentSnapshot(listener: DocumentListener, message: SnapshotMessage): void {
    if (listener.ended) return;
    const changed: ChangedDocument[] = [];
    const awaiting = listener.awaiting;
    listener.awaiting = undefined;
    if (awaiting !== undefined && message.changes.length === 0) {
      // A whole answer without the document: it is gone. A resumed one that does not name a
      // document changed since: it is gone too (the server names every change it can still see).
      const { collection, id } = listener.state.ref;
      const cached = this.view.confirmedDocument(collection, id);
      const stale =
        cached !== undefined &&
        cached.seq <= message.sequence &&
        (message.reset || (awaiting.resumedFrom !== null && cached.seq > awaiting.resumedFrom));
      if (stale) {
        this.removeCached(collection, id);
        changed.push({ collection, id });
      }
    }
    for (const change of message.changes) {
      if (change.type !== "removed" && change.doc.data !== null) {
        changed.push(...this.acceptServerState(change.doc, message.sequence));
      } else {
        const { collection, id } = listener.state.ref;
        const cached = this.view.confirmedDocument(collection, id);
        if (cached !== undefined && cached.seq <= message.sequence) {
          this.removeCached(collection, id);
          changed.push({ collection, id });
        }
      }
    }
    listener.synced = true;
    listener.position = message.sequence;
    void this.options.store
      .writeListenerPosition(listener.key, message.sequence)
      .catch(() => undefined);
    this.notify(changed, listener);
  }

  /** Takes a server state into the cache unless the cache holds a later one. */
  private acceptServerState(snapshot: WireSnapshot, sequence: number): ChangedDocument[] {
    const { collection, id } = snapshot.ref;
    const cached = this.view.confirmedDocument(collection, id);
    if (snapshot.data === null) {
      if (cached === undefined || cached.seq > sequence) return [];
      this.removeCached(collection, id);
      return [{ collection, id }];
    }
    if (cached !== undefined && cached.seq > snapshot.sequence) return [];
    const doc = toCachedDocument({ ...snapshot, data: snapshot.data });
    this.view.putConfirmed([doc]);
    void this.options.store.putDocument(doc).catch(() => undefined);
    this.tabDocs.push(doc);
    return [{ collection, id }];
  }

  /** Ids of the cached server states that match the query. */
  private localMatches(query: Query): Set<string> {
    const ids = new Set<string>();
    for (const id of this.view.ids(query.collection)) {
      const doc = this.view.confirmedDocument(query.collection, id);
      if (doc !== undefined && matchesQuery(query, doc.data)) ids.add(id);
    }
    return ids;
  }

  /** A document left a listener's result: keep it only while another listener still holds it. */
  private forgetUnlessHeld(collection: string, id: string, sequence: number): void {
    for (const other of this.queryListeners.get(collection) ?? []) {
      if (other.result.serverIds?.has(id)) return;
    }
    for (const other of this.documentListeners.get(refKey(collection, id)) ?? []) {
      if (other.synced) return;
    }
    const cached = this.view.confirmedDocument(collection, id);
    if (cached !== undefined && cached.seq <= sequence) this.removeCached(collection, id);
  }

  private removeCached(collection: string, id: string): void {
    const cached = this.view.confirmedDocument(collection, id);
    this.view.removeConfirmed([{ collection, id }]);
    void this.options.store.deleteDocument(collection, id).catch(() => undefined);
    this.tabRemoved.push({ collection, id, seq: cached?.seq ?? 0 });
  }

  /** Tells the live listeners about changed documents; `synced` is the listener the server just answered. */
  private notify(
    changed: readonly ChangedDocument[],
    synced?: QueryListener | DocumentListener,
  ): void {
    if (this.tabDocs.length > 0 || this.tabRemoved.length > 0) {
      this.channel.post({ type: "documents", docs: this.tabDocs, removed: this.tabRemoved });
      this.tabDocs = [];
      this.tabRemoved = [];
    }
    const byCollection = new Map<string, Set<string>>();
    for (const { collection, id } of changed) {
      let ids = byCollection.get(collection);
      if (ids === undefined) {
        ids = new Set();
        byCollection.set(collection, ids);
      }
      ids.add(id);
    }
    const online = this.options.connection.state === "online";
    for (const [collection, ids] of byCollection) {
      for (const listener of [...(this.queryListeners.get(collection) ?? [])]) {
        if (listener === synced || listener.ended) continue;
        this.updateQuery(listener, ids, !(listener.synced && online));
      }
      for (const id of ids) {
        for (const listener of [...(this.documentListeners.get(refKey(collection, id)) ?? [])]) {
          if (listener === synced || listener.ended) continue;
          this.updateDocument(listener, !(listener.synced && online));
        }
      }
    }
    if (synced !== undefined && !synced.ended) {
      if ("result" in synced) {
        this.updateQuery(synced, byCollection.get(synced.result.query.collection) ?? [], false);
      } else {
        this.updateDocument(synced, false);
      }
    }
  }

  private updateQuery(listener: QueryListener, ids: Iterable<string>, fromCache: boolean): void {
    const snapshot = listener.result.update(ids, fromCache);
    if (snapshot !== null) deliver(listener.onValue, snapshot);
  }

  private updateDocument(listener: DocumentListener, fromCache: boolean): void {
    const snapshot = listener.state.next(fromCache);
    if (snapshot !== null) deliver(listener.onValue, snapshot);
  }

  private onConnectionState(state: string): void {
    if (state === "online") {
      this.sender.kick();
      return;
    }
    // Offline: whoever has not heard anything yet gets the cache; the others learn it is the cache now.
    for (const set of this.queryListeners.values()) {
      for (const listener of [...set]) {
        listener.synced = false;
        this.updateQuery(listener, [], true);
      }
    }
    for (const set of this.documentListeners.values()) {
      for (const listener of [...set]) {
        listener.synced = false;
        this.updateDocument(listener, true);
      }
    }
  }

  // --- Other contexts of the installation -------------------------------------------------------

  /** Brings the view's pending writes in line with the queue in the device store. */
  private async reloadQueue(): Promise<void> {
    const queued = await this.options.store.readMutations();
    const positions = new Set<number>();
    const changed: ChangedDocument[] = [];
    for (const mutation of queued) {
      positions.add(mutation.position);
      if (mutation.clientId === this.clientId || this.tokenByPosition.has(mutation.position))
        continue;
      const token = ++this.nextToken;
      this.tokenByPosition.set(mutation.position, token);
      changed.push(...this.view.addPending({ token, writes: mutation.writes }));
    }
    for (const [position, token] of [...this.tokenByPosition]) {
      if (positions.has(position) || this.own.has(token)) continue;
      changed.push(...this.forgetPending(position));
    }
    this.notify(changed);
  }

  private async onTabMessage(message: TabMessage): Promise<void> {
    if (this.closed) return;
    switch (message.type) {
      case "queue":
        await this.reloadQueue();
        this.sender.kick();
        return;
      case "settled": {
        const error = message.error
          ? toDatabaseError(new CloudRequestError(message.error.code, message.error.message))
          : undefined;
        if (this.tokenByPosition.has(message.position)) {
          this.notify(this.forgetPending(message.position, error));
        } else if (this.own.size > 0) {
          this.earlySettled.set(message.position, error ?? null);
          // Only positions of this context's own writes in flight can be early; keep the map small.
          if (this.earlySettled.size > this.own.size + 100) {
            const oldest = this.earlySettled.keys().next().value;
            if (oldest !== undefined) this.earlySettled.delete(oldest);
          }
        }
        return;
      }
      case "documents": {
        const changed: ChangedDocument[] = [];
        for (const doc of message.docs) {
          const cached = this.view.confirmedDocument(doc.collection, doc.id);
          if (cached !== undefined && cached.seq > doc.seq) continue;
          this.view.putConfirmed([doc]);
          changed.push(doc);
        }
        for (const ref of message.removed) {
          const cached = this.view.confirmedDocument(ref.collection, ref.id);
          if (cached === undefined || cached.seq > ref.seq) continue;
          this.view.removeConfirmed([ref]);
          changed.push(ref);
        }
        this.notify(changed);
        return;
      }
    }
  }
}
