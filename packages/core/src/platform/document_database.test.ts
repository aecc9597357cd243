/*
 * Pins down what `query` builds and what it refuses. The helpers `where` and `or` return plain
 * objects, so a whole query can be compared by value, and they check nothing themselves: even an
 * empty `or()` is refused only when `query` receives it.
 */
import { describe, expect, test } from "vitest";
import { or, query, where } from "./document_database";

describe("query", () => {
  test("keeps the filters in the order given", () => {
    const q = query(
      "tasks",
      where("userIds", "array-contains", "u1"),
      where("finished", "==", false),
      or(where("dueDate", ">=", "2024-05-01T10:00:00.000Z"), where("repeatTypes", "!=", [])),
    );
    expect(q).toEqual({
      collection: "tasks",
      filters: [
        { field: "userIds", op: "array-contains", value: "u1" },
        { field: "finished", op: "==", value: false },
        {
          op: "or",
          filters: [
            { field: "dueDate", op: ">=", value: "2024-05-01T10:00:00.000Z" },
            { field: "repeatTypes", op: "!=", value: [] },
          ],
        },
      ],
    });
  });

  test.each([
    [
      "two OR groups",
      () => query("tasks", or(where("a", "==", 1)), or(where("b", "==", 2))),
      /one OR group/,
    ],
    ["an empty OR group", () => query("tasks", or()), /at least one condition/],
    ["no collection", () => query(""), /collection name/],
  ])("refuses %s", (_name, build, message) => {
    // `build` is passed uncalled, so `expect` runs it and catches the throw.
    expect(build).toThrow(message);
  });
});
