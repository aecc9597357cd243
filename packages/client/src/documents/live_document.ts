import type { DocumentRef, DocumentSnapshot } from "@tidyday/core";
import type { LocalView } from "./local_view";

/** The state of one live document, delivered only when what the listener sees changed. */
export class LiveDocumentState {
  private last: DocumentSnapshot | null = null;

  constructor(
    readonly ref: DocumentRef,
    private readonly view: LocalView,
  ) {}

  get delivered(): boolean {
    return this.last !== null;
  }

  /** Whether the device knows anything of the document (a cached state or a pending write). */
  get known(): boolean {
    return this.view.get(this.ref.collection, this.ref.id).known;
  }

  /** The snapshot to deliver now, or null when nothing changed since the last one. */
  next(fromCache: boolean): DocumentSnapshot | null {
    const doc = this.view.get(this.ref.collection, this.ref.id);
    const last = this.last;
    if (
      last !== null &&
      last.data === doc.data &&
      last.metadata.hasPendingWrites === doc.pending &&
      last.metadata.fromCache === fromCache
    ) {
      return null;
    }
    this.last = {
      ref: this.ref,
      data: doc.data,
      metadata: { hasPendingWrites: doc.pending, fromCache },
    };
    return this.last;
  }
}
