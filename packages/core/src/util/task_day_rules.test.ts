/*
 * Checks how many open tasks a day has by running unfinishedTaskCountOnDay on fixtures placed
 * around one fixed Tuesday. A table sends one task at a time through the count, so a row expects 1
 * or 0 and isolates one condition: having a due date, matching the day, or being finished on it. A
 * second test passes several tasks together to check the sum.
 */
import { describe, expect, test } from "vitest";
import type { RepeatType } from "../model/repeat_type";
import { taskFixture } from "../model/task.fixture";
import { DateTime } from "./date_time";
import { unfinishedTaskCountOnDay } from "./task_day_rules";

// A Tuesday.
const day = DateTime.local({ year: 2026, month: 3, day: 10, hour: 12 });
/**
 * Shifts by days first and then sets the hour, so at(-1, 23) is Monday 23:00 and at(0, 0) is the
 * midnight that opens the Tuesday. at(31) lands on 10 April, which shares the day number 10 but
 * must not match.
 */
const at = (days: number, hour = 9) => day.addDays(days).atTimeOfDay(hour, 0);

describe("the open tasks of a day", () => {
  test.each<{
    name: string;
    due: DateTime | null;
    finished?: boolean;
    finishTime?: DateTime | null;
    /**
     * The weekday rows are due at(-30), a Sunday, so the listed weekdays have to decide the match,
     * not the weekday of the due date.
     */
    repeat?: RepeatType[];
    counts: boolean;
  }>([
    { name: "due later that day", due: at(0, 22), counts: true },
    { name: "due earlier that day and still open", due: at(0, 0), counts: true },
    { name: "due that day and finished", due: at(0), finished: true, counts: false },
    { name: "due the day before and still open", due: at(-1, 23), counts: false },
    { name: "due the next day", due: at(1, 0), counts: false },
    { name: "without a due date", due: null, counts: false },
    { name: "the same day of the next month", due: at(31), counts: false },
    { name: "daily, first due last week", due: at(-7), repeat: ["daily"], counts: true },
    {
      name: "daily, completed that day",
      due: at(-7),
      repeat: ["daily"],
      finishTime: at(0, 8),
      counts: false,
    },
    {
      name: "daily, completed the day before",
      due: at(-7),
      repeat: ["daily"],
      finishTime: at(-1, 8),
      counts: true,
    },
    {
      // A recurring task's flag says nothing about one day.
      name: "daily with its finished flag set",
      due: at(-7),
      repeat: ["daily"],
      finished: true,
      counts: true,
    },
    { name: "on Tuesdays", due: at(-30), repeat: ["tuesday"], counts: true },
    { name: "on Mondays and Fridays", due: at(-30), repeat: ["monday", "friday"], counts: false },
  ])("a task $name counts: $counts", (c) => {
    const task = taskFixture({
      dueDate: c.due,
      finished: c.finished ?? false,
      finishTime: c.finishTime ?? null,
      repeatTypes: c.repeat ?? [],
    });
    expect(unfinishedTaskCountOnDay([task], day)).toBe(c.counts ? 1 : 0);
  });

  test("tasks of every list are added up", () => {
    const tasks = [
      taskFixture({ id: "a", listId: "home", dueDate: at(0, 8) }),
      taskFixture({ id: "b", listId: "work", dueDate: at(0, 18) }),
      taskFixture({ id: "c", listId: "work", dueDate: at(0, 10), finished: true }),
      taskFixture({ id: "d", listId: "shared", dueDate: at(-3), repeatTypes: ["daily"] }),
    ];
    // Tasks a and b are open, c is finished, and d recurs daily from 7 March: 1 + 1 + 0 + 1 = 3.
    expect(unfinishedTaskCountOnDay(tasks, day)).toBe(3);
    expect(unfinishedTaskCountOnDay([], day)).toBe(0);
  });
});
