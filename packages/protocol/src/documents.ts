import { z } from "zod";
import { maxClientIdLength, maxCollectionNameLength, maxStoredNameLength } from "./limits";
import { isPlainJson, isPlainRecord, withQuickPath } from "./plain_json";

/**
 * Documents of the cloud database.
 *
 * A document lives in a collection under an id and holds a JSON object. The server keeps for it a
 * `version` (1 on creation, +1 on every write; 0 for a document that does not exist) and the
 * global change `sequence` of its last write. Every commit takes the next global sequence number;
 * all writes of one commit share it.
 *
 * Routes (all with the caller's bearer token):
 * - `GET  /v1/documents/<collection>/<id>`: `DocumentSnapshot` (`data` null when it does not exist).
 * - `POST /v1/documents/query` with `QueryRequest`: `QueryResponse`.
 * - `POST /v1/documents/commit` with `CommitRequest`: `CommitResponse`. The writes of one request
 *   are one transaction: all of them take effect, or none does.
 * Refusals answer an `ErrorBody` with "unauthenticated", "permission-denied", "invalid-argument"
 * or "not-found".
 */

/** The collections the server keeps. */
export const collectionNames = ["tasks", "taskLists", "users"] as const;
export type CollectionName = (typeof collectionNames)[number];

/** The largest document, counted as the UTF-8 bytes of its JSON text. */
export const maxDocumentBytes = 1024 * 1024;

const jsonValueSchema = z.json();

/**
 * A value as stored in a document field: JSON values only (finite numbers; objects with text
 * keys). A value straight from `JSON.parse` passes a quick check; anything else is read by
 * `z.json()`, which words every refusal.
 */
export const fieldValueSchema = withQuickPath(jsonValueSchema, isPlainJson);
export type FieldValue = z.infer<typeof fieldValueSchema>;

/** The fields of one document, checked as `fieldValueSchema` checks a value. */
export const documentDataSchema = withQuickPath(
  z.record(z.string(), jsonValueSchema),
  isPlainRecord,
);
export type DocumentData = z.infer<typeof documentDataSchema>;

export const collectionNameSchema = z
  .string()
  .min(1, "must not be empty")
  .max(maxCollectionNameLength, `is longer than ${maxCollectionNameLength} characters`);

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether every store keeps the text as it is and finds it again: no NUL character (PostgreSQL
 * cannot hold one) and no lone surrogate (it does not survive UTF-8).
 */
export function isStorableText(text: string): boolean {
  return !text.includes("\u0000") && !loneSurrogate.test(text);
}

/** A name that addresses something stored (a document id, a topic). */
export const storedNameSchema = z
  .string()
  .min(1, "must not be empty")
  .max(maxStoredNameLength, `is longer than ${maxStoredNameLength} characters`)
  .refine((id) => !id.includes("/"), "must not contain a slash")
  .refine(isStorableText, "must not contain a NUL character or a lone surrogate");

export const documentIdSchema = storedNameSchema.refine(
  (id) => id !== "." && id !== "..",
  'must not be "." or ".."',
);

export const documentRefSchema = z.object({
  collection: collectionNameSchema,
  id: documentIdSchema,
});
export type DocumentRef = z.infer<typeof documentRefSchema>;

/** A top-level field of a document. */
const fieldNameSchema = z.string().min(1, "must not be empty").max(256);

/**
 * One condition on a top-level field. Values compare as stored: texts by UTF-16 code units,
 * numbers numerically, arrays and maps element by element.
 * - "==": the field exists and equals the value;
 * - "array-contains": the field is an array holding the value;
 * - ">=": the field has the value's type (text or number) and is not smaller;
 * - "!=": the field exists and differs from the value.
 */
export const fieldFilterSchema = z.discriminatedUnion("op", [
  z.object({ field: fieldNameSchema, op: z.literal("=="), value: fieldValueSchema }),
  z.object({ field: fieldNameSchema, op: z.literal("array-contains"), value: fieldValueSchema }),
  z.object({
    field: fieldNameSchema,
    op: z.literal(">="),
    value: z.union([z.string(), z.number()]),
  }),
  z.object({ field: fieldNameSchema, op: z.literal("!="), value: fieldValueSchema }),
]);
export type FieldFilter = z.infer<typeof fieldFilterSchema>;

/** Matches when at least one of its conditions does. */
export const orFilterSchema = z.object({
  op: z.literal("or"),
  filters: z.array(fieldFilterSchema).min(1, "an OR group needs a condition").max(30),
});
export type OrFilter = z.infer<typeof orFilterSchema>;

export const filterSchema = z.union([fieldFilterSchema, orFilterSchema]);
export type Filter = z.infer<typeof filterSchema>;

/**
 * The documents of one collection that match every filter (AND), at most one filter being an OR
 * group. There is no ordering and no limit: results come in document id order.
 */
export const querySchema = z
  .object({
    collection: collectionNameSchema,
    filters: z.array(filterSchema).max(30, "has more than 30 filters"),
  })
  .refine((query) => query.filters.filter((filter) => filter.op === "or").length <= 1, {
    message: "a query may hold one OR group at most",
    path: ["filters"],
  });
export type Query = z.infer<typeof querySchema>;

/** Where a snapshot's document stands. `version` 0 and `data` null: it does not exist. */
export const documentSnapshotSchema = z.object({
  ref: documentRefSchema,
  data: documentDataSchema.nullable(),
  version: z.number().int().nonnegative(),
  /** The global sequence number of the document's last change (0 when never written). */
  sequence: z.number().int().nonnegative(),
});
export type DocumentSnapshot = z.infer<typeof documentSnapshotSchema>;

/**
 * One write of a commit.
 * - "set" with `merge` true: each top-level field given replaces the stored one, stored fields not
 *   given stay (a nested map is replaced whole, as any other value); the document is created when
 *   missing.
 * - "set" with `merge` false: the document becomes exactly `data`.
 * - "delete": removes the document; deleting a missing document succeeds.
 * Task, list and user documents must stay readable by the app after the write: a write whose
 * result the app could not read is refused with "invalid-argument" naming the key.
 */
export const writeSchema = z.discriminatedUnion("op", [
  z.object({
    op: z.literal("set"),
    ref: documentRefSchema,
    data: documentDataSchema,
    merge: z.boolean(),
  }),
  z.object({ op: z.literal("delete"), ref: documentRefSchema }),
]);
export type Write = z.infer<typeof writeSchema>;

/**
 * Names one mutation of a client: `clientId` is the installation's random id, `seq` counts its
 * mutations. The server remembers applied ids per user, so a mutation sent again (after a lost
 * answer) is applied once and answered with the sequence of its first application.
 */
export const mutationIdSchema = z.object({
  clientId: z
    .string()
    .min(1, "must not be empty")
    .max(maxClientIdLength, `is longer than ${maxClientIdLength} characters`),
  seq: z.number().int().nonnegative(),
});
export type MutationId = z.infer<typeof mutationIdSchema>;

/** Writes applied in order, in one transaction. Empty is allowed and changes nothing. */
export const commitRequestSchema = z.object({
  writes: z.array(writeSchema),
  mutation: mutationIdSchema.optional(),
});
export type CommitRequest = z.infer<typeof commitRequestSchema>;

export const commitResponseSchema = z.object({
  /** The commit's global sequence number; for an empty commit the current one. */
  sequence: z.number().int().nonnegative(),
});
export type CommitResponse = z.infer<typeof commitResponseSchema>;

export const queryRequestSchema = z.object({ query: querySchema });
export type QueryRequest = z.infer<typeof queryRequestSchema>;

export const queryResponseSchema = z.object({
  /** The global sequence number the result is consistent with. */
  sequence: z.number().int().nonnegative(),
  docs: z.array(documentSnapshotSchema),
});
export type QueryResponse = z.infer<typeof queryResponseSchema>;
