import type { ErrorCode } from "@tidyday/protocol";
import type { z } from "zod";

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

/** The most problems one refusal names; a value wrong in many places is refused by its first few. */
const maxProblemsNamed = 5;

/** What is wrong with a value zod refused, member by member: `path: message; path: message`. */
export function describeIssues(error: z.ZodError): string {
  const problems = error.issues
    .slice(0, maxProblemsNamed)
    .map((issue) =>
      issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message,
    );
  const more = error.issues.length - maxProblemsNamed;
  return more > 0 ? `${problems.join("; ")} (and ${more} more)` : problems.join("; ");
}

/**
 * The value as the schema reads it, or an "invalid-argument" error naming what is wrong, e.g.
 * `The registration is not valid: subscription.keys.auth: Required.` `what` names the value as
 * a sentence starts ("The commit request").
 */
export function parseOrRefuse<Schema extends z.ZodType>(
  schema: Schema,
  value: unknown,
  what: string,
): z.infer<Schema> {
  let result: z.ZodSafeParseResult<z.infer<Schema>>;
  try {
    result = schema.safeParse(value) as z.ZodSafeParseResult<z.infer<Schema>>;
  } catch {
    // Validation recurses; absurdly deep nesting ends up here.
    throw new CloudError("invalid-argument", `${what} is nested too deeply.`);
  }
  if (result.success) return result.data;
  throw new CloudError(
    "invalid-argument",
    `${what} is not valid: ${describeIssues(result.error)}.`,
  );
}
