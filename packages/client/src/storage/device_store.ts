import type { DocumentData } from "@tidyday/core";
import type { AuthSession } from "@tidyday/protocol";

/** A document as the server last confirmed it to this device. */
export interface CachedDocument {
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData;
  /** The document's version on the server (counts its writes). */
  readonly version: number;
  /** The server's change sequence number of the write that produced this state. */
  readonly seq: number;
}

/** One write of a queued mutation, in the app's terms. */
export type QueuedWrite =
  | {
      readonly kind: "set";
      readonly collection: string;
      readonly id: string;
      readonly data: DocumentData;
      readonly merge: boolean;
    }
  | { readonly kind: "delete"; readonly collection: string; readonly id: string };

/**
 * A write or a batch made on this device and not yet confirmed by the server. `clientId` and
 * `seq` name it on the wire, so the server applies it once however often it is sent.
 */
export interface QueuedMutation {
  /** Place in the device's queue; assigned by the store, increasing across every tab. */
  readonly position: number;
  readonly clientId: string;
  readonly seq: number;
  /** The user who made the write; a queued write is sent only with that user's session. */
  readonly uid: string;
  readonly writes: readonly QueuedWrite[];
  /** Epoch milliseconds. */
  readonly createdAt: number;
}

/** The signed-in session as kept on the device (readable by the service worker). */
export interface StoredSession extends AuthSession {
  /**
   * When the access token expires by this device's clock (epoch milliseconds): its lifetime as
   * the server gave it, counted from when the device asked for it. Missing in a session kept
   * without it; then `accessTokenExpiresAt` stands for it.
   */
  readonly accessTokenExpiresOnDevice?: number;
}

/**
 * Everything the cloud client keeps on the device: the document cache, the queue of
 * unconfirmed writes, the session and the position of each live listener.
 *
 * Callers may rely on:
 * - every write of one moment (one turn of the event loop) is committed in one transaction,
 *   and its promise completes once that transaction committed;
 * - a read started after a write sees that write, even before its promise completed;
 * - several stores opened on the same database (tabs, the service worker) see one state, and
 *   queue positions are unique and increasing across all of them;
 * - what was committed survives closing and reopening the store.
 */
export interface DeviceStore {
  /** Every cached document of a collection, or of all collections, in no particular order. */
  loadDocuments(collection?: string): Promise<CachedDocument[]>;
  readDocument(collection: string, id: string): Promise<CachedDocument | undefined>;
  putDocument(document: CachedDocument): Promise<void>;
  deleteDocument(collection: string, id: string): Promise<void>;

  /** Adds a mutation at the end of the queue and completes with its position. */
  enqueueMutation(mutation: Omit<QueuedMutation, "position">): Promise<number>;
  /** The queue in order. */
  readMutations(): Promise<QueuedMutation[]>;
  /** Removing a position that is gone already is fine (another tab sent it). */
  removeMutation(position: number): Promise<void>;

  readSession(): Promise<StoredSession | null>;
  writeSession(session: StoredSession | null): Promise<void>;

  /** The last change sequence number a listener saw, by the listener's key. */
  readListenerPosition(key: string): Promise<number | undefined>;
  writeListenerPosition(key: string, seq: number): Promise<void>;

  /** Small values of the client itself (the installation's messaging id, ...). */
  readValue(key: string): Promise<unknown>;
  writeValue(key: string, value: unknown): Promise<void>;

  /** Completes when every write started so far has committed. */
  flush(): Promise<void>;
  /** Commits what is pending and closes the database. */
  close(): Promise<void>;
}
