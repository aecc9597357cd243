// The day rules: when a task is due, whether two moments share a day, the next occurrence of a
// weekday, and the editor's quick due-date suggestions. All of them work on local calendar dates
// and local times of day.

import type { RepeatType } from "../model/repeat_type";
import type { Task } from "../model/task";
import { DateTime } from "./date_time";
import { Duration } from "./date_time_duration";

const weekdayNumbers: Readonly<Partial<Record<RepeatType, number>>> = {
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
  sunday: 7,
};

/** ISO weekday number of a weekday member (`monday` 1 ... `sunday` 7); 0 for every other member. */
export function weekdayNumber(repeatType: RepeatType): number {
  return weekdayNumbers[repeatType] ?? 0;
}

/** True for `monday` ... `sunday`. */
export function isWeekday(repeatType: RepeatType): boolean {
  return weekdayNumber(repeatType) !== 0;
}

/** True when all seven weekday members occur in `repeatTypes` (any order, others allowed). */
export function containsAllWeekdays(repeatTypes: readonly RepeatType[]): boolean {
  const weekdays = new Set(repeatTypes.filter(isWeekday));
  return weekdays.size === 7;
}

/** True when both fall on the same local date; false when `other` is absent. */
export function isSameDay(day: DateTime, other: DateTime | null | undefined): boolean {
  if (other == null) return false;
  return day.year === other.year && day.month === other.month && day.day === other.day;
}

/**
 * Whether the recurring `task` is due on the local date of `day`: true as soon as one member of
 * `repeatTypes` matches. Days before the first due date match too. A task without a due date is
 * due on no day.
 */
export function taskDueAtDay(task: Task, day: DateTime): boolean {
  const dueDate = task.dueDate;
  if (dueDate === null) return false;
  return task.repeatTypes.some((repeatType) => memberMatches(repeatType, dueDate, day));
}

function memberMatches(repeatType: RepeatType, dueDate: DateTime, day: DateTime): boolean {
  switch (repeatType) {
    case "none":
      return false;
    case "daily":
      return true;
    case "weekly":
      return dueDate.calendarDaysUntil(day) % 7 === 0;
    case "monthly":
      return day.day === dueDate.day;
    case "yearly":
      return day.month === dueDate.month && day.day === dueDate.day;
    default:
      return day.weekday === weekdayNumber(repeatType);
  }
}

/**
 * Whether `task` is due on the local date of `day`: by its recurrence rule when it has one,
 * otherwise when `day` falls on the due date's local date. A task without a due date is due on
 * no day.
 */
export function matchDay(task: Task, day: DateTime): boolean {
  if (task.repeatTypes.length > 0) return taskDueAtDay(task, day);
  return isSameDay(day, task.dueDate);
}

/**
 * The next moment after `from` that falls on the weekday of `repeatType` at the hour and minute
 * of `time` (seconds and below zero). Today counts when that time is still ahead of `from`.
 */
export function findNextWeekday(time: DateTime, repeatType: RepeatType, from: DateTime): DateTime {
  const weekday = weekdayNumber(repeatType);
  const onDay = (days: number) =>
    DateTime.local({
      year: from.year,
      month: from.month,
      day: from.day + days,
      hour: time.hour,
      minute: time.minute,
    });
  if (weekday === from.weekday) {
    const today = onDay(0);
    if (from.isBefore(today)) return today;
  }
  const days = (weekday - from.weekday + 7) % 7;
  return onDay(days === 0 ? 7 : days);
}

/**
 * `date` plus `hours` of elapsed time, moved to the nearest quarter hour: a minute remainder of
 * 0-7 rounds down, 8-14 up (seconds do not count when deciding). Seconds and below become zero.
 */
export function addHoursToDateAndRoundBy15Min(date: DateTime, hours: number): DateTime {
  const later = date.add(Duration.of({ hours }));
  const remainder = later.minute % 15;
  const shiftMinutes = remainder <= 7 ? -remainder : 15 - remainder;
  // Elapsed-time steps only, so a wall time that occurs twice (autumn) cannot jump an hour.
  const belowMinute = Duration.of({
    seconds: later.second,
    milliseconds: later.millisecond,
    microseconds: later.microsecond,
  });
  return later.add(Duration.of({ minutes: shiftMinutes })).subtract(belowMinute);
}

/** The local date `days` calendar days after `now`'s, at `hour`:`minute` (seconds and below 0). */
export function addDaysToNowWithStartOfDay(
  now: DateTime,
  days: number,
  hour: number,
  minute: number,
): DateTime {
  return DateTime.local({ year: now.year, month: now.month, day: now.day + days, hour, minute });
}
