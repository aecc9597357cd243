import { DocumentFormatError, Task, TaskList, TaskUser } from "@tidyday/core";
import {
  type CollectionName,
  collectionNames,
  type DocumentData,
  maxDocumentBytes,
} from "@tidyday/protocol";
import { CloudError } from "../errors";

/** The strict reader of each collection: what every app reading the document will do with it. */
const readers: Record<CollectionName, (json: unknown, id: string) => unknown> = {
  tasks: (json, id) => Task.fromJson(json, id),
  taskLists: (json, id) => TaskList.fromJson(json, id),
  users: (json, id) => TaskUser.fromJson(json, id),
};

export function isCollectionName(name: string): name is CollectionName {
  return (collectionNames as readonly string[]).includes(name);
}

/** Refuses a collection the server does not keep. */
export function requireCollection(name: string): CollectionName {
  if (isCollectionName(name)) return name;
  throw new CloudError(
    "invalid-argument",
    `There is no collection "${name}"; the collections are ${collectionNames.join(", ")}.`,
  );
}

/**
 * Refuses a document that every member's app could not read, so that one writer cannot break the
 * live streams of a shared list for the others: the strict reader of its collection must accept
 * it, its "id" must be the document id, and its JSON must fit in `maxDocumentBytes`. Keys the app
 * does not know are allowed.
 */
export function validateDocument(collection: CollectionName, id: string, data: DocumentData): void {
  const where = `${collection}/${id}`;
  const bytes = Buffer.byteLength(JSON.stringify(data), "utf8");
  if (bytes > maxDocumentBytes) {
    throw new CloudError(
      "invalid-argument",
      `Document ${where} would be ${bytes} bytes; a document may hold at most ${maxDocumentBytes}.`,
    );
  }
  try {
    readers[collection](data, id);
  } catch (error) {
    if (error instanceof DocumentFormatError) {
      throw new CloudError("invalid-argument", `Refused: ${error.message}.`);
    }
    throw error;
  }
  if (data.id !== id) {
    throw new CloudError(
      "invalid-argument",
      `Refused: key "id" of ${where} must be the document id ${JSON.stringify(id)}.`,
    );
  }
}
