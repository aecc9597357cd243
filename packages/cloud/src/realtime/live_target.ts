import {
  type DocumentData,
  type DocumentRef,
  type ListenTarget,
  matchesQuery,
} from "@tidyday/protocol";
import { mayRead } from "../policies/document_policy";

export type ChangeType = "added" | "modified" | "removed";

/** Whether a listener of `uid` on `target` holds the document in this state (null: absent). */
export function visibleIn(
  target: ListenTarget,
  uid: string,
  ref: DocumentRef,
  data: DocumentData | null,
): boolean {
  if (data === null || !mayRead(uid, ref.collection, ref.id, data)) return false;
  if (target.kind === "document") {
    return target.ref.collection === ref.collection && target.ref.id === ref.id;
  }
  return target.query.collection === ref.collection && matchesQuery(target.query, data);
}

/**
 * How a listener's result changes when a document goes from `before` to `after`; undefined when
 * the listener neither held nor holds it. A document the user can no longer read is "removed".
 */
export function changeTypeFor(
  target: ListenTarget,
  uid: string,
  ref: DocumentRef,
  before: DocumentData | null,
  after: DocumentData | null,
): ChangeType | undefined {
  const held = visibleIn(target, uid, ref, before);
  const holds = visibleIn(target, uid, ref, after);
  if (holds) return held ? "modified" : "added";
  return held ? "removed" : undefined;
}
