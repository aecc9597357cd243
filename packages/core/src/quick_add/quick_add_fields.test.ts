/*
 * Checks the three-way merge behind quick add: the editor's value is compared with the one the
 * last reading left, and that decides whether the next reading may replace it.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../util/date_time";
import { mergeQuickAdd, type QuickAddFields } from "./quick_add_fields";

const empty: QuickAddFields = {
  title: "",
  dueDate: null,
  repeatTypes: [],
  priority: 0,
  tags: new Set(),
  listId: "inbox",
};
const friday = DateTime.local({ year: 2024, month: 3, day: 8, hour: 7 });

describe("quick add filling the editor's fields", () => {
  test("fields still as the last reading left them take the new reading", () => {
    const last = { ...empty, title: "Call", priority: 2 };
    const next = { ...empty, title: "Call mum", dueDate: friday, priority: 3, listId: "work" };
    expect(mergeQuickAdd(last, last, next)).toEqual({ ...next, tags: new Set() });
  });

  test("a field changed by hand keeps the user's value", () => {
    const last = { ...empty, title: "Call", dueDate: friday };
    // Title and priority now differ from the last reading and so stay, while the due date still
    // equals it and is cleared by the next reading's null.
    const editor = { ...last, title: "Call Anna", priority: 1 };
    const next = { ...empty, title: "Call mum", dueDate: null, priority: 3 };
    expect(mergeQuickAdd(editor, last, next)).toMatchObject({
      title: "Call Anna",
      dueDate: null,
      priority: 1,
    });
  });

  test("tags count one by one: hand-picked ones stay, ones no longer typed go", () => {
    const last = { ...empty, tags: new Set(["garden", "home"]) };
    const editor = { ...empty, tags: new Set(["garden", "errand"]) };
    // Neither reading names errand, so the merge leaves it alone; roses is new in this reading and
    // gets added.
    const next = { ...empty, tags: new Set(["garden", "roses"]) };
    expect(mergeQuickAdd(editor, last, next).tags).toEqual(new Set(["garden", "errand", "roses"]));
  });
});
