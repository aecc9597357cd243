import { type DocumentData, type DocumentRef, dataAfterSet, type Query } from "@tidyday/protocol";
import { accountStore } from "../accounts/account_store";
import { CloudError } from "../errors";
import {
  listWriteRefusal,
  newListIdRefusal,
  taskWriteRefusal,
  userWriteRefusal,
} from "../policies/document_policy";
import type { Queryable } from "../storage/db";
import { requireCollection, validateDocument } from "./document_validation";
import { applyChange } from "./store/apply_change";
import { nextSequence, type StoredChange } from "./store/change_log";
import { getDocument, queryDocuments, type StoredDocument } from "./store/document_rows";

/** Who writes: a signed-in user (bound by the access rules) or the server itself. */
export type Actor = { kind: "user"; uid: string } | { kind: "server" };

/** What one commit changed, under its one global sequence number. Empty when nothing changed. */
export interface ChangeSet {
  sequence: number;
  changes: StoredChange[];
  /**
   * The user whose commit it is, when a user made it: their own app already shows the change,
   * so the others get it first.
   */
  author?: string;
}

const key = (ref: DocumentRef) => `${ref.collection}\u0000${ref.id}`;

/**
 * The writes of one transaction. Each write is merged, validated, checked against the access
 * rules (for a user) and stored at once, so later reads of the same transaction see it; all of
 * them share one sequence number, taken at the first write. `finish` tells what changed, for
 * announcing once the transaction has committed.
 */
export class WriteSession {
  private sequence: number | undefined;
  /** Per document: the state before this session's first change to it, and after the last. */
  private readonly changed = new Map<string, StoredChange>();

  constructor(
    readonly tx: Queryable,
    private readonly actor: Actor,
    private readonly now: number,
  ) {}

  get(ref: DocumentRef): Promise<StoredDocument | null> {
    return getDocument(this.tx, requireCollection(ref.collection), ref.id);
  }

  query(query: Query): Promise<StoredDocument[]> {
    requireCollection(query.collection);
    return queryDocuments(this.tx, query);
  }

  /** Writes a document; `merge` replaces the given top-level fields and keeps the others. */
  async set(at: DocumentRef, data: DocumentData, options: { merge: boolean }): Promise<void> {
    const collection = requireCollection(at.collection);
    const ref = { collection, id: at.id };
    const before = await getDocument(this.tx, collection, ref.id);
    const merged = dataAfterSet(before?.data ?? null, data, options.merge);
    validateDocument(collection, ref.id, merged);
    await this.authorize(ref, before, merged);
    await this.record(ref, before, {
      collection,
      id: ref.id,
      data: merged,
      version: (before?.version ?? 0) + 1,
      sequence: await this.takeSequence(),
    });
  }

  /** Deletes a document; deleting a missing one changes nothing and succeeds. */
  async delete(at: DocumentRef): Promise<void> {
    const collection = requireCollection(at.collection);
    const ref = { collection, id: at.id };
    const before = await getDocument(this.tx, collection, ref.id);
    await this.authorize(ref, before, null);
    if (before === null) return;
    await this.takeSequence();
    await this.record(ref, before, null);
  }

  /** The sequence number of this session's writes; taken at the first one. */
  async takeSequence(): Promise<number> {
    this.sequence ??= await nextSequence(this.tx);
    return this.sequence;
  }

  finish(): ChangeSet {
    // A number taken for a write that then failed is not used: nothing was logged under it, and
    // the next commit is given it again.
    const sequence = this.changed.size === 0 ? 0 : (this.sequence ?? 0);
    return { sequence, changes: [...this.changed.values()] };
  }

  private async record(
    ref: DocumentRef,
    before: StoredDocument | null,
    after: StoredDocument | null,
  ) {
    const sequence = await this.takeSequence();
    const earlier = this.changed.get(key(ref));
    const firstBefore = earlier === undefined ? (before?.data ?? null) : earlier.before;
    await applyChange(
      this.tx,
      sequence,
      { ref, before: before?.data ?? null, after },
      firstBefore,
      this.now,
    );
    this.changed.set(key(ref), { ref, before: firstBefore, after });
  }

  private async authorize(
    ref: DocumentRef,
    before: StoredDocument | null,
    after: DocumentData | null,
  ) {
    if (this.actor.kind === "server") return;
    const { uid } = this.actor;
    const beforeData = before?.data ?? null;
    let refusal: string | undefined;
    if (ref.collection === "users") {
      refusal = userWriteRefusal(uid, ref.id);
    } else if (ref.collection === "taskLists") {
      refusal = listWriteRefusal(uid, { id: ref.id, before: beforeData, after });
      if (refusal === undefined && before === null && after !== null) {
        const isUserId = (await accountStore.accountByUid(this.tx, ref.id)) !== undefined;
        refusal = newListIdRefusal(ref.id, isUserId);
      }
    } else {
      const listId = after?.listId;
      const list =
        typeof listId === "string" && listId !== ""
          ? await getDocument(this.tx, "taskLists", listId)
          : null;
      refusal = taskWriteRefusal(uid, {
        id: ref.id,
        before: beforeData,
        after,
        list: list?.data ?? null,
      });
    }
    if (refusal !== undefined) throw new CloudError("permission-denied", refusal);
  }
}
