// Every user-visible text of dates, times, durations and recurrence rules, so that screens and
// reminders word them alike. Locale patterns come from Intl; words come from the catalogue.

import { defaultLocaleTag } from "../generated/intl/default_locale";
import { S } from "../generated/l10n";
import type { RepeatType } from "../model/repeat_type";
import type { DateTime } from "./date_time";
import type { Duration } from "./date_time_duration";
import { containsAllWeekdays } from "./date_util_rules";
import { languageOf } from "./locale_util";

/**
 * The language of the current screen. Screens run in the language the catalogue was loaded
 * for, which the app frame limits to English and German.
 */
export function screenLocaleTag(): string {
  const language = languageOf(S.current.localeName).toLowerCase();
  return language === "de" ? "de" : "en";
}

type Skeleton = "jm" | "E" | "yMd" | "d";

// Intl equivalents of the locale skeletons. For "jm", locales on a 24-hour clock write the hour
// with two digits ("09:30", as their "HH:mm" pattern does), 12-hour locales with one ("9:30 AM").
function optionsOf(skeleton: Skeleton, locale: string): Intl.DateTimeFormatOptions {
  switch (skeleton) {
    case "jm": {
      const { hourCycle } = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions();
      const twentyFourHours = hourCycle === "h23" || hourCycle === "h24";
      return { hour: twentyFourHours ? "2-digit" : "numeric", minute: "2-digit" };
    }
    case "E":
      return { weekday: "short" };
    case "yMd":
      return { year: "numeric", month: "numeric", day: "numeric" };
    case "d":
      return { day: "numeric" };
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function format(date: DateTime, skeleton: Skeleton, locale: string): string {
  const cacheKey = `${skeleton}|${locale}`;
  let formatter = formatters.get(cacheKey);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, optionsOf(skeleton, locale));
    formatters.set(cacheKey, formatter);
  }
  // Newer locale data puts a narrow no-break space before "AM"/"PM"; texts use a plain space so
  // that they read the same on every engine.
  return formatter.format(date.toDate()).replace(/\u202f/g, " ");
}

/** Time of day in the locale's 12- or 24-hour style ("9:30 AM", "09:30"), default locale. */
export function formattedTime(date: DateTime): string {
  return format(date, "jm", defaultLocaleTag());
}

/** Day of the month ("5"), default locale. */
export function formatDay(date: DateTime): string {
  return format(date, "d", defaultLocaleTag());
}

/** Abbreviated weekday ("Mon", "Mo."), screen locale. */
export function formattedWeekday(date: DateTime): string {
  return format(date, "E", screenLocaleTag());
}

/** Numeric date ("3/1/2024", "1.3.2024"), screen locale. */
export function formattedDate(date: DateTime): string {
  return format(date, "yMd", screenLocaleTag());
}

/** Weekday, date and time joined by ", " ("Fri, 3/1/2024, 9:30 AM"), all in the screen locale. */
export function formattedDateAndTimeWithWeekday(date: DateTime): string {
  const locale = screenLocaleTag();
  return [format(date, "E", locale), format(date, "yMd", locale), format(date, "jm", locale)].join(
    ", ",
  );
}

/**
 * Hour and minute as "kk:mm": the hour of the day counted 1 to 24, so midnight reads "24:00"
 * (the timeline's hour marks).
 */
export function formatKkMm(date: DateTime): string {
  const hour = date.hour === 0 ? 24 : date.hour;
  return `${String(hour).padStart(2, "0")}:${String(date.minute).padStart(2, "0")}`;
}

/**
 * The duration in hours and minutes, any started minute counting as a full one:
 * "0 Min", "12 Min", "1 Hour", "1 Hour 5 Min", "2 Hours 0 Min", "2 Hours".
 */
export function formatDuration(duration: Duration): string {
  const texts = S.current;
  const hours = duration.inHours;
  let minutes = duration.inMinutes % 60;
  if (duration.inSeconds % 60 > 0) minutes += 1;
  if (hours <= 0) return minutes === 60 ? texts.hour(1) : texts.min(minutes);
  if (minutes === 60) return texts.hours(hours + 1);
  return `${hours === 1 ? texts.hour(hours) : texts.hours(hours)} ${texts.min(minutes)}`;
}

const weekdayTextKeys = {
  monday: "mon",
  tuesday: "tue",
  wednesday: "wed",
  thursday: "thu",
  friday: "fri",
  saturday: "sat",
  sunday: "sun",
} as const;

/** The texts of recurrence members. */
export const RepeatTypeExtension = {
  /** The text of one member: "Daily", "Weekly on Mon", "Monthly on 5.", "yearly on 3/1/2024", "Mon". */
  getText(repeatType: RepeatType, dueDate: DateTime): string {
    const texts = S.current;
    switch (repeatType) {
      case "none":
        return "none";
      case "daily":
        return texts.daily;
      case "weekly":
        return `${texts.weekly} ${texts.on} ${formattedWeekday(dueDate)}`;
      case "monthly":
        return `${texts.monthly} ${texts.on} ${formatDay(dueDate)}.`;
      case "yearly":
        return `${texts.yearly} ${texts.on} ${formattedDate(dueDate)}`;
      default:
        return texts[weekdayTextKeys[repeatType]];
    }
  },
};

const textRanks: Readonly<Record<RepeatType, number>> = {
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
  sunday: 7,
  daily: 8,
  weekly: 9,
  monthly: 10,
  yearly: 11,
  // Never produced by the editor; sorted last and left out of the text, as it never matches a day.
  none: 12,
};

/**
 * The text of a whole recurrence rule with its time of day ("Mon, Fri at 9:30 AM",
 * "Mo-Su at 9:30 AM"), or "No repetition" without members or due date. Sorts `repeatTypes` in
 * place (weekdays first, then daily, weekly, monthly, yearly); callers keep that order.
 */
export function createRepeatString(repeatTypes: RepeatType[], dueDate: DateTime | null): string {
  const texts = S.current;
  if (repeatTypes.length === 0 || dueDate === null) return texts.noRepetition;
  repeatTypes.sort((a, b) => textRanks[a] - textRanks[b]);
  const shown = repeatTypes.filter((member) => member !== "none");
  if (shown.length === 0) return texts.noRepetition;
  const rule = containsAllWeekdays(shown)
    ? texts.moToSu
    : shown.map((member) => RepeatTypeExtension.getText(member, dueDate)).join(", ");
  return `${rule} ${texts.at} ${formattedTime(dueDate)}`;
}
