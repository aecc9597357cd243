import type {
  DocumentChange,
  DocumentData,
  Query,
  QueryDocument,
  QuerySnapshot,
} from "@tidyday/core";
import { matchesQuery } from "@tidyday/protocol";
import type { LocalView } from "./local_view";

/**
 * The result of one live query, kept up to date one document at a time, so a change costs
 * work in proportion to what changed, not to the size of the result.
 *
 * Which documents belong: a document with a pending local write belongs when its local state
 * matches; any other document belongs when the server's result holds it (once the server
 * answered) or, before that, when its cached state matches.
 */
export class LiveQueryResult {
  /** Ids in the server's result; null until the server answered. */
  serverIds: Set<string> | null = null;
  private readonly members = new Map<string, QueryDocument>();
  private readonly pendingIds = new Set<string>();
  private docs: QueryDocument[] = [];
  private fromCache = true;
  private _delivered = false;

  constructor(
    readonly query: Query,
    private readonly view: LocalView,
  ) {}

  /** Whether the local state says the document belongs (used before the server answered). */
  matchesLocally(data: DocumentData): boolean {
    return matchesQuery(this.query, data);
  }

  get delivered(): boolean {
    return this._delivered;
  }

  /** Evaluates every document of the collection; completes with the number of members. */
  evaluateAll(): number {
    this.members.clear();
    this.pendingIds.clear();
    for (const id of this.view.ids(this.query.collection)) this.evaluate(id);
    return this.members.size;
  }

  /** The first snapshot: every member "added". */
  initialSnapshot(fromCache: boolean = this.fromCache): QuerySnapshot {
    this.fromCache = fromCache;
    this.evaluateAll();
    this.docs = [...this.members.values()];
    this._delivered = true;
    return {
      docs: this.docs,
      changes: this.docs.map((doc, newIndex) => ({ type: "added", doc, oldIndex: -1, newIndex })),
      metadata: { hasPendingWrites: this.pendingIds.size > 0, fromCache: this.fromCache },
    };
  }

  /**
   * Re-evaluates the given documents (and takes a new `fromCache`); completes with the snapshot
   * to deliver, or null when nothing the listener sees changed.
   */
  update(ids: Iterable<string>, fromCache: boolean = this.fromCache): QuerySnapshot | null {
    if (!this._delivered) return this.initialSnapshot(fromCache);
    const hadPending = this.pendingIds.size > 0;
    const before = new Map<string, QueryDocument | undefined>();
    for (const id of ids) {
      if (before.has(id)) continue;
      before.set(id, this.members.get(id));
      this.evaluate(id);
    }
    const changedIds = [...before].filter(([id, old]) => old !== this.members.get(id));
    const metadataChanged = fromCache !== this.fromCache || hadPending !== this.pendingIds.size > 0;
    this.fromCache = fromCache;
    if (changedIds.length === 0 && !metadataChanged) {
      return null;
    }
    const previous = this.docs;
    if (changedIds.length > 0) this.docs = [...this.members.values()];
    const changes: DocumentChange[] = [];
    const oldIndex = indexFinder(previous, changedIds.length);
    const newIndex = indexFinder(this.docs, changedIds.length);
    for (const [id, old] of changedIds) {
      const now = this.members.get(id);
      if (old === undefined && now !== undefined) {
        changes.push({ type: "added", doc: now, oldIndex: -1, newIndex: newIndex(now) });
      } else if (old !== undefined && now === undefined) {
        changes.push({ type: "removed", doc: old, oldIndex: oldIndex(old), newIndex: -1 });
      } else if (old !== undefined && now !== undefined) {
        changes.push({
          type: "modified",
          doc: now,
          oldIndex: oldIndex(old),
          newIndex: newIndex(now),
        });
      }
    }
    return {
      docs: this.docs,
      changes,
      metadata: { hasPendingWrites: this.pendingIds.size > 0, fromCache: this.fromCache },
    };
  }

  private evaluate(id: string): void {
    const { collection } = this.query;
    const doc = this.view.get(collection, id);
    let belongs: boolean;
    if (doc.data === null) belongs = false;
    else if (doc.pending || this.serverIds === null) belongs = matchesQuery(this.query, doc.data);
    else belongs = this.serverIds.has(id);

    const current = this.members.get(id);
    if (!belongs || doc.data === null) {
      if (current !== undefined) this.members.delete(id);
      this.pendingIds.delete(id);
      return;
    }
    if (doc.pending) this.pendingIds.add(id);
    else this.pendingIds.delete(id);
    if (current === undefined || current.data !== doc.data) {
      // A modified member keeps its place in the Map; a new one goes to the end.
      this.members.set(id, { ref: { collection, id }, data: doc.data });
    }
  }
}

/** Position lookup: a scan for a few changes, a map for many. */
function indexFinder(
  docs: readonly QueryDocument[],
  lookups: number,
): (doc: QueryDocument) => number {
  if (lookups <= 8) return (doc) => docs.indexOf(doc);
  const positions = new Map<QueryDocument, number>();
  for (const [i, doc] of docs.entries()) positions.set(doc, i);
  return (doc) => positions.get(doc) ?? -1;
}
