/*
 * Checks how a write turns a stored document into its next state, first by a table of cases for
 * `applyWrite`, then by calling `dataAfterSet` directly to show that it leaves its inputs alone.
 */
import { expect, test } from "vitest";
import { applyWrite, type DocumentWrite, dataAfterSet } from "./apply_write";
import type { ReadonlyDocumentData } from "./query_match";

type Data = ReadonlyDocumentData;

// Each row holds a name, the stored data, the write and the expected result; null stands for a
// document that does not exist.
test.each<[string, Data | null, DocumentWrite<Data>, Data | null]>([
  [
    "merge keeps unknown fields",
    { a: 1, keep: "x" },
    { kind: "set", data: { a: 2 }, merge: true },
    { a: 2, keep: "x" },
  ],
  [
    "merge replaces a nested map whole",
    { m: { x: 1, y: 2 } },
    { kind: "set", data: { m: { x: 3 } }, merge: true },
    { m: { x: 3 } },
  ],
  [
    "merge creates a missing document",
    null,
    { kind: "set", data: { a: 1 }, merge: true },
    { a: 1 },
  ],
  [
    "set without merge replaces the document",
    { a: 1, b: 2 },
    { kind: "set", data: { b: 3 }, merge: false },
    { b: 3 },
  ],
  ["delete leaves nothing", { a: 1 }, { kind: "delete" }, null],
])("%s", (_name, current, write, expected) => {
  expect(applyWrite(current, write)).toEqual(expected);
});

test("a set changes neither the stored nor the written data", () => {
  const stored = { a: 1, b: 2 };
  const written = { b: 3 };
  expect(dataAfterSet(stored, written, true)).toEqual({ a: 1, b: 3 });
  // `not.toBe` compares identity: an unmerged set must return a copy, not the caller's object.
  expect(dataAfterSet(stored, written, false)).not.toBe(written);
  expect([stored, written]).toEqual([{ a: 1, b: 2 }, { b: 3 }]);
});
