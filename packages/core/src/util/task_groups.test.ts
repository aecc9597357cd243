/*
 * Verifies how tasks are sorted into the ten groups of the all-tasks view and how the text search
 * picks them. Single tasks go through taskGroupOf against a fixed moment, which settles the
 * precedence of the groups and the midnights between them. Whole arrays then go through
 * groupTasksByDueDate and searchTasks, where filtering by list, sorting and the order of the
 * results come into play.
 */
import { describe, expect, test } from "vitest";
import { TaskList } from "../model/list";
import { SubTask } from "../model/task";
import { taskFixture } from "../model/task.fixture";
import { DateTime } from "./date_time";
import { groupTasksByDueDate, searchTasks, taskGroupOf } from "./task_groups";

const at = (month: number, day: number, hour = 0, minute = 0) =>
  DateTime.local({ year: 2026, month, day, hour, minute });
// Tuesday 10 March 2026, 15:00.
const now = at(3, 10, 15);

describe("the group of a task", () => {
  // The first three rows fit several groups at once and fix the precedence: pinned, then
  // repeating, then finished, then the due date. The dated rows sit on both sides of a midnight,
  // since each boundary belongs to the later group: 16 March 23:59 is still within the week, 17
  // March 00:00 is not.
  test.each([
    {
      name: "pinned, finished and recurring",
      fields: { pinned: true, finished: true, repeatTypes: ["daily" as const] },
      group: "pinned",
    },
    {
      name: "recurring and finished",
      fields: { finished: true, repeatTypes: ["daily" as const], dueDate: at(3, 1) },
      group: "repeating",
    },
    {
      name: "finished and overdue",
      fields: { finished: true, dueDate: at(3, 1) },
      group: "finished",
    },
    { name: "undated", fields: {}, group: "noDueDate" },
    { name: "earlier today", fields: { dueDate: at(3, 10, 8) }, group: "today" },
    { name: "yesterday 23:59", fields: { dueDate: at(3, 9, 23, 59) }, group: "pastTasks" },
    { name: "tomorrow", fields: { dueDate: at(3, 11, 23, 59) }, group: "tomorrow" },
    { name: "the day after", fields: { dueDate: at(3, 12) }, group: "theDayAfterTomorrow" },
    {
      name: "a minute before day 7",
      fields: { dueDate: at(3, 16, 23, 59) },
      group: "threeToSevenDays",
    },
    { name: "day 7 at midnight", fields: { dueDate: at(3, 17) }, group: "sevenDayAndMore" },
    {
      name: "the same day next month",
      fields: { dueDate: at(4, 10, 15) },
      group: "sevenDayAndMore",
    },
  ])("$name: $group", ({ fields, group }) => {
    expect(taskGroupOf(taskFixture(fields), now)).toBe(group);
  });

  test("a task due today at 08:00 is past from midnight on", () => {
    // The boundary is the midnight that starts the current day, not the current time. The same due
    // date still counts as today at 15:00 on the 10th, and turns past once that midnight moves to
    // 11 March.
    expect(taskGroupOf(taskFixture({ dueDate: at(3, 10, 8) }), at(3, 11))).toBe("pastTasks");
  });

  test("across the change to summer time, tomorrow and the day after stay calendar days", () => {
    // Clocks go forward on 29 March 2026; the day has 23 hours.
    const saturday = at(3, 28, 12);
    // Tomorrow ends at midnight of 30 March, 47 elapsed hours after Saturday began, and 23:30 on
    // the 29th lies half an hour before that.
    expect(taskGroupOf(taskFixture({ dueDate: at(3, 29, 23, 30) }), saturday)).toBe("tomorrow");
    expect(taskGroupOf(taskFixture({ dueDate: at(3, 30, 23, 30) }), saturday)).toBe(
      "theDayAfterTomorrow",
    );
  });
});

describe("grouping and search", () => {
  test("groups keep display order, skip other lists and sort by due date or creation", () => {
    // Both pairs are given in reverse, so keeping the input order would fail. The pinned tasks
    // have no due date and are therefore compared by creation time.
    const tasks = [
      taskFixture({ id: "late", dueDate: at(3, 10, 20), listId: "l1" }),
      taskFixture({ id: "early", dueDate: at(3, 10, 16), listId: "l1" }),
      taskFixture({ id: "elsewhere", dueDate: at(3, 10, 17), listId: "l2" }),
      taskFixture({ id: "pin new", pinned: true, creationTime: at(3, 2), listId: "l1" }),
      taskFixture({ id: "pin old", pinned: true, creationTime: at(3, 1), listId: "l1" }),
    ];
    const list = new TaskList({
      id: "l1",
      ownerId: "",
      title: "",
      shared: false,
      color: 0,
      userIds: new Set(),
    });
    const groups = groupTasksByDueDate(tasks, list, now);
    // Empty groups are returned too, so callers get ten entries in this order whatever the tasks
    // are.
    expect(groups.map((group) => group.kind)).toEqual([
      "pinned",
      "noDueDate",
      "repeating",
      "pastTasks",
      "today",
      "tomorrow",
      "theDayAfterTomorrow",
      "threeToSevenDays",
      "sevenDayAndMore",
      "finished",
    ]);
    const ids = (kind: string) => groups.find((g) => g.kind === kind)?.tasks.map((t) => t.id);
    expect(ids("pinned")).toEqual(["pin old", "pin new"]);
    expect(ids("today")).toEqual(["early", "late"]);
    expect(ids("today")).not.toContain("elsewhere");
    // Index 4 is the "today" group. The pseudo-list switches the list filter off, so the task of
    // l2 joins the two of l1.
    expect(groupTasksByDueDate(tasks, TaskList.all("All"), now)[4]?.tasks).toHaveLength(3);
  });

  test("search matches title, tags, note and subtasks, ignoring case, in the given order", () => {
    // "Shop" is matched as part of a word, as in "workshop". The task "none" has a note without
    // it, so having a note is not enough.
    const tasks = [
      taskFixture({ id: "title", title: "Shopping" }),
      taskFixture({ id: "none", title: "Call mum", note: "about Sunday" }),
      taskFixture({ id: "tag", title: "x", tags: new Set(["Shops"]) }),
      taskFixture({ id: "note", title: "y", note: "after the workshop" }),
      taskFixture({ id: "subtask", title: "z", subTasks: [new SubTask("Shop for milk", false)] }),
    ];
    for (const text of ["shop", "SHOP"]) {
      // Matches keep their input order and are not ranked by the field that matched.
      expect(searchTasks(tasks, text).map((t) => t.id)).toEqual([
        "title",
        "tag",
        "note",
        "subtask",
      ]);
    }
    expect(searchTasks(tasks, "")).toHaveLength(5);
  });
});
