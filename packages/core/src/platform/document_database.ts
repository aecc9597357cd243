import { CodedError } from "./coded_error";
import type { Stream } from "./stream";

/** A value as stored in a document field: JSON values only. */
export type FieldValue =
  null | boolean | number | string | readonly FieldValue[] | { readonly [key: string]: FieldValue };

/** The fields of one document. */
export type DocumentData = { readonly [field: string]: FieldValue };

/** Where one document lives: collection name and document id. */
export interface DocumentRef {
  readonly collection: string;
  readonly id: string;
}

/** One condition on a top-level field. Values compare as stored: texts by code units, numbers numerically. */
export type FieldFilter =
  | { readonly field: string; readonly op: "=="; readonly value: FieldValue }
  /** The field is an array holding the value. */
  | { readonly field: string; readonly op: "array-contains"; readonly value: FieldValue }
  /** The field is of the value's type (text or number) and not smaller. */
  | { readonly field: string; readonly op: ">="; readonly value: string | number }
  /** The field exists and differs from the value (arrays compare element by element). */
  | { readonly field: string; readonly op: "!="; readonly value: FieldValue };

/** Matches when at least one of its conditions does. */
export interface OrFilter {
  readonly op: "or";
  readonly filters: readonly FieldFilter[];
}

export type Filter = FieldFilter | OrFilter;

/**
 * The documents of one collection that match every filter. A query has no order and no limit:
 * results come in the database's order. At most one filter is an OR group; build queries with
 * `query` to have that checked.
 */
export interface Query {
  readonly collection: string;
  readonly filters: readonly Filter[];
}

/** Builds a query, refusing shapes the database does not serve. */
export function query(collection: string, ...filters: Filter[]): Query {
  if (collection === "") throw new Error("A query needs a collection name.");
  const orGroups = filters.filter((f) => f.op === "or");
  if (orGroups.length > 1) {
    throw new Error(
      `A query on "${collection}" may hold one OR group, not ${orGroups.length}; combine them into one.`,
    );
  }
  for (const group of orGroups) {
    if (group.filters.length === 0) {
      throw new Error(`The OR group of a query on "${collection}" needs at least one condition.`);
    }
  }
  return { collection, filters };
}

/** Shorthand for a field condition. */
export function where<Op extends FieldFilter["op"]>(
  field: string,
  op: Op,
  value: Extract<FieldFilter, { op: Op }>["value"],
): FieldFilter {
  return { field, op, value } as FieldFilter;
}

/** Shorthand for an OR group. */
export function or(...filters: FieldFilter[]): OrFilter {
  return { op: "or", filters };
}

/**
 * Where a one-off read looks:
 * - "default": the server; when it cannot be reached, the device cache;
 * - "server": the server only; fails with "unavailable" when offline;
 * - "cache": the device cache only; a document never cached fails with "not-found"
 *   (a query gives whatever is cached, possibly nothing).
 */
export type ReadSource = "default" | "server" | "cache";

export interface ReadOptions {
  readonly source?: ReadSource;
}

export interface SnapshotMetadata {
  /** The snapshot holds writes of this device that the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** The snapshot comes from the device cache rather than a confirmed server state. */
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly ref: DocumentRef;
  /** The document's fields, or null when it does not exist. */
  readonly data: DocumentData | null;
  readonly metadata: SnapshotMetadata;
}

export interface QueryDocument {
  readonly ref: DocumentRef;
  readonly data: DocumentData;
}

/** How one document of a query result changed since the previous snapshot of the same listener. */
export interface DocumentChange {
  readonly type: "added" | "modified" | "removed";
  readonly doc: QueryDocument;
  /** Position in the previous result; -1 for "added". */
  readonly oldIndex: number;
  /** Position in this result; -1 for "removed". */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocument[];
  /** For the first snapshot of a listener every document is "added". Empty for one-off reads. */
  readonly changes: readonly DocumentChange[];
  readonly metadata: SnapshotMetadata;
}

export interface SetOptions {
  /**
   * true: the given top-level fields replace the stored ones and the other stored fields stay;
   * false: the document becomes exactly the given data. A missing document is created either way.
   */
  readonly merge: boolean;
}

/**
 * Writes that succeed or fail together. Operations are applied in the order added; an empty batch
 * commits successfully. A batch may be committed once.
 */
export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData, options: SetOptions): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  /** Completes when all writes are accepted; on failure none of them took effect. */
  commit(): Promise<void>;
}

/** Reasons a database operation fails. */
export type DatabaseErrorCode =
  | "not-found"
  | "unavailable"
  | "permission-denied"
  | "invalid-argument"
  | "failed-precondition"
  | "already-exists"
  | "resource-exhausted"
  | "unauthenticated"
  | "internal";

export class DatabaseError extends CodedError<DatabaseErrorCode> {
  override readonly name = "DatabaseError";
}

/**
 * The cloud document database with its device cache.
 *
 * - Reads and live snapshots are limited by the access rules to what the signed-in user may see;
 *   a query that strays outside them fails with "permission-denied".
 * - Writes are applied to the device cache at once, so live snapshots show them immediately
 *   (with `hasPendingWrites`), and they reach the server in the order they were made. Offline,
 *   writes wait on the device and are sent when the connection returns; they do not fail for
 *   being offline, and their promises complete once the server has accepted them.
 * - Two devices writing the same document: the later merge wins field by field.
 */
export interface DocumentDatabase {
  getDocument(ref: DocumentRef, options?: ReadOptions): Promise<DocumentSnapshot>;
  getQuery(query: Query, options?: ReadOptions): Promise<QuerySnapshot>;

  /**
   * Live state of one document: the current state first (from the cache when it has one), then a
   * snapshot on every change, including a deletion (`data` null). Errors end the stream.
   */
  watchDocument(ref: DocumentRef): Stream<DocumentSnapshot>;

  /** Live result of a query: the current result first, then a snapshot whenever it changes. Errors end the stream. */
  watchQuery(query: Query): Stream<QuerySnapshot>;

  setDocument(ref: DocumentRef, data: DocumentData, options: SetOptions): Promise<void>;

  /** Deleting a document that does not exist succeeds. */
  deleteDocument(ref: DocumentRef): Promise<void>;

  batch(): WriteBatch;
}
