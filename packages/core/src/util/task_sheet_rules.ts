// What the sheets that act on one task offer: the task options, the task overview and the
// snooze sheet's choices and times.

import type { Task } from "../model/task";
import { type DateTime, Duration } from "./date_time";

export type TaskOptionAction = "pin" | "unpin" | "copy" | "postpone" | "delete" | "edit";
export type TaskOverviewAction = "finished" | "notFinished" | "postpone" | "delete";

/**
 * The rows of the task options: pin (or unpin) beside copy; with a due date postpone beside
 * delete and then edit alone, without one delete beside edit.
 */
export function taskOptionRows(task: Task): TaskOptionAction[][] {
  const first: TaskOptionAction[] = [task.pinned ? "unpin" : "pin", "copy"];
  if (task.dueDate === null) return [first, ["delete", "edit"]];
  return [first, ["postpone", "delete"], ["edit"]];
}

/** The rows of the task overview: finished (or not finished) beside postpone, then delete. */
export function taskOverviewRows(task: Task): TaskOverviewAction[][] {
  return [[task.finished ? "notFinished" : "finished", "postpone"], ["delete"]];
}

/** The catalogue message of a snooze choice and the number it is given, if any. */
export type SnoozeLabel =
  | { readonly key: "min" | "hour" | "hours" | "days" | "weeks"; readonly count: number }
  | { readonly key: "day" | "week"; readonly count: 1 };

export interface SnoozeChoice {
  readonly label: SnoozeLabel;
  readonly minutes: number;
  /** For a choice of days: the number of days whose weekday follows the label. */
  readonly weekdayAfterDays?: number;
}

export interface SnoozeRow {
  /** The heading above the row; a second row of a group has none. */
  readonly heading: "minutesHeader" | "hoursHeader" | "daysHeader" | "weeksHeader" | null;
  readonly choices: readonly SnoozeChoice[];
}

/** The fifteen fixed choices of the snooze sheet, in their rows. */
export const snoozeRows: readonly SnoozeRow[] = [
  {
    heading: "minutesHeader",
    choices: [15, 30, 45].map((n) => ({ label: { key: "min", count: n }, minutes: n })),
  },
  {
    heading: "hoursHeader",
    choices: [
      { label: { key: "hour", count: 1 }, minutes: 60 },
      { label: { key: "hours", count: 2 }, minutes: 120 },
      { label: { key: "hours", count: 4 }, minutes: 240 },
    ],
  },
  {
    heading: null,
    choices: [8, 10, 12].map((n) => ({ label: { key: "hours", count: n }, minutes: n * 60 })),
  },
  {
    heading: "daysHeader",
    choices: [
      { label: { key: "day", count: 1 }, minutes: 1_440, weekdayAfterDays: 1 },
      { label: { key: "days", count: 2 }, minutes: 2_880, weekdayAfterDays: 2 },
      { label: { key: "days", count: 3 }, minutes: 4_320, weekdayAfterDays: 3 },
    ],
  },
  {
    heading: "weeksHeader",
    choices: [
      { label: { key: "week", count: 1 }, minutes: 10_080 },
      { label: { key: "weeks", count: 2 }, minutes: 20_160 },
      { label: { key: "weeks", count: 3 }, minutes: 30_240 },
    ],
  },
];

/** What every choice counts from: the task's due date when it lies ahead, otherwise now. */
export function snoozeBaseTime(task: Task, now: DateTime): DateTime {
  if (task.dueDate?.isAfter(now)) return task.dueDate;
  return now;
}

/** The base time plus the minutes as elapsed time (a day is 1,440 minutes), cut to the minute. */
export function snoozedDueDate(base: DateTime, minutes: number): DateTime {
  return cutToMinute(base.add(Duration.of({ minutes })));
}

/** The moment `days` times 24 hours after the base time, whose weekday a day choice names. */
export function snoozeWeekdayDate(base: DateTime, days: number): DateTime {
  return base.add(Duration.of({ seconds: 86_400 * days }));
}

/**
 * The date picker of "Select a date": from the base time's day to 1 January five years after
 * its year, showing the task's due date (nothing when it has none); the time picker starts at
 * the base time's hour and minute.
 */
export function snoozePickerBounds(task: Task, base: DateTime) {
  return {
    firstDay: base.startOfDay(),
    lastDay: base.withFields({ year: base.year + 5, month: 1, day: 1 }).startOfDay(),
    initialDay: task.dueDate,
    initialTime: { hour: base.hour, minute: base.minute },
  };
}

function cutToMinute(date: DateTime): DateTime {
  return date.subtract(
    Duration.of({
      seconds: date.second,
      milliseconds: date.millisecond,
      microseconds: date.microsecond,
    }),
  );
}
