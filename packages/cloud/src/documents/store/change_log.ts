import type { DocumentData, DocumentRef } from "@tidyday/protocol";
import type { Queryable } from "../../storage/db";
import type { StoredDocument } from "./document_rows";
import { byMember } from "./member_sets";

/** One document changed by a commit: its data before the commit and its state after (null: absent). */
export interface StoredChange {
  ref: DocumentRef;
  before: DocumentData | null;
  after: StoredDocument | null;
}

/** The state of a document just before the first change after some sequence number. */
export interface EarlierState {
  ref: DocumentRef;
  before: DocumentData | null;
}

/**
 * The last sequence number given out: the top of the change log, or the number kept in
 * `document_sequence` when the log holds nothing later (pruned, or empty).
 */
export async function currentSequence(q: Queryable): Promise<number> {
  // One statement, so that a reader outside a transaction sees one committed state.
  const row = await q.get<{ top: number | null; value: number; log_floor: number }>(
    `SELECT (SELECT MAX(seq) FROM document_changes) AS top, value, log_floor
     FROM document_sequence WHERE id = 1`,
  );
  if (row === undefined) return 0;
  const sequence = Math.max(Number(row.top ?? 0), Number(row.value), Number(row.log_floor));
  return sequence;
}

/**
 * Takes the next global sequence number; call inside the writing transaction that uses it,
 * which must log a change under it. Writing transactions never interleave and each logs its
 * changes under the number it took, so the next one follows from the log's top; nothing is
 * written for it. `pruneLog` keeps the stored number up with the top before it empties the log.
 */
export async function nextSequence(tx: Queryable): Promise<number> {
  return (await currentSequence(tx)) + 1;
}

/**
 * Logged commits after `after`, in sequence order, each with all of its changes; about
 * `limit` changes at a time (a larger commit comes whole).
 */
export async function commitsAfter(
  q: Queryable,
  after: number,
  limit = 5_000,
): Promise<{ sequence: number; changes: StoredChange[] }[]> {
  const edge = await q.get<{ top: number | null }>(
    "SELECT MAX(seq) AS top FROM (SELECT seq FROM document_changes WHERE seq > ? ORDER BY seq LIMIT ?) AS next",
    [after, limit],
  );
  if (edge?.top === null || edge?.top === undefined) return [];
  const rows = await q.all<{
    seq: number;
    collection: string;
    doc_id: string;
    data_before: string | null;
    data_after: string | null;
    version: number;
  }>(
    `SELECT seq, collection, doc_id, data_before, data_after, version FROM document_changes
     WHERE seq > ? AND seq <= ? ORDER BY seq`,
    [after, Number(edge.top)],
  );
  const commits: { sequence: number; changes: StoredChange[] }[] = [];
  for (const row of rows) {
    const sequence = Number(row.seq);
    let commit = commits.at(-1);
    if (commit === undefined || commit.sequence !== sequence) {
      commit = { sequence, changes: [] };
      commits.push(commit);
    }
    const ref = { collection: row.collection, id: row.doc_id };
    commit.changes.push({
      ref,
      before: row.data_before === null ? null : (JSON.parse(row.data_before) as DocumentData),
      after:
        row.data_after === null
          ? null
          : {
              ...ref,
              data: JSON.parse(row.data_after) as DocumentData,
              version: Number(row.version),
              sequence,
            },
    });
  }
  return commits;
}

/** The sequence number up to which the change log has been pruned. */
export async function logFloor(q: Queryable): Promise<number> {
  const row = await q.get<{ log_floor: number }>(
    "SELECT log_floor FROM document_sequence WHERE id = 1",
  );
  return Number(row?.log_floor ?? 0);
}

/**
 * Documents of `collection` that changed after `after` with `uid` among their members before or
 * after a change, each with its state at `after` (the state before its first later change).
 */
export async function changedSince(
  q: Queryable,
  uid: string,
  collection: string,
  after: number,
): Promise<EarlierState[]> {
  // A document the user could see at `after` or can see now, changed since: either the user is
  // a member now and it changed since, or a change since took the user out.
  const current = await q.all<{ doc_id: string }>(
    `SELECT d.id AS doc_id FROM ${byMember} AND d.seq > ?`,
    [uid, collection, after],
  );
  const departed = await q.all<{ doc_id: string }>(
    `SELECT doc_id FROM document_change_members
     WHERE uid = ? AND collection = ? AND seq > ? ORDER BY seq`,
    [uid, collection, after],
  );
  const found: { state: EarlierState; seq: number }[] = [];
  for (const id of new Set([...current, ...departed].map((row) => row.doc_id))) {
    const first = await firstChangeAfter(q, { collection, id }, after);
    if (first !== undefined) found.push(first);
  }
  return found.sort((a, b) => a.seq - b.seq).map((entry) => entry.state);
}

/**
 * The state of one document at `after`, when it changed since; undefined when it did not.
 * Listeners compare it with the current state under the user's access, so states the user
 * could not read at either end stay hidden.
 */
export async function documentChangedSince(
  q: Queryable,
  _uid: string,
  ref: DocumentRef,
  after: number,
): Promise<EarlierState | undefined> {
  return (await firstChangeAfter(q, ref, after))?.state;
}

/**
 * The document's state before its first logged change after `after`, with that change's
 * sequence. Walks back from its last change (its row's, or its last deletion's) along each
 * change's link to the one before, one key lookup per change after `after`.
 */
async function firstChangeAfter(
  q: Queryable,
  ref: DocumentRef,
  after: number,
): Promise<{ state: EarlierState; seq: number } | undefined> {
  const { collection, id } = ref;
  const latest = await q.get<{ seq: number | null }>(
    `SELECT COALESCE((SELECT seq FROM documents WHERE collection = ? AND id = ?),
       (SELECT seq FROM document_deletions WHERE collection = ? AND doc_id = ?)) AS seq`,
    [collection, id, collection, id],
  );
  let seq = latest?.seq === null || latest?.seq === undefined ? undefined : Number(latest.seq);
  let first: { seq: number; data_before: string | null } | undefined;
  while (seq !== undefined && seq > after) {
    const row = await q.get<{ data_before: string | null; prev_seq: number | null }>(
      "SELECT data_before, prev_seq FROM document_changes WHERE seq = ? AND collection = ? AND doc_id = ?",
      [seq, collection, id],
    );
    // Gone: pruned, and every earlier change of it with it.
    if (row === undefined) break;
    first = { seq, data_before: row.data_before };
    if (row.prev_seq === null) {
      // Logged before changes were linked: the earlier ones are found by reading the log
      // between `after` and this change.
      first = (await firstLoggedBetween(q, ref, after, seq)) ?? first;
      break;
    }
    seq = Number(row.prev_seq);
  }
  if (first === undefined) return undefined;
  const before =
    first.data_before === null ? null : (JSON.parse(first.data_before) as DocumentData);
  return { state: { ref: { collection, id }, before }, seq: first.seq };
}

async function firstLoggedBetween(
  q: Queryable,
  ref: DocumentRef,
  after: number,
  before: number,
): Promise<{ seq: number; data_before: string | null } | undefined> {
  const row = await q.get<{ seq: number; data_before: string | null }>(
    `SELECT seq, data_before FROM document_changes
     WHERE seq > ? AND seq < ? AND collection = ? AND doc_id = ? ORDER BY seq LIMIT 1`,
    [after, before, ref.collection, ref.id],
  );
  return row === undefined ? undefined : { seq: Number(row.seq), data_before: row.data_before };
}
