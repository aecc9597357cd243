/*
 * Pins how stored documents are matched against queries, from single field conditions through deep
 * equality to a whole query. Tables of named rows each give an input and the expected yes or no.
 * The later tests combine the conditions checked earlier into one realistic query, so a failure
 * there alone points at how filters are joined.
 */
import { describe, expect, test } from "vitest";
import {
  matchesFieldFilter,
  matchesQuery,
  type ReadonlyDocumentData,
  type ReadonlyFieldFilter,
  type ReadonlyQuery,
  valuesEqual,
} from "./query_match";

/**
 * `Op` picks the matching member of the filter union, so where("dueDate", ">=", null) does not
 * compile. The cast is needed because TypeScript cannot tie a generic `op` and `value` back to one
 * member.
 */
const where = <Op extends ReadonlyFieldFilter["op"]>(
  field: string,
  op: Op,
  value: Extract<ReadonlyFieldFilter, { op: Op }>["value"],
) => ({ field, op, value }) as ReadonlyFieldFilter;

describe("field conditions", () => {
  // `note` is present but null, while "pinned" and "missing" in the rows below are absent; the two
  // cases must stay distinct.
  const doc: ReadonlyDocumentData = {
    finished: false,
    title: "Buy milk",
    dueDate: "2024-05-01T10:00:00.000Z",
    priority: 2,
    userIds: ["u1", "u2"],
    repeatTypes: [],
    subTasks: [{ id: "s1", done: false }],
    note: null,
  };
  // Missing fields fail even "!=", since the own-key check comes before the comparison. For ">="
  // the types must agree first: 2 >= "1" would be true in plain JavaScript through coercion, but
  // here number against string is false.
  test.each<[string, ReadonlyFieldFilter, boolean]>([
    ["equal boolean", where("finished", "==", false), true],
    ["equal to another type", where("finished", "==", 0), false],
    ["equal on a missing field", where("pinned", "==", false), false],
    ["equal to null on a null field", where("note", "==", null), true],
    ["equal arrays element by element", where("subTasks", "==", [{ done: false, id: "s1" }]), true],
    ["array holds the value", where("userIds", "array-contains", "u2"), true],
    ["array lacks the value", where("userIds", "array-contains", "u3"), false],
    [
      "array holds an equal map",
      where("subTasks", "array-contains", { done: false, id: "s1" }),
      true,
    ],
    ["array-contains on a text", where("title", "array-contains", "Buy milk"), false],
    ["text not smaller", where("dueDate", ">=", "2024-05-01T10:00:00.000Z"), true],
    ["text smaller", where("dueDate", ">=", "2024-05-01T10:00:00.001Z"), false],
    ["number not smaller", where("priority", ">=", 2), true],
    ["number against a text", where("priority", ">=", "1"), false],
    ["greater-or-equal on a missing field", where("missing", ">=", ""), false],
    ["greater-or-equal on a null field", where("note", ">=", ""), false],
    ["not equal to the empty array", where("repeatTypes", "!=", []), false],
    ["not equal on a missing field", where("missing", "!=", 1), false],
    ["not equal to another value", where("priority", "!=", 3), true],
  ])("%s", (_name, filter, expected) => {
    expect(matchesFieldFilter(doc, filter)).toBe(expected);
  });

  test("texts compare by code units, not by locale", () => {
    // "Z" (0x5A) sorts before "a" (0x61); a locale comparison would say otherwise.
    expect(matchesFieldFilter({ t: "a" }, where("t", ">=", "Z"))).toBe(true);
    expect(matchesFieldFilter({ t: "Z" }, where("t", ">=", "a"))).toBe(false);
  });

  // [] and {} both have no keys, so only the array check tells them apart. A null member still
  // counts as a key: one key against two is unequal.
  test.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    [[], {}, false],
    [{ a: { b: [1] } }, { a: { b: [1] } }, true],
  ])("values equal: %j and %j", (a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
  });
});

describe("the upcoming-tasks query", () => {
  const now = "2024-05-01T10:00:00.000Z";
  // The three entries must all hold; within the "or" entry one is enough.
  const upcoming: ReadonlyQuery = {
    filters: [
      where("userIds", "array-contains", "u1"),
      where("finished", "==", false),
      { op: "or", filters: [where("dueDate", ">=", now), where("repeatTypes", "!=", [])] },
    ],
  };
  // The defaults fail both halves of the "or": null is not a text, and [] equals []. A row
  // therefore matches only through the fields it sets.
  const task = (fields: ReadonlyDocumentData): ReadonlyDocumentData => ({
    userIds: ["u1"],
    finished: false,
    dueDate: null,
    repeatTypes: [],
    ...fields,
  });
  // The recurring task fails the date half, as 2020 sorts before `now`, but passes because [1]
  // differs from []. The finished and foreign tasks carry a June date that meets the "or", so only
  // the condition under test can refuse them.
  test.each<[string, ReadonlyDocumentData, boolean]>([
    ["due later", task({ dueDate: "2024-05-02T08:00:00.000Z" }), true],
    ["due exactly now", task({ dueDate: now }), true],
    ["due earlier", task({ dueDate: "2024-04-30T08:00:00.000Z" }), false],
    ["no due date, no recurrence", task({}), false],
    [
      "recurring, due long ago",
      task({ dueDate: "2020-01-01T00:00:00.000Z", repeatTypes: [1] }),
      true,
    ],
    ["finished", task({ finished: true, dueDate: "2024-06-01T00:00:00.000Z" }), false],
    ["of another user", task({ userIds: ["u2"], dueDate: "2024-06-01T00:00:00.000Z" }), false],
  ])("%s", (_name, data, expected) => {
    expect(matchesQuery(upcoming, data)).toBe(expected);
  });

  // `every` over an empty list is true, so even a document without fields matches.
  test("a query without filters matches every document", () => {
    expect(matchesQuery({ filters: [] }, {})).toBe(true);
  });
});
