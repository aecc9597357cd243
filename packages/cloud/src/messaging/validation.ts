import type { z } from "zod";
import { CloudError } from "../errors";

/**
 * The value as the schema reads it, or an "invalid-argument" error naming each member that is
 * wrong and why, e.g. `The registration is not valid: subscription.keys.auth: Required.`
 */
export function parseOrRefuse<Schema extends z.ZodType>(
  schema: Schema,
  value: unknown,
  what: string,
): z.infer<Schema> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const problems = result.error.issues
    .slice(0, 5)
    .map((issue) =>
      issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message,
    );
  throw new CloudError("invalid-argument", `${what} is not valid: ${problems.join("; ")}.`);
}
