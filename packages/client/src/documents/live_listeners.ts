/*
 * Keeps subscriptions registered by collection or by document and carries every change to the ones
 * it concerns. A subscription reads its stored position, may deliver from the cache, then listens
 * on the connection; each server message updates the cache first and then passes through
 * `answered` to `notify`. Cache changes have to be followed by `notify`, because it both posts
 * them to the other contexts and re-evaluates the listeners. A listener's `synced` flag, together
 * with the connection state, decides whether its snapshots are marked as coming from the cache.
 */
import type {
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  Stream,
} from "@tidyday/core";
import type { ListenTarget, SnapshotMessage } from "@tidyday/protocol";
import { toDatabaseError } from "../connection/cloud_error";
import type { RealtimeConnection } from "../connection/realtime_connection";
import type { DeviceStore } from "../storage/device_store";
import type { ConfirmedCache } from "./confirmed_cache";
import type { DocumentListener, QueryListener } from "./listener_records";
import { LiveDocumentState } from "./live_document";
import { LiveQueryResult } from "./live_query_result";
import type { ChangedDocument, LocalView } from "./local_view";
import { answerDocument, answerQuery } from "./server_answers";
import { checkRef } from "./validate_write";

export interface LiveListenersOptions {
  readonly view: LocalView;
  readonly cache: ConfirmedCache;
  readonly store: DeviceStore;
  readonly connection: RealtimeConnection;
  /**
   * Read at each subscribe, so the stored position belongs to the user current at that moment.
   */
  readonly uid: () => string | null;
}

/**
 * Registration, lookup and removal must all build the key here, for example "tasks/42", or a
 * document listener would not be found.
 */
function refKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

/** Calls a listener; what it throws goes to the platform's uncaught-error hook, not to us. */
function deliver<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (error) {
    // Thrown later so that one failing callback does not stop the loop that is serving the
    // remaining listeners.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * The live queries and live documents of one context. Each delivers what the cache holds
 * first, then the server's result, and after a reconnect resumes from the last sequence number
 * it saw (kept in the device store, so a restart resumes too). `notify` re-evaluates only the
 * documents that changed, so a change costs work in proportion to what it touched.
 */
export class LiveListeners {
  /**
   * Shared by both kinds, so ids run q1, d2, q3 and stay unique within this object.
   */
  private nextListener = 0;
  private readonly queries = new Map<string, Set<QueryListener>>();
  private readonly documents = new Map<string, Set<DocumentListener>>();

  constructor(private readonly options: LiveListenersOptions) {}

  watchQuery(query: Query): Stream<QuerySnapshot> {
    return {
      subscribe: (onValue, onError) => {
        // The key is built from the user, collection and filters, so equal queries of one user
        // share a stored position, and subscribing again later can resume from it.
        const listener: QueryListener = {
          listenerId: `q${++this.nextListener}`,
          key: JSON.stringify(["query", this.options.uid(), query.collection, query.filters]),
          result: new LiveQueryResult(query, this.options.view),
          onValue,
          onError,
          synced: false,
          position: undefined,
          awaiting: undefined,
          ended: false,
        };
        // Registered before the store read finishes, so changes and `endAll` reach the listener
        // while it is still starting.
        addTo(this.queries, query.collection, listener);
        void this.startQuery(listener);
        return () => this.endQuery(listener);
      },
    };
  }

  watchDocument(ref: DocumentRef): Stream<DocumentSnapshot> {
    return {
      subscribe: (onValue, onError) => {
        // Checked at subscribe, not when the stream is created.
        checkRef(ref);
        const listener: DocumentListener = {
          listenerId: `d${++this.nextListener}`,
          key: JSON.stringify(["document", this.options.uid(), ref.collection, ref.id]),
          state: new LiveDocumentState(
            { collection: ref.collection, id: ref.id },
            this.options.view,
          ),
          onValue,
          onError,
          synced: false,
          position: undefined,
          awaiting: undefined,
          ended: false,
        };
        addTo(this.documents, refKey(ref.collection, ref.id), listener);
        void this.startDocument(listener);
        return () => this.endDocument(listener);
      },
    };
  }

  /** Ends every listener (without an error). */
  endAll(): void {
    // Ending a listener deletes it from the very set being walked, which JavaScript sets and maps
    // allow.
    for (const set of this.queries.values()) for (const l of set) this.endQuery(l);
    for (const set of this.documents.values()) for (const l of set) this.endDocument(l);
  }

  /**
   * A write of this context was confirmed: the query results that hold the server's word take
   * the confirmed state as part of it, until their own account arrives.
   */
  confirmed(collection: string, id: string, data: DocumentData | null): void {
    // Once a write is no longer pending, membership follows `serverIds`. Without this step a
    // document just created here would vanish from the result between its confirmation and the
    // server's next message. Only the id sets change; nothing is delivered until the document is
    // re-evaluated.
    for (const listener of this.queries.get(collection) ?? []) {
      const ids = listener.result.serverIds;
      // No server result yet, so cached matching decides membership and there is nothing to
      // adjust.
      if (ids === null) continue;
      if (data !== null && listener.result.matchesLocally(data)) ids.add(id);
      else ids.delete(id);
    }
  }

  /** A document left a result: drop it from the cache unless another listener still holds it. */
  forgetUnlessHeld(collection: string, id: string, sequence: number): void {
    // A query holds the document as long as its `serverIds` has the id, so a query that lost it
    // must drop the id before calling this.
    for (const other of this.queries.get(collection) ?? []) {
      if (other.result.serverIds?.has(id)) return;
    }
    // A document listener counts as a holder only while synced.
    for (const other of this.documents.get(refKey(collection, id)) ?? []) {
      if (other.synced) return;
    }
    // The cache may still refuse when its state is later than `sequence`. Listeners are not told
    // from here; the caller passes the document to `notify`.
    this.options.cache.removeUnlessLater(collection, id, sequence);
  }

  /** Tells the live listeners about changed documents; `synced` is the listener the server just answered. */
  notify(changed: readonly ChangedDocument[], synced?: QueryListener | DocumentListener): void {
    // Runs even when `changed` is empty, so whatever the cache has gathered is posted.
    this.options.cache.announce();
    // Grouping by collection lets each query take all its changes in one update and deliver at
    // most one snapshot; duplicates collapse in the set.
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
      // Iterates over a copy because a callback may subscribe or unsubscribe during delivery; the
      // `ended` check skips those stopped by an earlier callback.
      for (const listener of [...(this.queries.get(collection) ?? [])]) {
        if (listener === synced || listener.ended) continue;
        this.updateQuery(listener, ids, !(listener.synced && online));
      }
      for (const id of ids) {
        for (const listener of [...(this.documents.get(refKey(collection, id)) ?? [])]) {
          if (listener === synced || listener.ended) continue;
          this.updateDocument(listener, !(listener.synced && online));
        }
      }
    }
    // Served last and even without changed documents, because its `fromCache` flag may have to
    // flip. If the server finds a cached result of two documents still current, the listener gets
    // the same two with no changes and `fromCache` false.
    if (synced !== undefined && !synced.ended) {
      if ("result" in synced) {
        this.updateQuery(synced, byCollection.get(synced.result.query.collection) ?? [], false);
      } else {
        this.updateDocument(synced, false);
      }
    }
  }

  /** The connection went down: whoever has heard nothing yet gets the cache; the others learn it is the cache now. */
  wentOffline(): void {
    for (const set of this.queries.values()) {
      for (const listener of [...set]) {
        // Until the server answers again, later snapshots stay marked as cached even once the
        // connection is back, and a document listener stops holding its document in the cache.
        listener.synced = false;
        this.updateQuery(listener, [], true);
      }
    }
    for (const set of this.documents.values()) {
      for (const listener of [...set]) {
        listener.synced = false;
        this.updateDocument(listener, true);
      }
    }
  }

  private async startQuery(listener: QueryListener): Promise<void> {
    const { store, connection, cache } = this.options;
    // A failed read counts as no stored position, which leads to asking for a whole result.
    const position = await store.readListenerPosition(listener.key).catch(() => undefined);
    // Unsubscribed during the store read: `unlisten` has already run, so listening now would leave
    // a registration nobody ends.
    if (listener.ended) return;
    if (position !== undefined) {
      // Until the server answers, the cached matches stand for its result at this position;
      // the answer names what changed since, and the rest is checked then.
      listener.result.serverIds = cache.matches(listener.result.query);
      listener.position = position;
    }
    const count = listener.result.evaluateAll();
    // Online, with no cached match and no stored position, an empty snapshot would be a guess, so
    // the listener waits for the server. With a position, an empty result is a remembered one and
    // is delivered.
    if (count > 0 || position !== undefined || connection.state !== "online") {
      deliver(listener.onValue, listener.result.initialSnapshot(true));
    }
    connection.listen(listener.listenerId, {
      target: { kind: "query", query: listener.result.query } as ListenTarget,
      // Reads the position when asked, so a reconnect resumes from the latest message rather than
      // from the start-up value, and notes in `awaiting` what the coming answer is relative to.
      resumeFrom: () => {
        listener.awaiting = { resumedFrom: listener.position ?? null };
        return listener.position;
      },
      onSnapshot: (message) => {
        if (listener.ended) return;
        const { collection } = listener.result.query;
        // The cache takes in the message before `answered` runs, so the update that follows
        // already sees the new states.
        const changed = answerQuery(listener, message, cache, (id) =>
          this.forgetUnlessHeld(collection, id, message.sequence),
        );
        this.answered(listener, message, changed);
      },
      onError: (error) => {
        // Ended before the error is reported, so the callback finds the listener already
        // unregistered.
        this.endQuery(listener);
        listener.onError?.(toDatabaseError(error));
      },
    });
  }

  private async startDocument(listener: DocumentListener): Promise<void> {
    const { store, connection, cache } = this.options;
    const position = await store.readListenerPosition(listener.key).catch(() => undefined);
    if (listener.ended) return;
    listener.position = position;
    // Offline, an unknown document is still delivered, with data null and marked as cached;
    // online, the listener waits for the server instead.
    if (listener.state.known || connection.state !== "online") {
      const snapshot = listener.state.next(true);
      // Null when `notify` already delivered this same state during the store read.
      if (snapshot !== null) deliver(listener.onValue, snapshot);
    }
    connection.listen(listener.listenerId, {
      target: { kind: "document", ref: listener.state.ref },
      resumeFrom: () => {
        // A position is of use only with something to build on. With 40 stored but nothing known
        // of the document, this returns undefined and `awaiting` holds null, so the whole state is
        // asked for.
        const from = listener.state.known ? listener.position : undefined;
        listener.awaiting = { resumedFrom: from ?? null };
        return from;
      },
      onSnapshot: (message) => {
        if (listener.ended) return;
        this.answered(listener, message, answerDocument(listener, message, cache));
      },
      onError: (error) => {
        this.endDocument(listener);
        listener.onError?.(toDatabaseError(error));
      },
    });
  }

  private answered(
    listener: QueryListener | DocumentListener,
    message: SnapshotMessage,
    changed: readonly ChangedDocument[],
  ): void {
    // Set before `notify`, so the listener already counts as synced when callbacks run.
    listener.synced = true;
    listener.position = message.sequence;
    // Not awaited: this context resumes from the position in memory, and a failed write only means
    // a restart resumes from an older one.
    void this.options.store
      .writeListenerPosition(listener.key, message.sequence)
      .catch(() => undefined);
    this.notify(changed, listener);
  }

  private endQuery(listener: QueryListener): void {
    // Makes unsubscribing repeatable, and lets `endAll` or an error come first. The stored
    // position is left in place for a later subscription.
    if (listener.ended) return;
    listener.ended = true;
    removeFrom(this.queries, listener.result.query.collection, listener);
    this.options.connection.unlisten(listener.listenerId);
  }

  private endDocument(listener: DocumentListener): void {
    if (listener.ended) return;
    listener.ended = true;
    const { collection, id } = listener.state.ref;
    removeFrom(this.documents, refKey(collection, id), listener);
    this.options.connection.unlisten(listener.listenerId);
  }

  private updateQuery(listener: QueryListener, ids: Iterable<string>, fromCache: boolean): void {
    // Null means the listener would see no difference, so no callback is made; a first call
    // delivers the whole initial snapshot.
    const snapshot = listener.result.update(ids, fromCache);
    if (snapshot !== null) deliver(listener.onValue, snapshot);
  }

  private updateDocument(listener: DocumentListener, fromCache: boolean): void {
    const snapshot = listener.state.next(fromCache);
    if (snapshot !== null) deliver(listener.onValue, snapshot);
  }
}

function addTo<T>(sets: Map<string, Set<T>>, key: string, item: T): void {
  let set = sets.get(key);
  if (set === undefined) {
    set = new Set();
    sets.set(key, set);
  }
  set.add(item);
}

function removeFrom<T>(sets: Map<string, Set<T>>, key: string, item: T): void {
  const set = sets.get(key);
  set?.delete(item);
  // Dropping the empty set keeps the map from growing with every collection or document once
  // watched.
  if (set?.size === 0) sets.delete(key);
}
