import { TaskList } from "../model/list";
import { Task } from "../model/task";
import type { DocumentData, DocumentRef, QuerySnapshot } from "../platform/document_database";

/** Collection names; no module outside `database/` names a collection. */
export const Collections = {
  tasks: "tasks",
  taskLists: "taskLists",
  users: "users",
} as const;

export function taskRef(id: string): DocumentRef {
  return { collection: Collections.tasks, id };
}

export function taskListRef(id: string): DocumentRef {
  return { collection: Collections.taskLists, id };
}

export function userRef(uid: string): DocumentRef {
  return { collection: Collections.users, id: uid };
}

/** One task per document, in snapshot order; a document that cannot be read fails the whole. */
export function tasksOf(snapshot: QuerySnapshot): Task[] {
  return snapshot.docs.map((doc) => Task.fromJson(doc.data, doc.ref.id));
}

/** One list per document, in snapshot order; a document that cannot be read fails the whole. */
export function listsOf(snapshot: QuerySnapshot): TaskList[] {
  return snapshot.docs.map((doc) => TaskList.fromJson(doc.data, doc.ref.id));
}

/**
 * A record's stored form as document fields. The records' document types are interfaces of JSON
 * values, which TypeScript does not widen to an index signature by itself.
 */
export function documentData(document: object): DocumentData {
  return document as DocumentData;
}
