/*
 * Checks the reminder rules against a fixed `now`, Wednesday 10 June 2026 at noon, so no outcome
 * depends on the real clock. The reminder moment and the match component are tested on their own
 * first, then the plans built from them, as triples of id, moment and match. The last test takes
 * `planReminders` as the reference for `plannedReminderIds`, because the two work out the ids
 * separately and have to agree. Nothing is scheduled here; the functions under test only return
 * values.
 */
import { describe, expect, test } from "vitest";
import type { RepeatType } from "../model/repeat_type";
import { DateTime } from "../util/date_time";
import { taskIdHash } from "./notification_ids";
import {
  calculateDueDate,
  determineMatchTimeComponent,
  plannedReminderIds,
  planReminders,
} from "./reminder_plan";
import { allWeekdays, reminderTask } from "./reminder_test_platform.fixture";

const local = (month: number, day: number, hour: number, minute = 0) =>
  DateTime.local({ year: 2026, month, day, hour, minute });
// Wednesday, 10 June 2026, 12:00.
const now = local(6, 10, 12);
/**
 * Base id of the task. A recurring reminder adds the index of its type, so the tables below expect
 * 1 for daily, 2 weekly, 3 monthly, 4 yearly, 5 Monday, 7 Wednesday and 9 Friday.
 */
const h = taskIdHash("t1");

describe("calculateDueDate", () => {
  const due = local(6, 11, 9);
  // Codes 0, 1 and 7 have no entry in the table of lead times, so nothing is subtracted and the
  // due date itself comes back. Code 0 switches reminders off only in the planning functions, not
  // here.
  test.each([
    [0, local(6, 11, 9)],
    [1, local(6, 11, 9)],
    [2, local(6, 11, 8, 45)],
    [3, local(6, 11, 8, 30)],
    [4, local(6, 11, 8)],
    [7, local(6, 11, 9)],
  ])("reminder code %i gives %s", (notification, moment) => {
    expect(calculateDueDate(reminderTask({ id: "t1", dueDate: due, notification }))).toEqual(
      moment,
    );
  });

  test("15 minutes before 00:10 is 23:55 of the day before", () => {
    const task = reminderTask({ id: "t1", dueDate: local(6, 11, 0, 10), notification: 2 });
    expect(calculateDueDate(task)).toEqual(local(6, 10, 23, 55));
  });

  // The due date is local time, so the expected UTC text needs a zone that goes from UTC+1 to
  // UTC+2 that night. There 03:30 is 01:30 UTC, and 3600 seconds earlier is 00:30 UTC, which a
  // wall clock shows as 01:30. Subtracting an hour from the wall clock would give 02:30, a time
  // that day does not have.
  test("an hour before 03:30 on the day clocks go forward is 01:30 of elapsed time earlier", () => {
    const task = reminderTask({
      id: "t1",
      dueDate: DateTime.local({ year: 2026, month: 3, day: 29, hour: 3, minute: 30 }),
      notification: 4,
    });
    expect(calculateDueDate(task).toIso8601String()).toBe("2026-03-29T00:30:00.000Z");
  });

  // The planning functions return an empty list for such a task before they get this far; the
  // error is for direct callers.
  test("a task without due date has no reminder moment", () => {
    expect(() => calculateDueDate(reminderTask({ id: "t1" }))).toThrow(/no due date/);
  });
});

// A null match means the reminder fires once. That is what lets the plan drop a yearly reminder
// whose moment has passed while a monthly one stays.
test.each<[RepeatType, string | null]>([
  ["none", null],
  ["daily", "time"],
  ["weekly", "dayOfWeekAndTime"],
  ["monthly", "dayOfMonthAndTime"],
  ["yearly", null],
  ["monday", "dayOfWeekAndTime"],
  ["sunday", "dayOfWeekAndTime"],
])("determineMatchTimeComponent(%s) is %s", (repeatType, match) => {
  expect(determineMatchTimeComponent(repeatType)).toBe(match);
});

describe("planReminders", () => {
  // Expected triples are id, moment and match, in the order of `repeatTypes` and not by date:
  // Monday 15 June comes before Friday 12 June. In the second row 12:10 less 30 minutes is 11:40,
  // which is not after noon, so the plan is empty.
  test.each<[string, Parameters<typeof reminderTask>[0], [number, DateTime, string | null][]]>([
    [
      "due tomorrow 09:00, 30 minutes before: once at 08:30 with id h",
      { id: "t1", dueDate: local(6, 11, 9), notification: 3 },
      [[h, local(6, 11, 8, 30), null]],
    ],
    [
      "due in 10 minutes, 30 minutes before: none",
      { id: "t1", dueDate: local(6, 10, 12, 10), notification: 3 },
      [],
    ],
    ["reminder code 0: none", { id: "t1", dueDate: local(6, 11, 9), notification: 0 }, []],
    ["no due date: none", { id: "t1", repeatTypes: ["daily"] }, []],
    [
      "Monday and Friday from last Monday 18:00: next Monday and this Friday",
      { id: "t1", dueDate: local(6, 8, 18), repeatTypes: ["monday", "friday"] },
      [
        [h + 5, local(6, 15, 18), "dayOfWeekAndTime"],
        [h + 9, local(6, 12, 18), "dayOfWeekAndTime"],
      ],
    ],
    [
      "Wednesday while its time is still ahead today: today",
      { id: "t1", dueDate: local(6, 3, 18), repeatTypes: ["wednesday"] },
      [[h + 7, local(6, 10, 18), "dayOfWeekAndTime"]],
    ],
    [
      "all seven weekdays: one daily reminder with id h + 1",
      { id: "t1", dueDate: local(6, 1, 7, 30), repeatTypes: allWeekdays() },
      [[h + 1, local(6, 1, 7, 30), "time"]],
    ],
    [
      "daily, weekly and monthly due long ago keep their first moment",
      { id: "t1", dueDate: local(1, 5, 8), repeatTypes: ["daily", "weekly", "monthly"] },
      [
        [h + 1, local(1, 5, 8), "time"],
        [h + 2, local(1, 5, 8), "dayOfWeekAndTime"],
        [h + 3, local(1, 5, 8), "dayOfMonthAndTime"],
      ],
    ],
    [
      "yearly due ahead: id h + 4, once",
      { id: "t1", dueDate: local(8, 1, 9), repeatTypes: ["yearly"] },
      [[h + 4, local(8, 1, 9), null]],
    ],
    [
      "yearly whose moment passed is left out, as the plug-in refuses it",
      { id: "t1", dueDate: local(6, 1, 9), repeatTypes: ["yearly", "daily"] },
      [[h + 1, local(6, 1, 9), "time"]],
    ],
    [
      "a stored `none` entry whose moment passed is left out",
      { id: "t1", dueDate: local(6, 1, 9), repeatTypes: ["none", "daily"] },
      [[h + 1, local(6, 1, 9), "time"]],
    ],
  ])("%s", (_name, fields, expected) => {
    const planned = planReminders(reminderTask(fields), now);
    // `logLine` is a new closure for each reminder and cannot be compared by value, so it is left
    // out here and has its own test below.
    expect(planned.map((r) => [r.id, r.moment, r.match])).toEqual(expected);
  });

  test("announces each reminder with its log line", () => {
    const lines = (fields: Parameters<typeof reminderTask>[0]) =>
      planReminders(reminderTask(fields), now).map((r) => r.logLine());
    expect(lines({ id: "t1", dueDate: local(6, 11, 9) })).toEqual([
      `Schedule non-repeating: 2026-06-11 09:00:00.000 with id ${h}`,
    ]);
    // The due date of 1 June has passed, yet the line shows it unchanged: only single weekday
    // types are moved to a later date.
    expect(lines({ id: "t1", dueDate: local(6, 1, 9), repeatTypes: allWeekdays() })).toEqual([
      `Schedule mo-so: 2026-06-01 09:00:00.000 with id ${h + 1}`,
    ]);
    expect(lines({ id: "t1", dueDate: local(6, 1, 9), repeatTypes: ["friday"] })).toEqual([
      `Schedule repeating friday: 2026-06-12 09:00:00.000 with id ${h + 9}`,
    ]);
  });

  test("plannedReminderIds gives the ids of planReminders without working out the moments", () => {
    // Covers both sides of the cut at `now`: "b" is reminded at 11:40 and "c" is due exactly at
    // noon, so both give no id. In "h" the passed `none` and `yearly` drop out while `tuesday`
    // stays; in "i" the due date is ahead, so `none` keeps its id.
    const cases: Parameters<typeof reminderTask>[0][] = [
      { id: "a", dueDate: local(6, 11, 9), notification: 3 },
      { id: "b", dueDate: local(6, 10, 12, 10), notification: 3 },
      { id: "c", dueDate: local(6, 10, 12), notification: 1 },
      { id: "d", dueDate: local(6, 11, 9), notification: 0 },
      { id: "e" },
      { id: "f", dueDate: local(6, 8, 18), repeatTypes: ["monday", "friday"] },
      { id: "g", dueDate: local(6, 1, 9), repeatTypes: allWeekdays() },
      { id: "h", dueDate: local(6, 1, 9), repeatTypes: ["none", "yearly", "tuesday"] },
      { id: "i", dueDate: local(7, 1, 9), repeatTypes: ["none", "monthly"] },
    ];
    for (const fields of cases) {
      const task = reminderTask(fields);
      // The second argument of `expect` names the task in the failure message, since one test runs
      // through the whole list.
      expect(plannedReminderIds(task, now), fields.id).toEqual(
        planReminders(task, now).map((r) => r.id),
      );
    }
  });
});
