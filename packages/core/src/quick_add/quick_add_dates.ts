// Due dates and times in plain words, read by chrono-node, and the moment each one stands for
// by the editor's own rules: a day named without a time of day starts at the user's start of
// the day, as the editor's "Tomorrow" does.

import * as chronoDe from "chrono-node/de";
import type { ParsedResult } from "chrono-node/en";
import * as chronoEn from "chrono-node/en";
import type { RepeatType } from "../model/repeat_type";
import { DateTime } from "../util/date_time";
import { addDaysToNowWithStartOfDay, findNextWeekday, isWeekday } from "../util/date_util_rules";
import type { TimeOfDay } from "../util/settings_util";
import type { QuickAddLanguage } from "./quick_add_words";

const parsers = { en: chronoEn.casual, de: chronoDe.casual } as const;

/** A date or time found in the text, with what it leaves open. */
export interface FoundDate {
  /** Where the words start in the text, and the words themselves. */
  readonly start: number;
  readonly text: string;
  /** The day, when the words name one ("tomorrow", "friday", "in 2 hours"). */
  readonly day: DateTime | null;
  /** The time of day, when the words name one ("3pm", "tonight"). */
  readonly time: TimeOfDay | null;
  /** The exact moment, for "in 2 hours": elapsed time from now, whatever the clocks do. */
  readonly moment: DateTime | null;
}

/** The casual times of day the library fills in from a word ("tonight", "Abend"). */
const casualTimeTag = /^casualReference\/(morning|afternoon|evening|noon|midnight|tonight|night)$/;

const letterOrDigit = /[\p{L}\p{N}]/u;

/**
 * The dates the library finds in `text` at `now`, in text order, without the ones that are
 * more likely words of the title: a match inside a word ("früh" is not "Fr"), a lone weekday
 * abbreviation ("Sun cream", "Do Hausaufgaben"), and a month or year with no day ("March for
 * climate").
 */
export function findDates(text: string, now: DateTime, language: QuickAddLanguage): FoundDate[] {
  const results = parsers[language].parse(text, now.toDate(), { forwardDate: true });
  return results.filter((result) => isDateLike(text, result)).map(toFoundDate);
}

function isDateLike(text: string, result: ParsedResult): boolean {
  const before = text[result.index - 1] ?? " ";
  const after = text[result.index + result.text.length] ?? " ";
  if (letterOrDigit.test(before) || letterOrDigit.test(after)) return false;
  const words = result.text.trim().split(/\s+/);
  if (words.length === 1 && /^\p{L}{1,3}\.?$/u.test(words[0] ?? "")) return false;
  const start = result.start;
  const namesDay = start.isCertain("day") || start.isCertain("weekday");
  return namesDay || start.isCertain("hour") || hasCasualTime(result);
}

function hasCasualTime(result: ParsedResult): boolean {
  return [...result.tags()].some((tag) => casualTimeTag.test(tag));
}

function toFoundDate(result: ParsedResult): FoundDate {
  const start = result.start;
  const relative = result.tags().has("result/relativeDateAndTime");
  const moment = relative
    ? DateTime.fromEpochMilliseconds(start.date().getTime()).withFields({
        second: 0,
        millisecond: 0,
        microsecond: 0,
      })
    : null;
  const namesDay =
    start.isCertain("day") ||
    start.isCertain("weekday") ||
    result.tags().has("result/relativeDate");
  const day = namesDay
    ? DateTime.local({
        year: start.get("year") ?? 0,
        month: start.get("month") ?? 1,
        day: start.get("day") ?? 1,
      })
    : null;
  const timed = start.isCertain("hour") || hasCasualTime(result);
  const time = timed ? { hour: start.get("hour") ?? 0, minute: start.get("minute") ?? 0 } : null;
  return { start: result.index, text: result.text, day, time, moment };
}

/**
 * The moment a found date stands for: the exact moment of "in 2 hours"; a named day at its named
 * time, or at the start of the day; a time alone at its next occurrence (today while it is
 * ahead, else tomorrow), or, for a recurring task, on the first day of the rule.
 */
export function dueDateOf(
  found: FoundDate,
  options: { now: DateTime; startOfDay: TimeOfDay; repeatTypes: readonly RepeatType[] },
): DateTime {
  if (found.moment !== null) return found.moment;
  const time = found.time ?? options.startOfDay;
  if (found.day !== null) return found.day.atTimeOfDay(time.hour, time.minute);
  return firstOccurrence(options.repeatTypes, time, options.now);
}

/**
 * The first due date of a rule whose words named no day: the next of its weekdays at `time`
 * (today while that is still ahead); for a daily, weekly or monthly rule the next `time`.
 */
export function firstOccurrence(
  repeatTypes: readonly RepeatType[],
  time: TimeOfDay,
  now: DateTime,
): DateTime {
  const today = now.atTimeOfDay(time.hour, time.minute);
  const weekdays = repeatTypes.filter(isWeekday);
  const everyDay = repeatTypes.some((type) => !isWeekday(type));
  if (weekdays.length === 0 || everyDay) {
    return now.isBefore(today) ? today : addDaysToNowWithStartOfDay(now, 1, time.hour, time.minute);
  }
  return weekdays
    .map((weekday) => findNextWeekday(today, weekday, now))
    .reduce((earliest, next) => (next.isBefore(earliest) ? next : earliest));
}
