import {
  DatabaseError,
  type DocumentData,
  type DocumentDatabase,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type ReadOptions,
  type SetOptions,
  type Stream,
  type WriteBatch,
} from "@tidyday/core";
import type { HttpClient } from "../connection/http_client";
import type { RealtimeConnection } from "../connection/realtime_connection";
import type { DeviceStore, QueuedWrite } from "../storage/device_store";
import { ConfirmedCache } from "./confirmed_cache";
import { DocumentReads } from "./document_reads";
import { LiveListeners } from "./live_listeners";
import { LocalView } from "./local_view";
import { PendingWrites } from "./pending_writes";
import { TabChannel, type TabMessage } from "./tab_channel";
import { checkRef, copyDocumentData } from "./validate_write";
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

/**
 * The document database of the app: a device cache in IndexedDB mirrored in memory, a queue of
 * unconfirmed writes, and live listeners over the cloud's WebSocket.
 *
 * A write changes the in-memory view at once (every affected live listener hears of it before
 * the call returns), is queued in the device store, and is sent when the connection is up, in
 * order, under a mutation id the server applies once. Each live listener first delivers what the
 * cache holds, then the server's result, and after a reconnect resumes from the last sequence
 * number it saw. After the server's first answer the cache holds what the server returns.
 */
export class CloudDocuments implements DocumentDatabase {
  private readonly view = new LocalView();
  private readonly channel: TabChannel;
  private readonly cache: ConfirmedCache;
  private readonly listeners: LiveListeners;
  private readonly pending: PendingWrites;
  private readonly reads: DocumentReads;
  private readonly sender: WriteSender;
  private readonly stopWatchingConnection: () => void;
  private closed = false;

  private constructor(private readonly options: CloudDocumentsOptions) {
    const { store, connection, session } = options;
    this.channel = new TabChannel(
      options.channelName,
      (message) => void this.onTabMessage(message),
    );
    const cache = new ConfirmedCache(this.view, store, this.channel);
    this.cache = cache;
    this.listeners = new LiveListeners({
      view: this.view,
      cache,
      store,
      connection,
      uid: () => session.uid(),
    });
    this.sender = new WriteSender({
      store,
      connection,
      uid: () => session.uid(),
      lockName: `${options.channelName}:writer`,
      locks: options.locks ?? null,
      settle: (position, outcome) => this.pending.settle(position, outcome),
    });
    this.pending = new PendingWrites({
      view: this.view,
      cache,
      store,
      channel: this.channel,
      listeners: this.listeners,
      kick: () => this.sender.kick(),
    });
    this.reads = new DocumentReads({
      view: this.view,
      cache,
      listeners: this.listeners,
      http: options.http,
      token: () => session.token(),
    });
    this.stopWatchingConnection = connection.stateChanges.subscribe((state) => {
      if (state === "online") this.sender.kick();
      else this.listeners.wentOffline();
    });
  }

  /** Opens the database on the device store: loads the cache and the queue into memory. */
  static async open(options: CloudDocumentsOptions): Promise<CloudDocuments> {
    const documents = new CloudDocuments(options);
    const [cached] = await Promise.all([options.store.loadDocuments(), documents.pending.reload()]);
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
    this.listeners.endAll();
  }

  /** Mutations waiting for the server's confirmation, from every context. */
  get pendingWriteCount(): number {
    return this.view.pendingCount;
  }

  getDocument(ref: DocumentRef, options?: ReadOptions): Promise<DocumentSnapshot> {
    return this.reads.getDocument(ref, options);
  }

  getQuery(query: Query, options?: ReadOptions): Promise<QuerySnapshot> {
    return this.reads.getQuery(query, options);
  }

  watchQuery(query: Query): Stream<QuerySnapshot> {
    return this.listeners.watchQuery(query);
  }

  watchDocument(ref: DocumentRef): Stream<DocumentSnapshot> {
    return this.listeners.watchDocument(ref);
  }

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
    return this.pending.add(uid, writes);
  }

  /** What the other contexts of the installation tell this one. */
  private async onTabMessage(message: TabMessage): Promise<void> {
    if (this.closed) return;
    switch (message.type) {
      case "queue":
        await this.pending.reload();
        this.sender.kick();
        return;
      case "settled":
        this.pending.settledElsewhere(message);
        return;
      case "documents":
        this.listeners.notify(this.cache.takeAnnounced(message));
        return;
    }
  }
}
