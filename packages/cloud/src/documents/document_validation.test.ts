/*
 * Tests both sides of the size limit in `validateDocument` and the exact wording of its refusals.
 * A task is grown from one repeated unit until one more would cross `maxDocumentBytes`; the
 * largest that fits and the next one up are then both validated. `refusalOf` turns a thrown
 * `CloudError` into one text, so a pass shows as undefined and a refusal can be compared whole.
 */
import { maxDocumentBytes } from "@tidyday/protocol";
import { describe, expect, it } from "vitest";
import { CloudError } from "../errors";
import { taskDocument } from "./document_fixtures";
import { validateDocument } from "./document_validation";

const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value), "utf8");

function refusalOf(run: () => void): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    // Only a `CloudError` counts as a refusal. Anything else is thrown on, so a crash in a reader
    // fails the test instead of passing for a refused document.
    if (error instanceof CloudError) return `${error.code}: ${error.message}`;
    throw error;
  }
}

/** A task holding `count` repetitions of `unit` under an unknown key. */
function taskWith(count: number, unit: (index: number) => unknown, asText: boolean) {
  const items = Array.from({ length: count }, (_, index) => unit(index));
  return taskDocument("t1", { extra: asText ? items.join("") : items });
}

/** The largest count that keeps the task within the limit (every unit takes the same bytes). */
function countFilling(unit: (index: number) => unknown, asText: boolean): number {
  const one = bytesOf(taskWith(1, unit, asText));
  // The difference of two sizes drops the fixed part of the task and, in an array, includes the
  // comma, so a 7 costs 2 bytes. With `one` at 300, `perUnit` at 2 and a limit of 1048576, the
  // count is 1 + 524138 = 524139, which fills the limit exactly.
  const perUnit = bytesOf(taskWith(2, unit, asText)) - one;
  const count = 1 + Math.floor((maxDocumentBytes - one) / perUnit);
  expect(bytesOf(taskWith(count, unit, asText))).toBeLessThanOrEqual(maxDocumentBytes);
  expect(bytesOf(taskWith(count + 1, unit, asText))).toBeGreaterThan(maxDocumentBytes);
  return count;
}

describe("validateDocument size limit", () => {
  // Texts whose characters take 1 to 6 bytes in JSON, numbers with the longest texts, and keys:
  // at the limit the document passes, one unit more it is refused with its exact size.
  it.each<[string, (index: number) => unknown, boolean]>([
    ["ASCII text", () => "x", true],
    ["control characters, escaped as \\u0001", () => "\u0001", true],
    ["two-byte characters", () => "ä", true],
    ["three-byte characters", () => "€", true],
    ["characters outside the BMP", () => "😀", true],
    ["lone surrogates, escaped", () => "\ud800", true],
    ["long numbers", () => -1 / 3e300, false],
    ["short numbers", () => 7, false],
    ["nulls", () => null, false],
    ["objects with escaped keys", () => ({ ["\u0001".repeat(8)]: true }), false],
  ])("%s", (_name, unit, asText) => {
    const count = countFilling(unit, asText);
    expect(refusalOf(() => validateDocument("tasks", "t1", taskWith(count, unit, asText)))).toBe(
      undefined,
    );
    const over = taskWith(count + 1, unit, asText);
    expect(refusalOf(() => validateDocument("tasks", "t1", over))).toBe(
      `invalid-argument: Document tasks/t1 would be ${bytesOf(over)} bytes; a document may hold ` +
        `at most ${maxDocumentBytes}.`,
    );
  });

  it("refuses an oversized document before reading it", () => {
    // Required keys are missing here too, so the reader would also refuse it; getting the size
    // message shows that the size is checked first.
    const data = { id: "t1", note: "x".repeat(maxDocumentBytes) };
    expect(refusalOf(() => validateDocument("tasks", "t1", data))).toMatch(
      /^invalid-argument: Document tasks\/t1 would be \d+ bytes/,
    );
  });
});

describe("validateDocument refusals", () => {
  // The task with the wrong id is readable in itself, so its refusal comes from the id comparison
  // that follows the reader.
  it.each([
    [
      "an unreadable date",
      taskDocument("t1", { dueDate: "2024-02-30T10:00:00.000Z" }),
      'invalid-argument: Refused: Cannot read task document "t1": key "dueDate" holds no ' +
        'readable date (Invalid date text "2024-02-30T10:00:00.000Z": day 30 does not exist in ' +
        "2024-02).",
    ],
    [
      "a wrong id",
      taskDocument("t2"),
      'invalid-argument: Refused: key "id" of tasks/t1 must be the document id "t1".',
    ],
    ["a readable task", taskDocument("t1"), undefined],
  ])("%s", (_name, data, refusal) => {
    expect(refusalOf(() => validateDocument("tasks", "t1", data))).toBe(refusal);
  });
});
