/*
 * Checks the indexed lookup of tasksOnDay against the plain rule, which runs matchDay on each
 * dated task, so the two must agree in content and in order. The days are tested on one shared
 * array, which therefore uses one index, and the last test swaps in a new array.
 */
import { describe, expect, test } from "vitest";
import { RepeatType } from "../model/repeat_type";
import { taskFixture } from "../model/task.fixture";
import { DateTime } from "./date_time";
import { matchDay } from "./date_util_rules";
import { tasksOnDay } from "./tasks_by_day";

const at = (month: number, day: number, hour = 9, minute = 0) =>
  DateTime.local({ year: 2026, month, day, hour, minute });

// Dated, undated and recurring tasks in a mixed order, around the changes of daylight saving
// time in Berlin (29 March and 25 October 2026) and the turn of a month.
const tasks = [
  taskFixture({ id: "late-evening", dueDate: at(3, 28, 23, 30) }),
  taskFixture({ id: "weekly", dueDate: at(3, 2, 8), repeatTypes: [RepeatType.weekly] }),
  taskFixture({ id: "undated" }),
  taskFixture({ id: "dst-night", dueDate: at(3, 29, 3, 30) }),
  taskFixture({ id: "daily-undated", repeatTypes: [RepeatType.daily] }),
  taskFixture({ id: "monthly", dueDate: at(1, 31, 7), repeatTypes: [RepeatType.monthly] }),
  taskFixture({ id: "midnight", dueDate: at(3, 29, 0, 0) }),
  taskFixture({ id: "sundays", dueDate: at(1, 4), repeatTypes: [RepeatType.sunday] }),
  taskFixture({ id: "october", dueDate: at(10, 25, 2, 30) }),
  taskFixture({ id: "month-end", dueDate: at(3, 31, 12) }),
];

describe("tasksOnDay", () => {
  // The three entries for 29 March, two of them at the edges of the day, share the key 20260329,
  // so the hour must not change the result.
  test.each([
    at(3, 28),
    at(3, 29, 0),
    at(3, 29, 23, 59),
    at(3, 30),
    at(3, 31),
    at(4, 1),
    at(10, 25, 12),
    at(12, 31),
  ])("on %s it finds what testing every task finds, in the same order", (day) => {
    const expected = tasks.filter((task) => task.dueDate !== null && matchDay(task, day));
    expect(tasksOnDay(tasks, day).map((t) => t.id)).toEqual(expected.map((t) => t.id));
  });

  test("a new sequence is indexed anew", () => {
    const day = at(3, 31);
    expect(tasksOnDay(tasks, day).map((t) => t.id)).toEqual(["monthly", "month-end"]);
    // The copy keeps the first nine tasks and moves the tenth, "month-end", to 2 April. Indexes
    // are held per array object, so the old positions must not be reused for it.
    const moved = [...tasks.slice(0, 9), taskFixture({ id: "month-end", dueDate: at(4, 2) })];
    expect(tasksOnDay(moved, day).map((t) => t.id)).toEqual(["monthly"]);
  });
});
