import type { DocumentData, Query } from "@tidyday/core";
import type { DocumentSnapshot as WireSnapshot } from "@tidyday/protocol";
import { matchesQuery } from "@tidyday/protocol";
import type { CachedDocument, DeviceStore } from "../storage/device_store";
import type { ChangedDocument, LocalView } from "./local_view";
import type { TabChannel, TabMessage } from "./tab_channel";
import { toCachedDocument } from "./wire";

/**
 * The server's states of documents as this device holds them: in the view (memory) and in the
 * device store, which every context of the installation shares. Changes that came from the
 * server are told to the other contexts in one message per moment (`announce`).
 *
 * Device store writes are not awaited: the in-memory view is the truth while this context
 * runs, and a lost cache write only means the next start reads the document again.
 */
export class ConfirmedCache {
  private announcedDocs: CachedDocument[] = [];
  private announcedRemovals: { collection: string; id: string; seq: number }[] = [];

  constructor(
    private readonly view: LocalView,
    private readonly store: DeviceStore,
    private readonly channel: TabChannel,
  ) {}

  get(collection: string, id: string): CachedDocument | undefined {
    return this.view.confirmedDocument(collection, id);
  }

  /** Takes a server state unless the cache holds a later one; data null removes. */
  accept(snapshot: WireSnapshot, sequence: number): ChangedDocument[] {
    const { collection, id } = snapshot.ref;
    const cached = this.get(collection, id);
    if (snapshot.data === null) {
      if (cached === undefined || cached.seq > sequence) return [];
      this.remove(collection, id);
      return [{ collection, id }];
    }
    if (cached !== undefined && cached.seq > snapshot.sequence) return [];
    const doc = toCachedDocument({ ...snapshot, data: snapshot.data });
    this.view.putConfirmed([doc]);
    void this.store.putDocument(doc).catch(() => undefined);
    this.announcedDocs.push(doc);
    return [{ collection, id }];
  }

  /** Stores this context's own confirmed write (the other contexts settle it themselves). */
  putOwn(collection: string, id: string, data: DocumentData | null, sequence: number): void {
    if (data === null) {
      this.view.removeConfirmed([{ collection, id }]);
      void this.store.deleteDocument(collection, id).catch(() => undefined);
      return;
    }
    const cached = this.get(collection, id);
    const doc: CachedDocument = {
      collection,
      id,
      data,
      version: (cached?.version ?? 0) + 1,
      seq: sequence,
    };
    this.view.putConfirmed([doc]);
    void this.store.putDocument(doc).catch(() => undefined);
  }

  remove(collection: string, id: string): void {
    const cached = this.get(collection, id);
    this.view.removeConfirmed([{ collection, id }]);
    void this.store.deleteDocument(collection, id).catch(() => undefined);
    this.announcedRemovals.push({ collection, id, seq: cached?.seq ?? 0 });
  }

  /** Removes the cached state unless it is later than `sequence`; true when it went. */
  removeUnlessLater(collection: string, id: string, sequence: number): boolean {
    const cached = this.get(collection, id);
    if (cached === undefined || cached.seq > sequence) return false;
    this.remove(collection, id);
    return true;
  }

  /** Ids of the cached server states that match the query. */
  matches(query: Query): Set<string> {
    const ids = new Set<string>();
    for (const id of this.view.ids(query.collection)) {
      const doc = this.get(query.collection, id);
      if (doc !== undefined && matchesQuery(query, doc.data)) ids.add(id);
    }
    return ids;
  }

  /** Tells the other contexts what reached or left the cache since the last call. */
  announce(): void {
    if (this.announcedDocs.length === 0 && this.announcedRemovals.length === 0) return;
    this.channel.post({
      type: "documents",
      docs: this.announcedDocs,
      removed: this.announcedRemovals,
    });
    this.announcedDocs = [];
    this.announcedRemovals = [];
  }

  /** Takes in what another context announced; its store writes are done already. */
  takeAnnounced(message: Extract<TabMessage, { type: "documents" }>): ChangedDocument[] {
    const changed: ChangedDocument[] = [];
    for (const doc of message.docs) {
      const cached = this.get(doc.collection, doc.id);
      if (cached !== undefined && cached.seq > doc.seq) continue;
      this.view.putConfirmed([doc]);
      changed.push(doc);
    }
    for (const ref of message.removed) {
      const cached = this.get(ref.collection, ref.id);
      if (cached === undefined || cached.seq > ref.seq) continue;
      this.view.removeConfirmed([ref]);
      changed.push(ref);
    }
    return changed;
  }
}
