import { DatabaseError, type DatabaseErrorCode } from "@tidyday/core";
import { type ErrorCode, errorBodySchema, errorCodes } from "@tidyday/protocol";

/** An error answered by the server (or the lack of an answer), with the server's code. */
export class CloudRequestError extends Error {
  override readonly name = "CloudRequestError";
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const databaseCodes: readonly DatabaseErrorCode[] = [
  "not-found",
  "unavailable",
  "permission-denied",
  "invalid-argument",
  "failed-precondition",
  "already-exists",
  "resource-exhausted",
  "unauthenticated",
  "internal",
];

/** The database error for a server code; codes the database interface has no name for keep theirs in the message. */
export function toDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  if (error instanceof CloudRequestError) {
    if ((databaseCodes as readonly string[]).includes(error.code)) {
      return new DatabaseError(error.code as DatabaseErrorCode, error.message);
    }
    return new DatabaseError("internal", `${error.message} (${error.code})`);
  }
  return new DatabaseError("internal", error instanceof Error ? error.message : String(error));
}

/** Reads an error body, or names the HTTP status when the body is not one. */
export function errorFromResponse(status: number, body: unknown): CloudRequestError {
  const parsed = errorBodySchema.safeParse(body);
  if (parsed.success)
    return new CloudRequestError(parsed.data.error.code, parsed.data.error.message);
  const code: ErrorCode =
    status === 401
      ? "unauthenticated"
      : status === 403
        ? "permission-denied"
        : status === 404
          ? "not-found"
          : status >= 500
            ? "unavailable"
            : "internal";
  return new CloudRequestError(
    code,
    `The server answered HTTP ${status} without an error description.`,
  );
}

export function isErrorCode(code: string): code is ErrorCode {
  return (errorCodes as readonly string[]).includes(code);
}

export function unavailable(message: string): CloudRequestError {
  return new CloudRequestError("unavailable", message);
}
