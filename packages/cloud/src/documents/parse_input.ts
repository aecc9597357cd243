import type { z } from "zod";
import { CloudError } from "../errors";

/** The input as the schema reads it, or an "invalid-argument" error saying what is wrong. */
export function parseInput<S extends z.ZodType>(
  schema: S,
  input: unknown,
  what: string,
): z.infer<S> {
  let result: z.ZodSafeParseResult<z.infer<S>>;
  try {
    result = schema.safeParse(input) as z.ZodSafeParseResult<z.infer<S>>;
  } catch {
    // Validation recurses; absurdly deep nesting ends up here.
    throw new CloudError("invalid-argument", `The ${what} is nested too deeply.`);
  }
  if (result.success) return result.data;
  const problems = result.error.issues.map(
    (issue) => `${issue.path.join(".") || "(body)"}: ${issue.message}`,
  );
  throw new CloudError("invalid-argument", `The ${what} is malformed: ${problems.join("; ")}.`);
}
