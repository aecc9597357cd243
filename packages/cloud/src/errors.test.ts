/*
 * Checks how `parseOrRefuse` reports values that zod refuses, and that it returns the parsed value
 * when zod accepts. The refusal cases compare the error code and the message text, so they also
 * depend on the schema's own wording and on zod's default messages.
 */
import { fieldValueSchema } from "@tidyday/protocol";
import { describe, expect, test } from "vitest";
import { z } from "zod";
import { parseOrRefuse } from "./errors";

const registration = z.object({
  deviceId: z.string().min(1, "must not be empty"),
  keys: z.object({ auth: z.string(), p256dh: z.string() }),
});

describe("parseOrRefuse", () => {
  test.each([
    [
      "a wrong member by its path",
      { deviceId: "", keys: { auth: "a", p256dh: "p" } },
      "The registration is not valid: deviceId: must not be empty.",
    ],
    [
      "a wrong whole value without a path",
      "text",
      "The registration is not valid: Invalid input: expected object, received string.",
    ],
  ])("names %s", (_, value, message) => {
    expect(() => parseOrRefuse(registration, value, "The registration")).toThrow(
      expect.objectContaining({ code: "invalid-argument", message }),
    );
  });

  test("names the first five problems of many, and how many more", () => {
    // Seven strings give seven issues: those at 0 to 4 are named and 7 - 5 = 2 go into the suffix.
    // `[^;]+` keeps a sixth problem from standing unnoticed after the fifth.
    const schema = z.array(z.number());
    expect(() => parseOrRefuse(schema, ["a", "b", "c", "d", "e", "f", "g"], "The list")).toThrow(
      /^The list is not valid: 0: .+; 4: [^;]+ \(and 2 more\)\.$/,
    );
  });

  test("refuses absurdly deep nesting instead of failing with the stack", () => {
    let deep: unknown = 1;
    // Built in a loop, so that making the value does not itself recurse.
    for (let level = 0; level < 100_000; level++) deep = [deep];
    expect(() => parseOrRefuse(fieldValueSchema, deep, "The value")).toThrow(
      expect.objectContaining({
        code: "invalid-argument",
        message: "The value is nested too deeply.",
      }),
    );
  });

  test("passes the value on as the schema reads it", () => {
    expect(parseOrRefuse(z.object({ n: z.coerce.number() }), { n: "4" }, "The value")).toEqual({
      n: 4,
    });
  });
});
