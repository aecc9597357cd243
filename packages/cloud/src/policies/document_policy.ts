import { type DocumentData, generalTopic, type Query } from "@tidyday/protocol";

/**
 * Who may read and write which document. Each decision is one line; a refusal is the reason a
 * person can act on, `undefined` is a yes. The server itself (server functions, account
 * deletion) is not bound by these rules.
 */

type Data = DocumentData | null;

function userIds(data: Data): string[] {
  const ids = data?.userIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

const isMember = (uid: string, data: Data) => userIds(data).includes(uid);
const ownerOf = (data: Data) => (typeof data?.ownerId === "string" ? data.ownerId : undefined);
const added = (before: Data, after: Data) =>
  userIds(after).filter((id) => !userIds(before).includes(id));
const removed = (before: Data, after: Data) =>
  userIds(before).filter((id) => !userIds(after).includes(id));

/** Reading one document that exists. */
export function mayRead(uid: string, collection: string, id: string, data: DocumentData): boolean {
  if (collection === "users") return id === uid;
  return isMember(uid, data);
}

/** Reading a document id at all (a missing task or list reads as missing; a profile only your own). */
export function readRefusal(uid: string, collection: string, id: string, data: Data) {
  if (collection === "users" && id !== uid) return "You may read only your own profile.";
  if (data !== null && !mayRead(uid, collection, id, data))
    return `You are not a member of ${collection}/${id}.`;
  return undefined;
}

/** A query must stay within what the user may read, so its answer needs no hidden filtering. */
export function queryRefusal(uid: string, query: Query): string | undefined {
  const top = query.filters;
  if (query.collection === "users") {
    const own = top.some((f) => f.op === "==" && f.field === "id" && f.value === uid);
    return own ? undefined : `A query on users must filter "id" == your own uid.`;
  }
  const own = top.some(
    (f) => f.op === "array-contains" && f.field === "userIds" && f.value === uid,
  );
  return own
    ? undefined
    : `A query on ${query.collection} must filter "userIds" array-contains your own uid.`;
}

/** What a task write is checked against: the task before and after, and its list (after). */
export interface TaskWrite {
  id: string;
  before: Data;
  after: Data;
  /** The list named by the task's "listId" after the write; null when it does not exist. */
  list: Data;
}

const listIdOf = (data: Data) => (typeof data?.listId === "string" ? data.listId : undefined);
const sameMembers = (a: Data, b: Data) =>
  userIds(a).every((id) => isMember(id, b)) && userIds(b).every((id) => isMember(id, a));

export function taskWriteRefusal(uid: string, w: TaskWrite): string | undefined {
  if (w.before !== null && !isMember(uid, w.before)) return `You are not a member of task ${w.id}.`;
  if (w.after === null) return undefined;
  if (!isMember(uid, w.after)) return `Task ${w.id} must keep you in its "userIds".`;
  if (w.before !== null && listIdOf(w.after) !== listIdOf(w.before)) {
    if (w.list === null || !isMember(uid, w.list))
      return `Task ${w.id} may move only into a list you are a member of.`;
    if (!sameMembers(w.after, w.list))
      return `Task ${w.id} moves into its new list with that list's members as its "userIds".`;
  }
  const allowed = w.list === null ? [uid] : userIds(w.list);
  const strangers = added(w.before, w.after).filter((id) => !allowed.includes(id));
  if (strangers.length > 0)
    return `Task ${w.id} may not add ${strangers.join(", ")}: not a member of its list.`;
  return undefined;
}

export interface ListWrite {
  id: string;
  before: Data;
  after: Data;
}

/**
 * Push topics that are not a list's own: "general", and "all" (the id of the app's pseudo-list
 * of every task, whose topic the app never uses).
 */
export const reservedTopics: readonly string[] = [generalTopic, "all"];

/**
 * A list's id is also its push topic, so a new list may not take the name of another topic: a
 * reserved one, or a user's uid (the topic of all that user's devices).
 */
export function newListIdRefusal(id: string, isUserId: boolean): string | undefined {
  if (reservedTopics.includes(id) || isUserId)
    return `A list cannot have the id "${id}": it is the name of another push topic. Choose another id.`;
  return undefined;
}

export function listWriteRefusal(uid: string, w: ListWrite): string | undefined {
  const { before, after } = w;
  if (before !== null && !isMember(uid, before)) return `You are not a member of list ${w.id}.`;
  if (after === null)
    return ownerOf(before) === uid || before === null
      ? undefined
      : `Only the owner may delete list ${w.id}.`;
  if (before === null && ownerOf(after) !== uid) return `A new list ${w.id} must be owned by you.`;
  if (before !== null && ownerOf(after) !== ownerOf(before))
    return `The owner of list ${w.id} cannot change.`;
  if (added(before, after).some((id) => id !== uid || before !== null))
    return `Members join list ${w.id} only through addOrDeleteUserToSharedList.`;
  if (removed(before, after).length > 0 && ownerOf(before) !== uid)
    return `Only the owner may remove members of list ${w.id}.`;
  if (!isMember(uid, after)) return `List ${w.id} must keep you in its "userIds".`;
  return undefined;
}

export function userWriteRefusal(uid: string, id: string): string | undefined {
  return id === uid ? undefined : "You may change only your own profile.";
}
