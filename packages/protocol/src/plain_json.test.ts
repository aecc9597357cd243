/*
 * Runs the same values through the document schemas and through zod's own JSON schemas and demands
 * identical outcomes. One table of cases feeds both comparisons, once with each value as a whole
 * document and once as a single field value. Two further tests cover what the table cannot: issue
 * paths inside a commit message, and nesting that exhausts zod's stack.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { documentDataSchema, fieldValueSchema } from "./documents";
import { clientMessageSchema } from "./realtime";

// The quick path must decide as zod's own JSON schemas do: same acceptance, an equal result, the
// same issues. These are the schemas it stands in front of.
const zodValue = z.json();
const zodData = z.record(z.string(), zodValue);

/**
 * Arrays sit on even levels and maps on odd ones, so nested(3) is [{ a: [1] }]. Built by a loop,
 * so 3000 levels cost no stack here.
 */
const nested = (depth: number, leaf: unknown = 1): unknown => {
  let value = leaf;
  for (let level = 0; level < depth; level++) value = level % 2 === 0 ? [value] : { a: value };
  return value;
};
const withSymbolKey = { a: 1, [Symbol("s")]: 2 };
/**
 * Index 1 is never assigned, so the length is 3 with a hole in the middle.
 */
const sparse: unknown[] = [1];
sparse[2] = 3;
/**
 * `enumerable` has to be set: defineProperty defaults it to false, and Object.keys would then pass
 * over the getter.
 */
const withGetter = Object.defineProperty({}, "a", { get: () => 1, enumerable: true });

/**
 * In { deep: nested(63) } the innermost container is at depth 63, the last one below the limit of
 * 64; the leaf is a number and needs no depth check.
 */
const cases: [string, unknown][] = [
  ["a task from JSON", JSON.parse('{"id":"t1","n":-0,"tags":["a"],"sub":[{"t":"x","f":true}]}')],
  ["a document without prototype", Object.assign(Object.create(null), { a: [null, 2.5, "x"] })],
  ["nesting at the quick depth", { deep: nested(63) }],
  ["nesting past the quick depth", { deep: nested(70) }],
  ["nesting zod still reads", { deep: nested(500) }],
  ["an own __proto__ key", JSON.parse('{"__proto__":{"x":1},"a":1}')],
  ["an own constructor key", JSON.parse('{"constructor":"x","a":{"constructor":"y"}}')],
  ["a number too large for a double", JSON.parse('{"a":1e999}')],
  ["NaN deep inside", { a: [{ b: [Number.NaN] }] }],
  ["undefined", { a: undefined }],
  ["a hole", { a: sparse }],
  ["a function", { a: () => 1 }],
  ["a big integer", { a: 1n }],
  ["a symbol key", withSymbolKey],
  ["a Date", { at: new Date(0) }],
  ["a Map", { m: new Map() }],
  ["a getter", withGetter],
  ["an array as the document", [1, 2]],
  ["a text as the document", "x"],
  ["null as the document", null],
];

function outcome(schema: z.ZodType, value: unknown) {
  const result = schema.safeParse(value);
  return result.success ? { data: result.data } : { issues: result.error.issues };
}

describe("quick path of the JSON schemas", () => {
  it.each(cases)("reads %s as z.record(z.string(), z.json()) does", (_name, value) => {
    expect(outcome(documentDataSchema, value)).toStrictEqual(outcome(zodData, value));
  });

  it.each(cases)("reads %s as a field value as z.json() does", (_name, value) => {
    expect(outcome(fieldValueSchema, value)).toStrictEqual(outcome(zodValue, value));
  });

  it("reports the issues of a document inside a commit message at their full path", () => {
    const data = JSON.parse('{"id":"t1","priority":1e999,"tags":["a",{"b":[1e999]}]}');
    const message = {
      type: "commit",
      requestId: "r1",
      writes: [{ op: "set", ref: { collection: "tasks", id: "t1" }, data, merge: true }],
    };
    const result = clientMessageSchema.safeParse(message);
    expect(result.success).toBe(false);
    // zod reports paths relative to the data alone, so the position inside the message is put in
    // front.
    const expected = zodData.safeParse(data).error?.issues.map((issue) => ({
      ...issue,
      path: ["writes", 0, "data", ...issue.path],
    }));
    expect(result.error?.issues).toStrictEqual(expected);
    // 1e999 parses to Infinity. The one in tags[1].b[0] is reported at "tags", because a failed
    // union raises its issue at its own node.
    expect(expected?.map((issue) => issue.path.join("."))).toEqual([
      "writes.0.data.priority",
      "writes.0.data.tags",
    ]);
  });

  it("still throws on nesting too deep for zod, as the server expects", () => {
    const data = { deep: nested(3000) };
    expect(() => zodData.safeParse(data)).toThrow(RangeError);
    expect(() => documentDataSchema.safeParse(data)).toThrow(RangeError);
  });
});
