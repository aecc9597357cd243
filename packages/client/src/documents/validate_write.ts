/*
 * Checks what a caller hands in for a write and throws a `DatabaseError` with the code
 * "invalid-argument" that names the collection, document or field at fault. References are tested
 * against the protocol's schemas, while data is rebuilt recursively into fresh maps and arrays, so
 * a later change to the caller's object does not reach the copy. The two exported functions share
 * no state, and copying uses the reference only to word its errors.
 */
import { DatabaseError, type DocumentData, type DocumentRef, type FieldValue } from "@tidyday/core";
import { collectionNameSchema, documentIdSchema } from "@tidyday/protocol";

/**
 * Refuses a reference the server would refuse, by the protocol's own rules, before it reaches
 * the cache or the queue.
 */
export function checkRef(ref: DocumentRef): void {
  const collectionFault = faultOf(collectionNameSchema, ref.collection);
  if (collectionFault !== null) {
    throw new DatabaseError(
      "invalid-argument",
      `The collection name "${String(ref.collection)}" is not valid: it ${collectionFault}.`,
    );
  }
  const idFault = faultOf(documentIdSchema, ref.id);
  if (idFault !== null) {
    throw new DatabaseError(
      "invalid-argument",
      `The document id "${String(ref.id)}" in "${ref.collection}" is not valid: it ${idFault}.`,
    );
  }
}

type NameSchema = typeof collectionNameSchema | typeof documentIdSchema;

/** What is wrong with a name by the schema's rules ("must not be empty", ...), or null. */
function faultOf(schema: NameSchema, name: unknown): string | null {
  if (typeof name !== "string") return "is not a text";
  const result = schema.safeParse(name);
  // Only the first issue is reported. Its message is placed after "it" in the caller's sentence,
  // so a schema message has to read as a verb phrase.
  return result.success ? null : (result.error.issues[0]?.message ?? "is not allowed");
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

/**
 * `path` grows on the way down: a NaN as second element of `tags` inside the field `meta` is
 * reported as "meta.tags[1]".
 */
function copyValue(value: unknown, doc: string, path: string): FieldValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    // NaN and the infinities fall through to the throw at the end, because JSON would turn them
    // into null.
    if (Number.isFinite(value)) return value;
  } else if (Array.isArray(value)) {
    return value.map((element, i) => copyValue(element, doc, `${path}[${i}]`));
  } else if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    // Only objects made directly from `Object.prototype` get here. A Date, a Map or a class
    // instance has another prototype and is refused, where copying its entries would lose its
    // content or type.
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
