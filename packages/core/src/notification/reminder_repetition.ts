// When a scheduled reminder fires: the shared rule for every reminder plug-in and for the cloud's
// reminder relay, so a reminder fires at the same moments whichever path shows it.
//
// A repeating reminder keeps the wall-clock time of its first moment in its own zone: a daily
// 09:00 reminder in Europe/Berlin fires at 09:00 on both sides of a daylight-saving change.

import type { ReminderMatch, ZonedMoment } from "../platform/reminder_plugin";
import { DateTime } from "../util/date_time";

/** Calendar and clock fields of a moment read in one zone; months run 1-12, weekday 1 Monday. */
export interface ZonedFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    // Throws a RangeError for a zone the engine does not know.
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The fields of the moment `epochMilliseconds` in `timeZone`. */
export function zonedFields(epochMilliseconds: number, timeZone: string): ZonedFields {
  const values: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochMilliseconds))) {
    if (part.type !== "literal") values[part.type] = Number(part.value);
  }
  const year = values.year as number;
  const month = values.month as number;
  const day = values.day as number;
  const weekday = ((new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7) + 1;
  return {
    year,
    month,
    day,
    hour: values.hour as number,
    minute: values.minute as number,
    second: values.second as number,
    weekday,
  };
}

/** Milliseconds the zone is ahead of UTC at the moment. */
function offsetAt(epochMilliseconds: number, timeZone: string): number {
  const f = zonedFields(epochMilliseconds, timeZone);
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return wall - (epochMilliseconds - (((epochMilliseconds % 1000) + 1000) % 1000));
}

const hourMs = 3_600_000;

/**
 * The moment that shows the given wall-clock fields in `timeZone`. A wall time the zone skips
 * (clocks going forward) gives the moment that far after the gap; one that occurs twice gives
 * the first of the two.
 */
export function zonedWallTimeToEpochMilliseconds(
  fields: Omit<ZonedFields, "weekday">,
  timeZone: string,
): number {
  const wall = Date.UTC(
    fields.year,
    fields.month - 1,
    fields.day,
    fields.hour,
    fields.minute,
    fields.second,
  );
  const candidates = [
    offsetAt(wall - 24 * hourMs, timeZone),
    offsetAt(wall + 24 * hourMs, timeZone),
  ]
    .map((offset) => wall - offset)
    .filter((moment) => {
      const f = zonedFields(moment, timeZone);
      return f.day === fields.day && f.hour === fields.hour && f.minute === fields.minute;
    });
  if (candidates.length > 0) return Math.min(...candidates);
  return wall - offsetAt(wall - 24 * hourMs, timeZone);
}

// Long enough for a yearly reminder on 29 February to find its next leap year.
const maxDaysSearched = 8 * 366 + 1;

/** The rule's reading of a first moment: its wall-clock fields in its zone, and what lies below a millisecond. */
interface FirstMoment {
  readonly fields: ZonedFields;
  readonly subMillisecond: number;
  readonly timeZone: string;
}

function firstMomentOf(zoned: ZonedMoment): FirstMoment {
  const first = zoned.moment;
  return {
    fields: zonedFields(first.millisecondsSinceEpoch, zoned.timeZone),
    subMillisecond: first.millisecond * 1000 + first.microsecond,
    timeZone: zoned.timeZone,
  };
}

/**
 * The occurrence on the calendar day `offset` days from the zone's date of `from`, or null when
 * that day does not match.
 */
function occurrenceOnDay(
  match: ReminderMatch,
  first: FirstMoment,
  from: ZonedFields,
  offset: number,
): DateTime | null {
  const date = new Date(Date.UTC(from.year, from.month - 1, from.day + offset));
  const day = {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    weekday: ((date.getUTCDay() + 6) % 7) + 1,
  };
  if (!dayMatches(match, day, first.fields)) return null;
  const { hour, minute, second } = first.fields;
  const millis = zonedWallTimeToEpochMilliseconds({ ...day, hour, minute, second }, first.timeZone);
  return DateTime.fromEpochMilliseconds(millis).addMicroseconds(first.subMillisecond);
}

/**
 * The first moment after `after` at which the reminder fires, or null when it never fires again.
 *
 * - No match: the first moment itself, when it lies after `after`.
 * - A match: the first moment while it lies after `after`; later, the next day that matches
 *   ("time" every day, "dayOfWeekAndTime" the first moment's weekday, "dayOfMonthAndTime" its
 *   day of the month, "dateAndTime" its month and day) at the first moment's wall-clock time,
 *   all read in the reminder's zone. Months without that day are skipped.
 */
export function nextReminderOccurrence(
  zoned: ZonedMoment,
  match: ReminderMatch | null,
  after: DateTime,
): DateTime | null {
  if (zoned.moment.isAfter(after)) return zoned.moment;
  if (match === null) return null;
  const first = firstMomentOf(zoned);
  const start = zonedFields(after.millisecondsSinceEpoch, zoned.timeZone);
  for (let offset = 0; offset <= maxDaysSearched; offset++) {
    const candidate = occurrenceOnDay(match, first, start, offset);
    if (candidate?.isAfter(after)) return candidate;
  }
  return null;
}

/**
 * The last moment at or before `atOrBefore` at which the reminder fires, by the rule of
 * `nextReminderOccurrence`; null when its first moment is still to come.
 */
export function latestReminderOccurrence(
  zoned: ZonedMoment,
  match: ReminderMatch | null,
  atOrBefore: DateTime,
): DateTime | null {
  const firstMoment = zoned.moment;
  if (firstMoment.isAfter(atOrBefore)) return null;
  if (match === null) return firstMoment;
  const first = firstMomentOf(zoned);
  const end = zonedFields(atOrBefore.millisecondsSinceEpoch, zoned.timeZone);
  for (let offset = 0; offset <= maxDaysSearched; offset++) {
    const candidate = occurrenceOnDay(match, first, end, -offset);
    if (candidate === null || candidate.isAfter(atOrBefore)) continue;
    // On the first moment's own day (or before it) the first moment is the occurrence.
    return candidate.isAfter(firstMoment) ? candidate : firstMoment;
  }
  return firstMoment;
}

function dayMatches(
  match: ReminderMatch,
  day: { month: number; day: number; weekday: number },
  first: ZonedFields,
): boolean {
  switch (match) {
    case "time":
      return true;
    case "dayOfWeekAndTime":
      return day.weekday === first.weekday;
    case "dayOfMonthAndTime":
      return day.day === first.day;
    case "dateAndTime":
      return day.month === first.month && day.day === first.day;
  }
}
