import { createHash } from "node:crypto";
import {
  type DocumentData,
  type DocumentRef,
  type MutationId,
  matchesQuery,
  type Query,
} from "@tidyday/protocol";
import type { Queryable, SqlValue } from "../storage/db";

/** A document as stored. */
export interface StoredDocument {
  collection: string;
  id: string;
  data: DocumentData;
  /** 1 on creation, +1 on every write. */
  version: number;
  /** The global sequence number of its last change. */
  sequence: number;
}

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

interface DocumentRow {
  collection: string;
  id: string;
  data: string;
  version: number;
  seq: number;
}

const columns = "d.collection, d.id, d.data, d.version, d.seq";

/**
 * The JSON text of data this process has just written, by the data object: sending a change to
 * listeners can reuse it instead of serialising the document again. Stored data is never changed
 * in place, so the text stays true to its object.
 */
const writtenJson = new WeakMap<DocumentData, string>();

/** The JSON text of `data` as it was stored, when this process wrote it. */
export function writtenJsonOf(data: DocumentData): string | undefined {
  return writtenJson.get(data);
}

/**
 * What the writer's cache (see `Queryable.cache`) holds for this store: by collection, each
 * document's stored state (null: absent); the last sequence number given out; member sets known
 * to be stored. Documents, their member sets and the sequence are written only here, each time
 * with the cache told. The spaces of their own start with "#", which no collection name does.
 */
const sequenceSpace = "#sequence";
const memberSetSpace = "#member sets";

function fromRow(row: DocumentRow): StoredDocument {
  return {
    collection: row.collection,
    id: row.id,
    data: JSON.parse(row.data) as DocumentData,
    version: Number(row.version),
    sequence: Number(row.seq),
  };
}

/** The indexed copies a document row keeps of its data. */
interface DocumentColumns {
  owner_id: string | null;
  list_id: string | null;
  member_set: string | null;
}

function indexedColumns(
  collection: string,
  data: DocumentData,
  members: readonly string[],
): DocumentColumns {
  return {
    owner_id: text(data.ownerId),
    list_id: text(data.listId),
    member_set: memberSetKey(setMembersOf(collection, data, members)),
  };
}

/**
 * The set member that stands for a list: a task's set in the membership index names its list
 * next to its readers, so that a list's tasks are found through the same index as a member's
 * documents (and a new task writes one index entry, not two). No uid has this form; a "userIds"
 * text that does only makes its document a candidate that the list filter then drops.
 */
export function listSetMember(listId: string): string {
  return `list:${listId}`;
}

/** The members of a document's set in the membership index: its readers, and a task's list. */
function setMembersOf(
  collection: string,
  data: DocumentData,
  members: readonly string[],
): readonly string[] {
  if (collection !== "tasks") return members;
  const listId = data.listId;
  return typeof listId === "string" && listId !== ""
    ? [...members, listSetMember(listId)]
    : members;
}

/**
 * Writes a document row and its member set. A stored document's indexed columns are set only
 * when their value changes: SQLite rewrites an index entry for every column a statement sets,
 * even to the same value, and a task's edits mostly keep its list and members.
 */
async function storeDocument(
  tx: Queryable,
  sequence: number,
  doc: StoredDocument,
  dataJson: string,
  members: readonly string[],
  stored: DocumentColumns | null,
): Promise<void> {
  const { collection, id, version } = doc;
  const setMembers = setMembersOf(collection, doc.data, members);
  const columns = indexedColumns(collection, doc.data, members);
  const setKey = columns.member_set;
  // Whether the row now has a key it did not have: only then may its set be new.
  let keyChanged = true;
  if (stored === null) {
    await tx.run(
      `INSERT INTO documents (collection, id, data, version, seq, owner_id, list_id, member_set)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [collection, id, dataJson, version, sequence, columns.owner_id, columns.list_id, setKey],
    );
  } else {
    const changed = (Object.keys(columns) as (keyof DocumentColumns)[]).filter(
      (column) => columns[column] !== stored[column],
    );
    const { changes } = await tx.run(
      `UPDATE documents SET data = ?, version = ?, seq = ?${changed.map((c) => `, ${c} = ?`).join("")}
       WHERE collection = ? AND id = ?`,
      [dataJson, version, sequence, ...changed.map((c) => columns[c]), collection, id],
    );
    if (changes !== 1) {
      throw new Error(`Document ${collection}/${id} was to be rewritten but is not stored.`);
    }
    keyChanged = changed.includes("member_set");
    if (setKey !== null && !keyChanged) {
      // Documents stored before member sets carry a key of their own; moving them when they are
      // rewritten lets pruning drop those one-document sets.
      const moved = await tx.run(
        "UPDATE documents SET member_set = ? WHERE collection = ? AND id = ? AND member_set <> ?",
        [setKey, collection, id, setKey],
      );
      keyChanged = moved.changes > 0;
    }
  }
  // A key the row keeps has its set rows already: pruning takes only keys no document has.
  if (setKey !== null && keyChanged && !(await setIsStored(tx, setKey, setMembers))) {
    await insertRows(
      tx,
      "INSERT INTO document_member_sets (uid, set_key) VALUES",
      setMembers.map((uid) => [uid, setKey]),
      " ON CONFLICT (uid, set_key) DO NOTHING",
    );
    tx.cache?.set(memberSetSpace, setKey, true);
  }
}

/**
 * Whether the set's rows are there. They are written together and pruned together, so one
 * member's row answers for all: most documents join a set that exists, and one look-up costs
 * less than the statement that would insert nothing.
 */
async function setIsStored(tx: Queryable, setKey: string, members: readonly string[]) {
  const first = members[0];
  if (first === undefined) return false;
  if (tx.cache?.get(memberSetSpace, setKey) === true) return true;
  const row = await tx.get(
    "SELECT 1 AS stored FROM document_member_sets WHERE uid = ? AND set_key = ?",
    [first, setKey],
  );
  if (row === undefined) return false;
  tx.cache?.set(memberSetSpace, setKey, true);
  return true;
}

/** One statement for many rows; statements are cached per row count, so sets stay small. */
async function insertRows(
  tx: Queryable,
  insert: string,
  rows: SqlValue[][],
  suffix: string,
): Promise<void> {
  const width = rows[0]?.length;
  if (width === undefined) return;
  const tuple = `(${Array.from({ length: width }, () => "?").join(", ")})`;
  for (let start = 0; start < rows.length; start += 50) {
    const chunk = rows.slice(start, start + 50);
    await tx.run(`${insert} ${chunk.map(() => tuple).join(", ")}${suffix}`, chunk.flat());
  }
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Who may read a document: the "userIds" texts of tasks and lists, the profile's own user. The
 * membership index and the change log are keyed by these.
 */
export function membersOf(collection: string, id: string, data: DocumentData | null): string[] {
  if (data === null) return [];
  if (collection === "users") return [id];
  const userIds = data.userIds;
  if (!Array.isArray(userIds)) return [];
  return [...new Set(userIds.filter((uid): uid is string => typeof uid === "string"))];
}

/**
 * The key of a member set in the membership index: the same for the same uids in any order or
 * repetition; null for no members. A 132-bit digest, so two sets sharing a key are not expected;
 * if they did, each set's members would merely find the other's documents as candidates, which
 * every read filters on the documents' own data.
 */
export function memberSetKey(members: readonly string[]): string | null {
  if (members.length === 0) return null;
  const joined = [...new Set(members)].sort().join("\u0000");
  let key = memberSetKeys.get(joined);
  if (key === undefined) {
    key = createHash("sha256").update(joined).digest("base64url").slice(0, 22);
    // The sets in use at a time are few (a list's members share one); an unbounded server-wide
    // history of them is not worth keeping.
    if (memberSetKeys.size >= maxRememberedSetKeys) memberSetKeys.clear();
    memberSetKeys.set(joined, key);
  }
  return key;
}

/** Member set keys by their sorted, joined members: hashing costs more than the look-up. */
const memberSetKeys = new Map<string, string>();
const maxRememberedSetKeys = 10_000;

/** The member filter a query starts from, when it has one: `userIds array-contains <text>`. */
function memberFilterOf(query: Query): string | undefined {
  for (const filter of query.filters) {
    if (filter.op === "array-contains" && filter.field === "userIds") {
      if (typeof filter.value === "string") return filter.value;
    }
  }
  return undefined;
}

function equalityOn(query: Query, field: string): string | undefined {
  for (const filter of query.filters) {
    if (filter.op === "==" && filter.field === field && typeof filter.value === "string") {
      return filter.value;
    }
  }
  return undefined;
}

/**
 * The documents one of whose member sets includes `uid`, joined in this order: the user's few
 * sets first, then each set's documents. CROSS JOIN keeps SQLite from scanning the whole
 * collection in id order instead; PostgreSQL plans it as any inner join.
 */
const byMember = `document_member_sets s CROSS JOIN documents d
  WHERE s.uid = ? AND d.member_set = s.set_key AND d.collection = ?`;

/**
 * The SQL side of the document database: documents, their membership index, the global
 * sequence, the change log and applied mutation ids. Every method takes the `Queryable` to run
 * on, so writes join the caller's transaction. Knows nothing of access rules or validation.
 */
export class DocumentStore {
  async get(q: Queryable, collection: string, id: string): Promise<StoredDocument | null> {
    const cached = q.cache?.get(collection, id);
    if (cached !== undefined) return cached as StoredDocument | null;
    const row = await q.get<DocumentRow>(
      `SELECT ${columns} FROM documents d WHERE d.collection = ? AND d.id = ?`,
      [collection, id],
    );
    const doc = row === undefined ? null : fromRow(row);
    q.cache?.set(collection, id, doc);
    return doc;
  }

  /**
   * The documents matching a query, in id order. Served from the membership index when the query
   * filters on `userIds array-contains` or, for tasks, on "listId", from the owner column for
   * lists by "ownerId", otherwise by reading the collection.
   */
  async query(q: Queryable, query: Query): Promise<StoredDocument[]> {
    const { collection } = query;
    const member = memberFilterOf(query);
    const id = equalityOn(query, "id");
    const listId = equalityOn(query, "listId");
    const ownerId = equalityOn(query, "ownerId");
    let rows: DocumentRow[];
    if (member !== undefined) {
      rows = await q.all<DocumentRow>(`SELECT ${columns} FROM ${byMember} ORDER BY d.id`, [
        member,
        collection,
      ]);
    } else if (id !== undefined) {
      const found = await this.get(q, collection, id);
      return found !== null && matchesQuery(query, found.data) ? [found] : [];
    } else if (listId !== undefined && collection === "tasks") {
      rows = await q.all<DocumentRow>(`SELECT ${columns} FROM ${byMember} ORDER BY d.id`, [
        listSetMember(listId),
        collection,
      ]);
    } else if (ownerId !== undefined && collection === "taskLists") {
      rows = await q.all<DocumentRow>(
        `SELECT ${columns} FROM documents d WHERE d.collection = 'taskLists' AND d.owner_id = ? ORDER BY d.id`,
        [ownerId],
      );
    } else {
      rows = await q.all<DocumentRow>(
        `SELECT ${columns} FROM documents d WHERE d.collection = ? ORDER BY d.id`,
        [collection],
      );
    }
    return rows.map(fromRow).filter((doc) => matchesQuery(query, doc.data));
  }

  /**
   * The last sequence number given out: the top of the change log, or the number kept in
   * `document_sequence` when the log holds nothing later (pruned, or empty).
   */
  async currentSequence(q: Queryable): Promise<number> {
    const cached = q.cache?.get(sequenceSpace, "");
    if (typeof cached === "number") return cached;
    // One statement, so that a reader outside a transaction sees one committed state.
    const row = await q.get<{ top: number | null; value: number; log_floor: number }>(
      `SELECT (SELECT MAX(seq) FROM document_changes) AS top, value, log_floor
       FROM document_sequence WHERE id = 1`,
    );
    if (row === undefined) return 0;
    const sequence = Math.max(Number(row.top ?? 0), Number(row.value), Number(row.log_floor));
    q.cache?.set(sequenceSpace, "", sequence);
    return sequence;
  }

  /**
   * Takes the next global sequence number; call inside the writing transaction that uses it,
   * which must log a change under it. Writing transactions never interleave and each logs its
   * changes under the number it took, so the next one follows from the log's top; nothing is
   * written for it. `pruneLog` keeps the stored number up with the top before it empties the log.
   */
  async nextSequence(tx: Queryable): Promise<number> {
    return (await this.currentSequence(tx)) + 1;
  }

  /**
   * Stores one document change of the commit `sequence`: the document row, its member set and
   * the change log. `change.before` is the document as stored now (read in this transaction). A
   * document changed twice by one commit keeps one log row holding the state before the first
   * change and after the last; `firstBefore` is that earlier state.
   */
  async apply(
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
    if (after !== null && afterJson !== null) writtenJson.set(after.data, afterJson);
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
      await storeDocument(tx, sequence, after, afterJson, membersAfter, stored);
    }
    // The log's top is now `sequence` (writing transactions take the numbers in order).
    tx.cache?.set(sequenceSpace, "", sequence);
    tx.cache?.set(collection, id, after);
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

  /**
   * Logged commits after `after`, in sequence order, each with all of its changes; about
   * `limit` changes at a time (a larger commit comes whole).
   */
  async commitsAfter(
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
  async logFloor(q: Queryable): Promise<number> {
    const row = await q.get<{ log_floor: number }>(
      "SELECT log_floor FROM document_sequence WHERE id = 1",
    );
    return Number(row?.log_floor ?? 0);
  }

  /**
   * Documents of `collection` that changed after `after` with `uid` among their members before or
   * after a change, each with its state at `after` (the state before its first later change).
   */
  async changedSince(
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
      const first = await this.firstChangeAfter(q, { collection, id }, after);
      if (first !== undefined) found.push(first);
    }
    return found.sort((a, b) => a.seq - b.seq).map((entry) => entry.state);
  }

  /**
   * The state of one document at `after`, when it changed since; undefined when it did not.
   * Listeners compare it with the current state under the user's access, so states the user
   * could not read at either end stay hidden.
   */
  async documentChangedSince(
    q: Queryable,
    _uid: string,
    ref: DocumentRef,
    after: number,
  ): Promise<EarlierState | undefined> {
    return (await this.firstChangeAfter(q, ref, after))?.state;
  }

  /**
   * The document's state before its first logged change after `after`, with that change's
   * sequence. Walks back from its last change (its row's, or its last deletion's) along each
   * change's link to the one before, one key lookup per change after `after`.
   */
  private async firstChangeAfter(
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
        first = (await this.firstLoggedBetween(q, ref, after, seq)) ?? first;
        break;
      }
      seq = Number(row.prev_seq);
    }
    if (first === undefined) return undefined;
    const before =
      first.data_before === null ? null : (JSON.parse(first.data_before) as DocumentData);
    return { state: { ref: { collection, id }, before }, seq: first.seq };
  }

  private async firstLoggedBetween(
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

  /**
   * Drops changes logged before `olderThan` (epoch ms) and raises the log floor past them;
   * mutation ids applied before `olderThan` go too, and member sets no document has any more.
   * Returns the new floor.
   */
  async pruneLog(tx: Queryable, olderThan: number): Promise<number> {
    const row = await tx.get<{ top: number | null }>(
      "SELECT MAX(seq) AS top FROM document_changes WHERE changed_at < ?",
      [olderThan],
    );
    const floor = Math.max(Number(row?.top ?? 0), await this.logFloor(tx));
    // Kept first, so that numbers never go back once the log's top is gone.
    const current = await this.currentSequence(tx);
    await tx.run("UPDATE document_sequence SET value = ?, log_floor = ? WHERE id = 1", [
      current,
      floor,
    ]);
    await tx.run("DELETE FROM document_changes WHERE seq <= ?", [floor]);
    await tx.run("DELETE FROM document_change_members WHERE seq <= ?", [floor]);
    // A resume starts at the floor or later, so it never needs a deletion up to it.
    await tx.run("DELETE FROM document_deletions WHERE seq <= ?", [floor]);
    await tx.run("DELETE FROM applied_mutations WHERE applied_at < ?", [olderThan]);
    await tx.run(
      `DELETE FROM document_member_sets WHERE NOT EXISTS
         (SELECT 1 FROM documents d WHERE d.member_set = document_member_sets.set_key)`,
    );
    // Sets the cache knows as stored may be gone now.
    tx.cache?.clear();
    return floor;
  }

  /** The sequence a mutation of this user was applied with, or undefined when it was not. */
  async appliedMutation(
    q: Queryable,
    uid: string,
    mutation: MutationId,
  ): Promise<number | undefined> {
    const row = await q.get<{ seq: number }>(
      "SELECT seq FROM applied_mutations WHERE uid = ? AND client_id = ? AND mutation_seq = ?",
      [uid, mutation.clientId, mutation.seq],
    );
    return row === undefined ? undefined : Number(row.seq);
  }

  async recordMutation(
    tx: Queryable,
    uid: string,
    mutation: MutationId,
    sequence: number,
    now: number,
  ): Promise<void> {
    await tx.run(
      "INSERT INTO applied_mutations (uid, client_id, mutation_seq, seq, applied_at) VALUES (?, ?, ?, ?, ?)",
      [uid, mutation.clientId, mutation.seq, sequence, now],
    );
  }
}
