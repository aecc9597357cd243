// A quick path in front of zod's JSON schemas. Checking a value against `z.json()` tries each
// member of a union at every node and copies every array and object; for a document that came
// out of `JSON.parse` that is most of the cost of reading a commit. A plain walk can vouch for
// such a value much faster. What it cannot vouch for goes through the zod schema itself, so a
// refusal keeps its code, message and path, and a value nested too deeply fails as it always did.

import { z } from "zod";

/**
 * Deeper values go to the zod schema: it is the one that decides how deep is too deep (its
 * recursion runs out of stack at about a thousand levels, well below which this lies).
 */
const quickDepth = 64;

/**
 * True when `z.json()` certainly accepts `value` and its result would be equal to `value` as
 * JSON: texts, finite numbers, booleans, null, arrays, and objects with the prototype of a plain
 * object, text keys only and no own "__proto__" key (zod leaves that key out). False
 * means "not sure", never "wrong": the caller then asks zod.
 */
export function isPlainJson(value: unknown, depth = 0): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object": {
      if (value === null) return true;
      if (depth >= quickDepth) return false;
      if (Array.isArray(value)) {
        // A hole reads as undefined, which is no JSON value.
        for (let index = 0; index < value.length; index++) {
          if (!isPlainJson(value[index], depth + 1)) return false;
        }
        return true;
      }
      return isPlainRecord(value, depth);
    }
    default:
      return false;
  }
}

/** An object as JSON.parse makes them: the plain prototype, text keys only, not an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  // zod's result is always a plain object; JSON.parse makes nothing else.
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  // zod refuses symbol keys; JSON never has them.
  return Object.getOwnPropertySymbols(value).length === 0;
}

/** `isPlainJson` for an object with text keys, as `z.record(z.string(), z.json())` reads one. */
export function isPlainRecord(value: unknown, depth = 0): boolean {
  if (!isPlainObject(value)) return false;
  for (const key of Object.keys(value)) {
    if (key === "__proto__" || !isPlainJson(value[key], depth + 1)) return false;
  }
  return true;
}

/**
 * `schema` behind a quick check: a value `vouches` for is taken as it is; any other is read by
 * `schema`, whose result or issues (code, message and path) are passed on unchanged. `vouches`
 * must only say yes to values `schema` accepts and would return equal as JSON. An error map
 * given to a single `parse` call does not reach `schema` (none of ours is given one; the global
 * `z.config` does).
 */
export function withQuickPath<S extends z.ZodType>(
  schema: S,
  vouches: (value: unknown) => boolean,
): z.ZodType<z.output<S>, unknown> {
  return z.unknown().transform((value, context): z.output<S> => {
    if (vouches(value)) return value as z.output<S>;
    const result = schema.safeParse(value);
    if (result.success) return result.data;
    // A finished issue is a raw one with its message and path filled in (and without the input,
    // which zod leaves out unless asked); the typings only lack the step back.
    for (const issue of result.error.issues) context.issues.push(issue as z.core.$ZodRawIssue);
    return z.NEVER;
  });
}
