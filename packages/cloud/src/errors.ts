import type { ErrorCode } from "@tidyday/protocol";

const httpStatusByCode: Partial<Record<ErrorCode, number>> = {
  "invalid-argument": 400,
  "invalid-email": 400,
  "weak-password": 400,
  unauthenticated: 401,
  "invalid-credential": 401,
  "wrong-password": 401,
  "requires-recent-login": 401,
  "permission-denied": 403,
  "user-disabled": 403,
  "operation-not-allowed": 403,
  "not-found": 404,
  "user-not-found": 404,
  "already-exists": 409,
  "email-already-in-use": 409,
  "failed-precondition": 412,
  "expired-action-code": 410,
  "invalid-action-code": 400,
  "resource-exhausted": 429,
  "too-many-requests": 429,
  unavailable: 503,
  internal: 500,
};

/** An error the server answers with: a code from the protocol and a message a person can act on. */
export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CloudError";
  }

  get httpStatus(): number {
    return httpStatusByCode[this.code] ?? 400;
  }
}
