import { DatabaseError, type DocumentData, type DocumentRef, type FieldValue } from "@tidyday/core";

/** Refuses what the server would refuse anyway, before it reaches the cache or the queue. */
export function checkRef(ref: DocumentRef): void {
  if (typeof ref.collection !== "string" || ref.collection === "" || ref.collection.includes("/")) {
    throw new DatabaseError(
      "invalid-argument",
      `The collection name "${String(ref.collection)}" is not valid.`,
    );
  }
  if (
    typeof ref.id !== "string" ||
    ref.id === "" ||
    ref.id.includes("/") ||
    ref.id === "." ||
    ref.id === ".."
  ) {
    throw new DatabaseError(
      "invalid-argument",
      `The document id "${String(ref.id)}" in "${ref.collection}" is not valid: it must be a non-empty text without "/".`,
    );
  }
}

/** A copy of the data holding JSON values only; anything else is refused naming the field. */
export function copyDocumentData(ref: DocumentRef, data: DocumentData): DocumentData {
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new DatabaseError(
      "invalid-argument",
      `The data for ${ref.collection}/${ref.id} must be a map of fields.`,
    );
  }
  const copy: Record<string, FieldValue> = {};
  for (const [key, value] of Object.entries(data))
    copy[key] = copyValue(value, `${ref.collection}/${ref.id}`, key);
  return copy;
}

function copyValue(value: unknown, doc: string, path: string): FieldValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (Number.isFinite(value)) return value;
  } else if (Array.isArray(value)) {
    return value.map((element, i) => copyValue(element, doc, `${path}[${i}]`));
  } else if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: Record<string, FieldValue> = {};
    for (const [key, inner] of Object.entries(value))
      copy[key] = copyValue(inner, doc, `${path}.${key}`);
    return copy;
  }
  throw new DatabaseError(
    "invalid-argument",
    `The field "${path}" of ${doc} holds ${describe(value)}, which a document cannot store.`,
  );
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "number") return String(value);
  if (typeof value === "function") return "a function";
  if (value instanceof Date) return "a Date (store its text form)";
  return `a ${typeof value}`;
}
