import { z } from "zod";

/**
 * Error codes the cloud answers with. The client hands them to the app unchanged, so the app's
 * error tables (authentication messages, retry decisions) can rely on these exact strings.
 */
export const errorCodes = [
  "invalid-argument",
  "unauthenticated",
  "permission-denied",
  "not-found",
  "already-exists",
  "failed-precondition",
  "resource-exhausted",
  "unavailable",
  "internal",
  // Account errors, named as the app's authentication messages expect them.
  "invalid-email",
  "invalid-credential",
  "wrong-password",
  "user-not-found",
  "user-disabled",
  "email-already-in-use",
  "weak-password",
  "too-many-requests",
  "requires-recent-login",
  "operation-not-allowed",
  "expired-action-code",
  "invalid-action-code",
] as const;

export type ErrorCode = (typeof errorCodes)[number];

export const errorBodySchema = z.object({
  error: z.object({
    code: z.enum(errorCodes),
    message: z.string(),
  }),
});

/** The body of every refused HTTP request, and the payload of a WebSocket error message. */
export type ErrorBody = z.infer<typeof errorBodySchema>;
