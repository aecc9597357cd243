import { z } from "zod";
import { storedNameSchema } from "./documents";

/**
 * Server functions: `POST /v1/functions/<name>` with the caller's bearer token and the body
 * `{ "data": { ... } }`. A function that did its work answers HTTP 200 with
 * `{ "result": { "status": "success" } }`; a refused or failed call answers with an HTTP error
 * status and an `ErrorBody` whose code says why ("unauthenticated", "invalid-argument",
 * "not-found", "permission-denied", "failed-precondition"). The app reads the result's "status":
 * "success" means success, anything else failure.
 */

export const functionNames = [
  "addOrDeleteUserToSharedList",
  "deleteAllUsersFromSharedList",
  "notifyUsersAboutSharedListAction",
] as const;

export type FunctionName = (typeof functionNames)[number];

/** The envelope of every call. Argument members are checked per function. */
export const functionCallRequestSchema = z.object({
  data: z.record(z.string(), z.unknown()),
});

export type FunctionCallRequest = z.infer<typeof functionCallRequestSchema>;

const documentId = storedNameSchema;

/** "addOrDeleteUserToSharedList": the caller joins ("add") or leaves ("delete") a shared list. */
export const addOrDeleteUserToSharedListArgsSchema = z.looseObject({
  listId: documentId,
  action: z.enum(["add", "delete"]),
});

/** "deleteAllUsersFromSharedList": the owner removes every other member from the list. */
export const deleteAllUsersFromSharedListArgsSchema = z.looseObject({
  listId: documentId,
});

/** The actions a member may announce; receivers re-read their tasks for each of them. */
export const sharedListActions = ["synchronize", "taskAdded", "taskFinished"] as const;

export type SharedListAction = (typeof sharedListActions)[number];

/**
 * "notifyUsersAboutSharedListAction": tells the other members of a list about a task that was
 * added or finished. `userId` must be the caller's own uid.
 */
export const notifyUsersAboutSharedListActionArgsSchema = z.looseObject({
  action: z.enum(sharedListActions),
  listId: documentId,
  taskId: documentId,
  userId: z.string().min(1, "must not be empty"),
  taskTitle: z.string().max(1000, "is longer than 1000 characters"),
});

export const functionArgsSchemas = {
  addOrDeleteUserToSharedList: addOrDeleteUserToSharedListArgsSchema,
  deleteAllUsersFromSharedList: deleteAllUsersFromSharedListArgsSchema,
  notifyUsersAboutSharedListAction: notifyUsersAboutSharedListActionArgsSchema,
} as const satisfies Record<FunctionName, z.ZodType>;

export type FunctionArgs<Name extends FunctionName> = z.infer<(typeof functionArgsSchemas)[Name]>;

export const functionCallResponseSchema = z.object({
  result: z.looseObject({ status: z.string() }),
});

/** What a function answers when it did its work. */
export type FunctionCallResponse = z.infer<typeof functionCallResponseSchema>;

export const functionSuccess = {
  result: { status: "success" },
} as const satisfies FunctionCallResponse;
