import { createHash } from "node:crypto";
import type { DocumentData } from "@tidyday/protocol";
import type { Queryable } from "../../storage/db";
import { insertRows } from "./insert_rows";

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
export function setMembersOf(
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
 * Whether the set's rows are there. They are written together and pruned together, so one
 * member's row answers for all: most documents join a set that exists, and one look-up costs
 * less than the statement that would insert nothing.
 */
async function setIsStored(tx: Queryable, setKey: string, members: readonly string[]) {
  const first = members[0];
  if (first === undefined) return false;
  const row = await tx.get(
    "SELECT 1 AS stored FROM document_member_sets WHERE uid = ? AND set_key = ?",
    [first, setKey],
  );
  if (row === undefined) return false;
  return true;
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

/**
 * The documents one of whose member sets includes `uid`, joined in this order: the user's few
 * sets first, then each set's documents. CROSS JOIN keeps SQLite from scanning the whole
 * collection in id order instead; PostgreSQL plans it as any inner join.
 */
export const byMember = `document_member_sets s CROSS JOIN documents d
  WHERE s.uid = ? AND d.member_set = s.set_key AND d.collection = ?`;

/** Stores the rows of a member set unless they are there already. */
export async function storeMemberSet(
  tx: Queryable,
  setKey: string,
  members: readonly string[],
): Promise<void> {
  if (await setIsStored(tx, setKey, members)) return;
  await insertRows(
    tx,
    "INSERT INTO document_member_sets (uid, set_key) VALUES",
    members.map((uid) => [uid, setKey]),
    " ON CONFLICT (uid, set_key) DO NOTHING",
  );
}
