import { toSnapshot } from "../documents/document_database";
import type { StoredChange } from "../documents/store/change_log";
import { writtenJsonOf } from "../documents/store/written_json";
import type { ChangeType } from "./live_target";

/**
 * The JSON text of one change as a snapshot message carries it, made once per committed change
 * and type and then shared by every listener it goes to: a task of a shared list reaches all of
 * its members' listeners, and serialising it for each of them cost more than the sends.
 */
const made = new WeakMap<StoredChange, Partial<Record<ChangeType, string>>>();

export function changeJson(change: StoredChange, type: ChangeType, sequence: number): string {
  let byType = made.get(change);
  if (byType === undefined) {
    byType = {};
    made.set(change, byType);
  }
  let text = byType[type];
  if (text === undefined) {
    const doc = toSnapshot(change.ref, change.after);
    const dataJson =
      type === "removed" || change.after === null ? undefined : writtenJsonOf(change.after.data);
    text =
      dataJson === undefined
        ? JSON.stringify({
            type,
            // A removed document goes without its data, at the sequence that removed it.
            doc: type === "removed" ? { ...doc, data: null, sequence } : doc,
          })
        : // The same text as above, around the data's text as it was stored.
          `{"type":"${type}","doc":{"ref":${JSON.stringify(doc.ref)},"data":${dataJson},"version":${doc.version},"sequence":${doc.sequence}}}`;
    byType[type] = text;
  }
  return text;
}

/** A `snapshot` message with changes already in JSON: the same text `JSON.stringify` would make. */
export function changesMessage(listenerId: string, sequence: number, changes: string[]): string {
  return `{"type":"snapshot","listenerId":${JSON.stringify(listenerId)},"sequence":${sequence},"reset":false,"changes":[${changes.join(",")}]}`;
}
