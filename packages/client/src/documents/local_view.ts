import type { DocumentData } from "@tidyday/core";
import { applyWrite } from "@tidyday/protocol";
import type { CachedDocument, QueuedWrite } from "../storage/device_store";

/** A write of this device not yet confirmed, in the order it was made. */
export interface PendingMutation {
  /** Local id, increasing in the order the writes were made in this context. */
  readonly token: number;
  readonly writes: readonly QueuedWrite[];
}

export interface ViewDocument {
  /** null: the document does not exist (as far as this device knows). */
  readonly data: DocumentData | null;
  /** A write of this device not yet confirmed by the server shapes `data`. */
  readonly pending: boolean;
  /** The device has a server state of the document or a pending write for it. */
  readonly known: boolean;
}

export interface ChangedDocument {
  readonly collection: string;
  readonly id: string;
}

const absent: ViewDocument = { data: null, pending: false, known: false };

function keyOf(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}

/**
 * The documents as this device sees them: the server's confirmed states (mirrored from the
 * device store) with the device's pending writes applied on top, in order. Everything here is
 * in memory and synchronous, so a local write reaches the live queries at once.
 */
export class LocalView {
  private readonly confirmed = new Map<string, Map<string, CachedDocument>>();
  private pending: PendingMutation[] = [];
  /** The view of every document a pending write touches, by collection and id. */
  private readonly overlay = new Map<string, Map<string, DocumentData | null>>();

  /** The confirmed state, if any. */
  confirmedDocument(collection: string, id: string): CachedDocument | undefined {
    return this.confirmed.get(collection)?.get(id);
  }

  get(collection: string, id: string): ViewDocument {
    const overlaid = this.overlay.get(collection);
    if (overlaid?.has(id)) return { data: overlaid.get(id) ?? null, pending: true, known: true };
    const doc = this.confirmed.get(collection)?.get(id);
    return doc === undefined ? absent : { data: doc.data, pending: false, known: true };
  }

  /** Ids of every document of the collection that exists in the view or has a pending write. */
  *ids(collection: string): Iterable<string> {
    const overlaid = this.overlay.get(collection);
    const confirmed = this.confirmed.get(collection);
    if (confirmed !== undefined) yield* confirmed.keys();
    if (overlaid !== undefined) {
      for (const id of overlaid.keys()) if (!confirmed?.has(id)) yield id;
    }
  }

  /** Replaces the confirmed states of the given documents (a cache load or a server change). */
  putConfirmed(docs: readonly CachedDocument[]): void {
    for (const doc of docs) {
      let byId = this.confirmed.get(doc.collection);
      if (byId === undefined) {
        byId = new Map();
        this.confirmed.set(doc.collection, byId);
      }
      byId.set(doc.id, doc);
    }
    this.recomputeOverlay(docs);
  }

  removeConfirmed(refs: readonly ChangedDocument[]): void {
    for (const ref of refs) this.confirmed.get(ref.collection)?.delete(ref.id);
    this.recomputeOverlay(refs);
  }

  addPending(mutation: PendingMutation): ChangedDocument[] {
    this.pending.push(mutation);
    const touched = touchedBy([mutation]);
    this.recomputeOverlay(touched);
    return touched;
  }

  removePending(token: number): ChangedDocument[] {
    const mutation = this.pending.find((m) => m.token === token);
    if (mutation === undefined) return [];
    this.pending = this.pending.filter((m) => m !== mutation);
    const touched = touchedBy([mutation]);
    this.recomputeOverlay(touched);
    return touched;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  private recomputeOverlay(refs: readonly ChangedDocument[]): void {
    for (const { collection, id } of refs) {
      const writes = this.pending.flatMap((m) =>
        m.writes.filter((w) => w.collection === collection && w.id === id),
      );
      let overlaid = this.overlay.get(collection);
      if (writes.length === 0) {
        overlaid?.delete(id);
        continue;
      }
      let data: DocumentData | null = this.confirmed.get(collection)?.get(id)?.data ?? null;
      for (const write of writes) data = applyWrite(data, write);
      if (overlaid === undefined) {
        overlaid = new Map();
        this.overlay.set(collection, overlaid);
      }
      overlaid.set(id, data);
    }
  }
}

function touchedBy(mutations: readonly PendingMutation[]): ChangedDocument[] {
  const seen = new Map<string, ChangedDocument>();
  for (const m of mutations) {
    for (const w of m.writes)
      seen.set(keyOf(w.collection, w.id), { collection: w.collection, id: w.id });
  }
  return [...seen.values()];
}
