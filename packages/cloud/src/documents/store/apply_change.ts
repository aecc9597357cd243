import type { DocumentData } from "@tidyday/protocol";
import type { Queryable } from "../../storage/db";
import type { StoredChange } from "./change_log";
import { indexedColumns, writeDocumentRow } from "./document_rows";
import { insertRows } from "./insert_rows";
import { membersOf } from "./member_sets";

/**
 * Stores one document change of the commit `sequence`: the document row, its member set and
 * the change log. `change.before` is the document as stored now (read in this transaction). A
 * document changed twice by one commit keeps one log row holding the state before the first
 * change and after the last; `firstBefore` is that earlier state.
 */
export async function applyChange(
  tx: Queryable,
  sequence: number,
  change: StoredChange,
  firstBefore: DocumentData | null,
  now: number,
): Promise<void> {
  const { collection, id } = change.ref;
  const { before, after } = change;
  const membersBefore = membersOf(collection, id, before);
  const membersAfter = membersOf(collection, id, after?.data ?? null);
  const afterJson = after === null ? null : JSON.stringify(after.data);
  const logBefore = membersOf(collection, id, firstBefore);
  // Logged before the document is written, so that its row still holds its previous change
  // (a deleted document's is in `document_deletions`). A second change of the same commit
  // keeps the first one's link.
  await tx.run(
    `INSERT INTO document_changes (seq, collection, doc_id, data_before, data_after, version,
       members_before, members_after, changed_at, prev_seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?,
       COALESCE((SELECT seq FROM documents WHERE collection = ? AND id = ?),
         (SELECT seq FROM document_deletions WHERE collection = ? AND doc_id = ?), 0))
     ON CONFLICT (seq, collection, doc_id) DO UPDATE SET data_after = excluded.data_after,
       version = excluded.version, members_after = excluded.members_after`,
    [
      sequence,
      collection,
      id,
      firstBefore === null ? null : JSON.stringify(firstBefore),
      afterJson,
      after?.version ?? 0,
      JSON.stringify(logBefore),
      JSON.stringify(membersAfter),
      now,
      collection,
      id,
      collection,
      id,
    ],
  );
  if (after === null || afterJson === null) {
    await tx.run("DELETE FROM documents WHERE collection = ? AND id = ?", [collection, id]);
    await tx.run(
      `INSERT INTO document_deletions (collection, doc_id, seq) VALUES (?, ?, ?)
       ON CONFLICT (collection, doc_id) DO UPDATE SET seq = excluded.seq`,
      [collection, id, sequence],
    );
  } else {
    const stored = before === null ? null : indexedColumns(collection, before, membersBefore);
    await writeDocumentRow(tx, sequence, after, afterJson, membersAfter, stored);
  }
  // The log's top is now `sequence` (writing transactions take the numbers in order).
  const stay = new Set(membersAfter);
  await insertRows(
    tx,
    "INSERT INTO document_change_members (uid, collection, seq, doc_id) VALUES",
    // Only those who lose the document: a current member's changes are found from the
    // membership index, which saves one scattered index row per member on every write.
    logBefore.filter((uid) => !stay.has(uid)).map((uid) => [uid, collection, sequence, id]),
    " ON CONFLICT (uid, collection, seq, doc_id) DO NOTHING",
  );
}
