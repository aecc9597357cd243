import { type DocumentData, matchesQuery, type Query } from "@tidyday/protocol";
import type { Queryable } from "../../storage/db";
import { byMember, listSetMember, memberSetKey, setMembersOf, storeMemberSet } from "./member_sets";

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

interface DocumentRow {
  collection: string;
  id: string;
  data: string;
  version: number;
  seq: number;
}

const columns = "d.collection, d.id, d.data, d.version, d.seq";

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
export interface DocumentColumns {
  owner_id: string | null;
  list_id: string | null;
  member_set: string | null;
}

export function indexedColumns(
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
 * Writes a document row and its member set. A stored document's indexed columns are set only
 * when their value changes: SQLite rewrites an index entry for every column a statement sets,
 * even to the same value, and a task's edits mostly keep its list and members.
 */
export async function writeDocumentRow(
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
  if (setKey !== null && keyChanged) await storeMemberSet(tx, setKey, setMembers);
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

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

/** A stored document, or null when there is none. */
export async function getDocument(
  q: Queryable,
  collection: string,
  id: string,
): Promise<StoredDocument | null> {
  const row = await q.get<DocumentRow>(
    `SELECT ${columns} FROM documents d WHERE d.collection = ? AND d.id = ?`,
    [collection, id],
  );
  return row === undefined ? null : fromRow(row);
}

/**
 * The documents matching a query, in id order. Served from the membership index when the query
 * filters on `userIds array-contains` or, for tasks, on "listId", from the owner column for
 * lists by "ownerId", otherwise by reading the collection.
 */
export async function queryDocuments(q: Queryable, query: Query): Promise<StoredDocument[]> {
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
    const found = await getDocument(q, collection, id);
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
