import { z } from "zod";
import {
  commitRequestSchema,
  documentRefSchema,
  documentSnapshotSchema,
  fieldValueSchema,
  querySchema,
} from "./documents";
import { errorCodes } from "./errors";
import { maxRequestIdLength } from "./limits";
import { deviceIdSchema } from "./messaging";
import { isPlainCommitMessage } from "./quick_commit";

/**
 * The WebSocket at `/v1/ws`: live queries, live documents, commits and pushed messages.
 *
 * - Every frame is one JSON text message of the types below.
 * - Authentication: the first message must be `auth` with an access token (tokens are not put in
 *   the address, so they stay out of logs). The server answers `authenticated`; until then any
 *   other message is refused with "unauthenticated", and a connection that does not authenticate
 *   within 10 seconds is closed. Before the token expires the client sends `auth` again with a
 *   fresh token of the same user; the connection and its listeners stay. When a token expires
 *   unreplaced, the server sends an "unauthenticated" error and closes with code 4401.
 * - A browser's Origin must be the server's public address or one of its allowed origins;
 *   clients without an Origin (not browsers) are accepted and must authenticate like any other.
 * - Listeners: `listen` starts one under the client's `listenerId`. The first `snapshot` holds the
 *   current result (`reset` true, every document "added"); every later `snapshot` holds only
 *   changes. Each snapshot carries the global sequence number it brings the listener up to.
 * - Resume: after a reconnect the client sends `listen` with the same target and `resumeFrom` set
 *   to the last sequence it received for that listener. The answer holds only what changed since
 *   (`reset` false), or the whole result with `reset` true when the server no longer has the
 *   changes that far back.
 * - An `error` with a `listenerId` ends that listener; with a `requestId` it answers that request;
 *   without either it concerns the message as a whole. No error closes the connection except an
 *   expired token; other listeners and requests go on.
 */

export const listenerIdSchema = z.string().min(1, "must not be empty").max(128);
export const requestIdSchema = z.string().min(1, "must not be empty").max(maxRequestIdLength);

/** What a listener follows: a query, or one document. */
export const listenTargetSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("query"), query: querySchema }),
  z.object({ kind: z.literal("document"), ref: documentRefSchema }),
]);
export type ListenTarget = z.infer<typeof listenTargetSchema>;

export const authMessageSchema = z.object({
  type: z.literal("auth"),
  token: z.string().min(1, "must not be empty"),
  /** The installation id of this device; lets the server reach this device's open apps. */
  deviceId: deviceIdSchema.optional(),
});

export const listenMessageSchema = z.object({
  type: z.literal("listen"),
  listenerId: listenerIdSchema,
  target: listenTargetSchema,
  resumeFrom: z.number().int().nonnegative().optional(),
});

export const unlistenMessageSchema = z.object({
  type: z.literal("unlisten"),
  listenerId: listenerIdSchema,
});

/** The same as `POST /v1/documents/commit`; answered by `committed` or an `error`. */
export const commitMessageSchema = commitRequestSchema.extend({
  type: z.literal("commit"),
  requestId: requestIdSchema,
});

/** A one-off read; answered by `result` or an `error`. */
export const getMessageSchema = z.object({
  type: z.literal("get"),
  requestId: requestIdSchema,
  target: listenTargetSchema,
});

export const pingMessageSchema = z.object({
  type: z.literal("ping"),
  id: z.string().max(128).optional(),
});

export const clientMessageSchema = z.discriminatedUnion("type", [
  authMessageSchema,
  listenMessageSchema,
  unlistenMessageSchema,
  commitMessageSchema,
  getMessageSchema,
  pingMessageSchema,
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;
export const clientMessageTypes = clientMessageSchema.options.map(
  (option) => option.shape.type.value,
);

/**
 * `clientMessageSchema.safeParse`, with a quick path for the commit messages it certainly
 * accepts: the same acceptance, an equal result and, for every refusal, the same issues.
 */
export function safeParseClientMessage(
  value: unknown,
): ReturnType<typeof clientMessageSchema.safeParse> {
  if (isPlainCommitMessage(value)) return { success: true, data: value as ClientMessage };
  return clientMessageSchema.safeParse(value);
}

export const authenticatedMessageSchema = z.object({
  type: z.literal("authenticated"),
  uid: z.string(),
  /** When the token in use expires, epoch milliseconds. */
  expiresAt: z.number(),
  /** The current global sequence number. */
  sequence: z.number().int().nonnegative(),
});

/** How one document of a listener's result changed. "removed" carries `data` null. */
export const documentChangeSchema = z.object({
  type: z.enum(["added", "modified", "removed"]),
  doc: documentSnapshotSchema,
});
export type DocumentChange = z.infer<typeof documentChangeSchema>;

export const snapshotMessageSchema = z.object({
  type: z.literal("snapshot"),
  listenerId: listenerIdSchema,
  /** The global sequence number this snapshot brings the listener up to; resume from it. */
  sequence: z.number().int().nonnegative(),
  /** true: `changes` is the whole result (all "added"); replace what the listener held. */
  reset: z.boolean(),
  changes: z.array(documentChangeSchema),
});
export type SnapshotMessage = z.infer<typeof snapshotMessageSchema>;

export const committedMessageSchema = z.object({
  type: z.literal("committed"),
  requestId: requestIdSchema,
  sequence: z.number().int().nonnegative(),
});

export const resultMessageSchema = z.object({
  type: z.literal("result"),
  requestId: requestIdSchema,
  sequence: z.number().int().nonnegative(),
  /** One snapshot for a document read (data null when missing); the matches of a query. */
  docs: z.array(documentSnapshotSchema),
});

export const errorMessageSchema = z.object({
  type: z.literal("error"),
  code: z.enum(errorCodes),
  message: z.string(),
  requestId: requestIdSchema.optional(),
  listenerId: listenerIdSchema.optional(),
});
export type ErrorMessage = z.infer<typeof errorMessageSchema>;

export const pongMessageSchema = z.object({
  type: z.literal("pong"),
  id: z.string().optional(),
});

/**
 * A message the server pushes to the open apps of a user or device. The payload's form belongs
 * to the sender (messaging sends a `PushMessage`).
 */
export const pushEnvelopeSchema = z.object({
  type: z.literal("push"),
  payload: fieldValueSchema,
});
export type PushEnvelope = z.infer<typeof pushEnvelopeSchema>;

export const serverMessageSchema = z.discriminatedUnion("type", [
  authenticatedMessageSchema,
  snapshotMessageSchema,
  committedMessageSchema,
  resultMessageSchema,
  errorMessageSchema,
  pongMessageSchema,
  pushEnvelopeSchema,
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

/** Close code sent when the connection's access token expired without being replaced. */
export const tokenExpiredCloseCode = 4401;
/** Close code sent when a connection did not authenticate in time. */
export const authTimeoutCloseCode = 4408;
