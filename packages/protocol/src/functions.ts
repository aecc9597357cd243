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
  "calendarFeed",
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

/**
 * "calendarFeed": the caller's private calendar address. "status" tells whether it is on;
 * "enable" turns it on with a new address, "renew" makes a new address of a feed that is on;
 * both end the address before and need the IANA time zone the feed's times are shown in.
 * "disable" turns it off. Answered with {@link CalendarFeedResult}.
 */
export const calendarFeedArgsSchema = z.discriminatedUnion("action", [
  z.looseObject({ action: z.literal("status") }),
  z.looseObject({ action: z.literal("disable") }),
  z.looseObject({
    action: z.enum(["enable", "renew"]),
    timeZone: z.string().min(1, "must not be empty").max(100, "is longer than 100 characters"),
  }),
]);

export type CalendarFeedArgs = z.infer<typeof calendarFeedArgsSchema>;

/**
 * The result of "calendarFeed": whether the feed is on, and after "enable" or "renew" the new
 * address. The server keeps only a hash of the address's secret, so it is given out once.
 */
export const calendarFeedResultSchema = z.object({
  status: z.literal("success"),
  enabled: z.boolean(),
  address: z.string().optional(),
  timeZone: z.string().optional(),
});

export type CalendarFeedResult = z.infer<typeof calendarFeedResultSchema>;

/** Where a calendar feed is read: `GET <public address>/v1/calendar/<secret>.ics`. */
export const calendarFeedRoute = "/v1/calendar/:file";

export const functionArgsSchemas = {
  addOrDeleteUserToSharedList: addOrDeleteUserToSharedListArgsSchema,
  calendarFeed: calendarFeedArgsSchema,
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
