/*
 * Checks the recurrence, same-day, next-weekday and due-date suggestion rules against tables of
 * local wall times. Text becomes a `DateTime` through one small parser, and tasks come from a
 * builder in which just the due date and the repeat members vary. Many rows sit on month ends,
 * leap days or the 2026 clock changes, where counting elapsed hours and counting calendar days
 * give different answers. Expected UTC strings hold only while local time is Berlin time.
 */
import { describe, expect, it } from "vitest";
import type { RepeatType } from "../model/repeat_type";
import { Task } from "../model/task";
import { DateTime } from "./date_time";
import {
  addDaysToNowWithStartOfDay,
  addHoursToDateAndRoundBy15Min,
  containsAllWeekdays,
  findNextWeekday,
  isSameDay,
  isWeekday,
  matchDay,
  taskDueAtDay,
} from "./date_util";

/** Berlin wall time "YYYY-MM-DD HH:MM[:SS]". */
function at(text: string): DateTime {
  // A text without a time means midnight, so "2024-03-31" is read as 00:00 on that day.
  const [date, time = "00:00"] = text.split(" ");
  const [year, month, day] = date!.split("-").map(Number);
  // With "HH:MM" there is no third element, so `second` is undefined rather than NaN.
  const [hour, minute, second] = time.split(":").map(Number);
  return DateTime.local({ year: year!, month, day, hour, minute, second });
}

/**
 * The day rules read only `dueDate` and `repeatTypes`; the other fields are filler the constructor
 * needs.
 */
function task(dueDate: string | null, repeatTypes: RepeatType[] = []): Task {
  return new Task({
    id: "t",
    ownerId: "",
    listId: "l",
    title: "x",
    note: "",
    creationTime: null,
    updateTime: null,
    dueDate: dueDate === null ? null : at(dueDate),
    finishTime: null,
    userIds: new Set(),
    finished: false,
    pinned: false,
    subTasks: [],
    repeatTypes,
    priority: 0,
    notification: 1,
    durationInMin: 0,
    tags: new Set(),
    attachments: new Set(),
  });
}

// Each row gives a name, the repeat members, the first due date, days that must match and days
// that must not. The weekly rows pin calendar-day counting: from 2024-01-03 23:30 to 2024-01-10
// 00:00 only 6 days and 30 minutes elapse, yet the dates are 7 apart and 7 % 7 is 0. Earlier dates
// match too, as -7 % 7 also compares equal to 0.
describe("recurrence", () => {
  it.each<[string, RepeatType[], string, string[], string[]]>([
    [
      "daily before and after its first due date",
      ["daily"],
      "2024-01-10 09:00",
      ["2024-01-03", "2024-01-10", "2024-02-29"],
      [],
    ],
    [
      "weekly from Wednesday 3 January",
      ["weekly"],
      "2024-01-03 23:30",
      [
        "2024-01-10 00:00",
        "2023-12-27 23:59",
        "2024-01-03 00:30",
        "2024-04-03 12:00",
        "2024-10-30 00:30",
        "2026-03-25",
        "2026-04-01",
      ],
      ["2024-01-04", "2024-01-02 23:59", "2024-04-02", "2024-10-31"],
    ],
    [
      "weekly across the autumn change",
      ["weekly"],
      "2026-10-21 23:30",
      ["2026-10-28 00:30", "2026-10-14 23:30"],
      ["2026-10-27 23:59"],
    ],
    [
      "monthly on the 31st",
      ["monthly"],
      "2024-01-31 08:00",
      ["2024-03-31", "2024-05-31 23:59"],
      ["2024-02-29", "2024-04-30", "2024-03-30"],
    ],
    [
      "monthly on the 29th of February",
      ["monthly"],
      "2024-02-29 08:00",
      ["2024-03-29", "2025-01-29"],
      ["2025-02-28", "2024-03-01"],
    ],
    [
      "yearly on 29 February",
      ["yearly"],
      "2024-02-29 08:00",
      ["2028-02-29", "2020-02-29"],
      ["2025-02-28", "2025-03-01", "2024-03-29"],
    ],
    [
      "Mondays and Fridays",
      ["monday", "friday"],
      "2024-01-03 08:00",
      ["2024-01-01", "2024-01-05", "2026-03-30"],
      ["2024-01-03", "2024-01-07"],
    ],
    ["none", ["none"], "2024-01-03 08:00", [], ["2024-01-03", "2024-01-10"]],
    [
      "Sundays at the spring change",
      ["sunday"],
      "2026-03-01 09:00",
      ["2026-03-29 00:00", "2026-03-29 23:30"],
      ["2026-03-28 23:30", "2026-03-30 00:00"],
    ],
  ])("%s", (_case, repeatTypes, dueDate, dueOn, notDueOn) => {
    const recurring = task(dueDate, repeatTypes);
    // The second argument of `expect` is the failure message, so a failing loop names the day
    // concerned.
    for (const day of dueOn) expect(taskDueAtDay(recurring, at(day)), day).toBe(true);
    for (const day of notDueOn) expect(taskDueAtDay(recurring, at(day)), day).toBe(false);
    for (const day of [...dueOn, ...notDueOn]) {
      // A non-empty rule list makes `matchDay` defer to `taskDueAtDay`. That includes `["none"]`,
      // which therefore matches nothing, not even its own due date.
      expect(matchDay(recurring, at(day))).toBe(taskDueAtDay(recurring, at(day)));
    }
  });

  it("matches a task without recurrence on its due date's local day only", () => {
    const once = task("2024-06-01 00:30"); // 31 May 22:30 UTC
    expect(matchDay(once, at("2024-06-01 23:30"))).toBe(true);
    // In UTC this moment is 31 May 21:30, the same UTC date as the due date, so a comparison of
    // UTC dates would wrongly match.
    expect(matchDay(once, at("2024-05-31 23:30"))).toBe(false);
    expect(matchDay(task(null), at("2024-06-01"))).toBe(false);
    // The missing due date decides before any member is looked at, so even `daily` gives false.
    expect(taskDueAtDay(task(null, ["daily"]), at("2024-06-01"))).toBe(false);
  });

  it("knows the weekday members and a rule holding all of them", () => {
    expect(isWeekday("monday")).toBe(true);
    expect(isWeekday("weekly")).toBe(false);
    const week: RepeatType[] = ["sunday", "saturday", "friday", "thursday", "wednesday", "tuesday"];
    expect(containsAllWeekdays(week)).toBe(false);
    // Nine entries reduce to seven: `daily` is filtered out and the second `sunday` collapses in
    // the set.
    expect(containsAllWeekdays([...week, "daily", "sunday", "monday"])).toBe(true);
  });
});

// The October row spans 24 hours 59 minutes within one 25-hour day, so elapsed time cannot decide
// the result.
describe("isSameDay", () => {
  it.each<[string, string | null, boolean]>([
    ["2024-06-01 23:30", "2024-06-01 00:30", true],
    ["2024-01-01 23:59", "2024-01-02 00:00", false],
    ["2024-06-01 12:00", "2025-06-01 12:00", false],
    ["2026-10-25 00:00", "2026-10-25 23:59", true],
    ["2024-06-01 12:00", null, false],
  ])("%s and %s: %s", (day, other, same) => {
    expect(isSameDay(at(day), other === null ? null : at(other))).toBe(same);
  });
});

describe("findNextWeekday", () => {
  it.each<[RepeatType, string, string]>([
    ["monday", "2024-01-01 07:59", "2024-01-01 08:00"],
    ["monday", "2024-01-01 08:00", "2024-01-08 08:00"],
    ["monday", "2024-01-07 20:00", "2024-01-08 08:00"],
    ["friday", "2024-01-01 09:00", "2024-01-05 08:00"],
    ["sunday", "2026-03-28 09:00", "2026-03-29 08:00"],
    ["monday", "2026-10-20 09:00", "2026-10-26 08:00"],
  ])("%s at 08:00 from %s is %s", (weekday, from, expected) => {
    // Only 08:00 may be taken from this value; its date and its 45 seconds must not reach the
    // result. A `from` of exactly 08:00 on the right weekday moves on a full week, because today's
    // time must be strictly ahead.
    const time = at("2023-05-05 08:00:45");
    expect(findNextWeekday(time, weekday, at(from)).toString()).toBe(at(expected).toString());
  });
});

// 10:22:30 plus 2 hours is 12:22:30; minute 22 leaves remainder 7, so it goes down to 12:15
// despite the seconds. Minute 23 leaves 8 and goes up to 12:30. In the March row one elapsed hour
// after 01:10 is 03:10, since 02:xx is skipped.
describe("addHoursToDateAndRoundBy15Min", () => {
  it.each<[string, number, string]>([
    ["2024-01-01 10:22:30", 2, "2024-01-01 12:15"],
    ["2024-01-01 10:23", 2, "2024-01-01 12:30"],
    ["2024-01-01 10:07:59", 0, "2024-01-01 10:00"],
    ["2024-01-01 10:08", 0, "2024-01-01 10:15"],
    ["2024-01-01 10:53", 0, "2024-01-01 11:00"],
    ["2024-01-01 22:53", 1, "2024-01-02 00:00"],
    ["2026-03-29 01:10", 1, "2026-03-29 03:15"],
  ])("%s plus %i hours gives %s", (date, hours, expected) => {
    const result = addHoursToDateAndRoundBy15Min(at(date), hours);
    expect(result.toString()).toBe(`${expected}:00.000`);
  });

  it("stays on the second 02:xx when clocks go back", () => {
    const secondPass = DateTime.parse("2026-10-25T01:22:30.000Z"); // 02:22:30 winter time
    // Compared in UTC because both passes print the same local 02:15; the first one would be
    // 00:15Z.
    expect(addHoursToDateAndRoundBy15Min(secondPass, 0).toIso8601String()).toBe(
      "2026-10-25T01:15:00.000Z",
    );
  });

  // Fractions are cut off, never rounded up into the next second.
  it("drops milliseconds and microseconds", () => {
    const date = DateTime.parse("2024-01-01T09:00:00.999999Z");
    expect(addHoursToDateAndRoundBy15Min(date, 1).toIso8601String()).toBe(
      "2024-01-01T10:00:00.000Z",
    );
  });
});

// Day numbers may run past the month's end: 31 December plus 3 is day 34, which becomes 3 January.
describe("addDaysToNowWithStartOfDay", () => {
  it.each<[string, number, string, string]>([
    ["2024-01-01 23:30", 1, "2024-01-02 07:00", "2024-01-02T06:00:00.000Z"],
    ["2026-03-28 23:30", 1, "2026-03-29 07:00", "2026-03-29T05:00:00.000Z"],
    ["2026-10-24 23:30", 1, "2026-10-25 07:00", "2026-10-25T06:00:00.000Z"],
    ["2024-02-28 00:10", 2, "2024-03-01 07:00", "2024-03-01T06:00:00.000Z"],
    ["2024-12-31 23:59", 3, "2025-01-03 07:00", "2025-01-03T06:00:00.000Z"],
  ])("from %s plus %i days: %s", (now, days, local, stored) => {
    const result = addDaysToNowWithStartOfDay(at(now), days, 7, 0);
    expect(result.toString()).toBe(`${local}:00.000`);
    // The UTC text proves the offset is that of the target day: 07:00 is 05:00Z on 29 March 2026,
    // but 06:00Z in winter.
    expect(result.toIso8601String()).toBe(stored);
  });
});
