/*
 * Pins down the button rows of the task sheets and the arithmetic of snoozing. A snooze takes two
 * steps: snoozeBaseTime picks the moment to count from, and snoozedDueDate adds the chosen minutes
 * to it. The same base also feeds the weekday labels and the date picker's bounds, so the tests
 * pass it from one function to the next. Expected times are compared as UTC strings, which makes
 * the local time zone matter around the clock change.
 */
import { describe, expect, test } from "vitest";
import { taskFixture } from "../model/task.fixture";
import { DateTime } from "./date_time";
import {
  snoozeBaseTime,
  snoozedDueDate,
  snoozePickerBounds,
  snoozeRows,
  snoozeWeekdayDate,
  taskOptionRows,
  taskOverviewRows,
} from "./task_sheet_rules";

const at = (day: number, hour: number, minute: number, second = 0) =>
  DateTime.local({ year: 2024, month: 3, day, hour, minute, second });

describe("the rows of the task sheets", () => {
  // A due date adds "postpone", which moves "delete" up beside it and leaves "edit" alone in a
  // third row. The pinned fixture also turns "pin" into "unpin".
  test.each([
    {
      name: "no due date: delete beside edit",
      task: taskFixture(),
      rows: [
        ["pin", "copy"],
        ["delete", "edit"],
      ],
    },
    {
      name: "a due date: three rows",
      task: taskFixture({ dueDate: at(5, 9, 0), pinned: true }),
      rows: [["unpin", "copy"], ["postpone", "delete"], ["edit"]],
    },
  ])("options, $name", ({ task, rows }) => {
    expect(taskOptionRows(task)).toEqual(rows);
  });

  test.each([
    { name: "an open task", task: taskFixture(), first: "finished" },
    { name: "a finished task", task: taskFixture({ finished: true }), first: "notFinished" },
    // Finishing a recurring task leaves it open, so it never offers "Not Finished".
    {
      name: "a recurring task finished today",
      task: taskFixture({ repeatTypes: ["daily"], finishTime: at(4, 8, 0) }),
      first: "finished",
    },
  ])("overview, $name", ({ task, first }) => {
    expect(taskOverviewRows(task)).toEqual([[first, "postpone"], ["delete"]]);
  });
});

describe("snoozing", () => {
  // The 27 seconds are there on purpose: 14:03:27 plus 15 minutes is expected as 14:18 sharp, so
  // the seconds must be gone from the result.
  const now = at(4, 14, 3, 27);
  // Looks the minutes up among the offered choices. A value that is no longer offered yields 0,
  // which leaves the base time unmoved and fails the case.
  const choice = (minutes: number) =>
    snoozeRows.flatMap((row) => row.choices).find((c) => c.minutes === minutes)?.minutes ?? 0;

  test.each([
    {
      name: "an overdue task counts from now",
      due: at(3, 9, 0),
      minutes: 15,
      expected: at(4, 14, 18),
    },
    {
      name: "a task due ahead counts from its due date",
      due: at(5, 9, 0),
      minutes: 60,
      expected: at(5, 10, 0),
    },
    { name: "a task without due date gets one", due: null, minutes: 1_440, expected: at(5, 14, 3) },
  ])("$name", ({ due, minutes, expected }) => {
    const base = snoozeBaseTime(taskFixture({ dueDate: due }), now);
    expect(snoozedDueDate(base, choice(minutes)).toIso8601String()).toBe(
      expected.toIso8601String(),
    );
  });

  test("a day is 24 hours of elapsed time, also across the change to summer time", () => {
    // Europe/Berlin moves its clocks on 31 March 2024: 20:10 plus 24 hours is 21:10 there.
    expect(snoozedDueDate(at(30, 20, 10), 1_440).toIso8601String()).toBe(
      DateTime.local({ year: 2024, month: 3, day: 31, hour: 21, minute: 10 }).toIso8601String(),
    );
  });

  test("the fifteen choices stand in their rows, the days naming the weekdays after the base", () => {
    // The row without a heading carries on the hours, with 480, 600 and 720 minutes being 8, 10
    // and 12 hours. A week is 7 × 1,440 = 10,080 minutes.
    expect(snoozeRows.map((row) => [row.heading, row.choices.map((c) => c.minutes)])).toEqual([
      ["minutesHeader", [15, 30, 45]],
      ["hoursHeader", [60, 120, 240]],
      [null, [480, 600, 720]],
      ["daysHeader", [1_440, 2_880, 4_320]],
      ["weeksHeader", [10_080, 20_160, 30_240]],
    ]);
    // A task due next Monday: Tuesday, Wednesday and Thursday.
    const monday = at(11, 9, 0);
    // Row 3 holds the day choices. A choice without weekdayAfterDays would fall back to Monday
    // itself, weekday 1, and fail the check.
    const weekdays = snoozeRows[3]?.choices.map(
      (c) => snoozeWeekdayDate(monday, c.weekdayAfterDays ?? 0).weekday,
    );
    expect(weekdays).toEqual([2, 3, 4]);
  });

  test("the date picker never offers a day before the base time's day, up to 1 January in five years", () => {
    const overdue = taskFixture({ dueDate: at(1, 9, 0) });
    // The task was due on 1 March, so its base is now, and the first day is the midnight of 4
    // March.
    const bounds = snoozePickerBounds(overdue, snoozeBaseTime(overdue, now));
    expect(bounds.firstDay.toIso8601String()).toBe(at(4, 0, 0).toIso8601String());
    expect(bounds.lastDay.toIso8601String()).toBe(
      DateTime.local({ year: 2029, month: 1, day: 1 }).toIso8601String(),
    );
    // The day shown first is the task's own due date, while the time comes from the base: 14:03,
    // not the 09:00 of the due date.
    expect(bounds.initialDay).toBe(overdue.dueDate);
    expect(bounds.initialTime).toEqual({ hour: 14, minute: 3 });
  });
});
