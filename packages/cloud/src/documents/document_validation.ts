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
  if (!fitsSurely(data, maxDocumentBytes)) {
    const bytes = Buffer.byteLength(JSON.stringify(data), "utf8");
    if (bytes > maxDocumentBytes) {
      throw new CloudError(
        "invalid-argument",
        `Document ${collection}/${id} would be ${bytes} bytes; a document may hold at most ${maxDocumentBytes}.`,
      );
    }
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
      `Refused: key "id" of ${collection}/${id} must be the document id ${JSON.stringify(id)}.`,
    );
  }
}

/** Deeper values are measured exactly; no real document comes near. */
const boundDepth = 64;
/** The longest JSON text of a number, "-0.0000012345678901234567", with room to spare. */
const maxNumberChars = 32;

/**
 * True when the JSON text of `data` certainly takes at most `limit` UTF-8 bytes, by an upper
 * bound that needs no text: a UTF-16 unit of a text or key takes at most six bytes (`\u001f`;
 * other units three or fewer, a surrogate pair four). Nearly every document is far below the
 * limit, so its JSON is only written out (to count exactly) when the bound is not enough. False
 * also for anything that is not plain JSON data (a `toJSON`, a deep or cyclic value), which then
 * goes to `JSON.stringify` as ever.
 */
function fitsSurely(data: DocumentData, limit: number): boolean {
  return spend(data, limit, 0) >= 0;
}

/**
 * `budget` less an upper bound on the bytes of the JSON of `value`; negative once over budget
 * or when the value is not plain JSON data. (A plain function: a closure per call costs more
 * than the walk.)
 */
function spend(value: unknown, budget: number, depth: number): number {
  switch (typeof value) {
    case "string":
      return budget - (2 + 6 * value.length);
    case "number":
      return budget - maxNumberChars;
    case "boolean":
      return budget - 5;
    case "object": {
      if (value === null) return budget - 4;
      if (depth >= boundDepth || "toJSON" in value) return -1;
      if (Array.isArray(value)) {
        let left = budget - (2 + value.length);
        for (let index = 0; index < value.length && left >= 0; index++) {
          left = spend(value[index], left, depth + 1);
        }
        return left;
      }
      const prototype = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return -1;
      const record = value as Record<string, unknown>;
      let left = budget - 2;
      for (const key in record) {
        if (left < 0) break;
        if (!Object.hasOwn(record, key)) return -1;
        // The key with its quotes, a colon and a comma.
        left = spend(record[key], left - (4 + 6 * key.length), depth + 1);
      }
      return left;
    }
    default:
      // undefined, functions, symbols and big integers: left to JSON.stringify.
      return -1;
  }
}
