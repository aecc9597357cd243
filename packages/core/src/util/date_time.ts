// A local date-time with microsecond precision.
//
// JavaScript's `Date` stops at milliseconds, but stored date texts written by other clients carry
// six fractional digits, and reading one must not lose the last three. A `DateTime` is therefore a
// moment held as whole epoch milliseconds (the full `Date` range) plus a microsecond part 0-999,
// shown through the calendar of the device's local zone. `Date` is used only to convert between
// the moment and local or UTC calendar fields.

import { Duration } from "./date_time_duration";

export { Duration } from "./date_time_duration";

/** The largest distance from the epoch that `Date` can represent, in milliseconds. */
const MAX_EPOCH_MILLIS = 8.64e15;

/** Where "now" comes from. Tests pass a fixed source; the app uses {@link systemTimeSource}. */
export interface TimeSource {
  /** The current moment as whole milliseconds since 1970-01-01T00:00:00Z. */
  nowEpochMilliseconds(): number;
}

/** Reads the system clock. */
export const systemTimeSource: TimeSource = {
  nowEpochMilliseconds: () => Date.now(),
};

/** Local calendar fields; months run 1-12. Missing fields are the start of their range. */
export interface DateTimeFields {
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

/** Thrown when a stored date text is not in a form this system reads. */
export class DateTimeFormatError extends Error {
  constructor(
    readonly text: string,
    reason: string,
  ) {
    super(`Invalid date text ${JSON.stringify(text)}: ${reason}`);
    this.name = "DateTimeFormatError";
  }
}

/**
 * An immutable moment shown in the device's local zone, exact to the microsecond.
 *
 * Calendar accessors (`year` ... `weekday`) give local values. Two values are equal moments when
 * `isAtSameMomentAs` says so; `equals` is the same test.
 */
export class DateTime {
  /** Whole milliseconds since the epoch (floored, so the microsecond part is never negative). */
  readonly #millis: number;
  /** Microseconds past `#millis`, 0-999. */
  readonly #micros: number;
  /** The moment as a `Date`, made on the first calendar read: parsing alone does not need it. */
  #local: Date | undefined;

  private constructor(millis: number, micros: number) {
    if (!Number.isFinite(millis) || Math.abs(millis) > MAX_EPOCH_MILLIS) {
      throw new RangeError(`Date-time out of range: ${millis} ms from the epoch`);
    }
    this.#millis = millis;
    this.#micros = micros;
  }

  get #localDate(): Date {
    this.#local ??= new Date(this.#millis);
    return this.#local;
  }

  // ---- construction ----

  /** The moment given by `source` (the system clock by default). */
  static now(source: TimeSource = systemTimeSource): DateTime {
    return DateTime.fromEpochMilliseconds(source.nowEpochMilliseconds());
  }

  /** From whole milliseconds since the epoch. */
  static fromEpochMilliseconds(millis: number): DateTime {
    requireInteger(millis, "milliseconds");
    return new DateTime(millis, 0);
  }

  /**
   * From whole microseconds since the epoch. Numbers are exact only up to 2^53, so this form
   * covers the years 1685 to 2255; other moments are reached through the calendar constructors.
   */
  static fromEpochMicroseconds(micros: number): DateTime {
    requireInteger(micros, "microseconds");
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`${micros} microseconds from the epoch is not exact as a number`);
    }
    const micro = positiveRemainder(micros, 1000);
    return new DateTime((micros - micro) / 1000, micro);
  }

  /**
   * The moment with these local wall-clock fields. Fields out of range carry over (month 13 is
   * January of the next year, day 0 the last day of the previous month). A wall time that the
   * zone skips (the hour lost when clocks go forward) gives the moment that many minutes after
   * the gap; a wall time that occurs twice gives the first of the two.
   */
  static local(fields: DateTimeFields): DateTime {
    const f = completeFields(fields);
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millisecond);
    return DateTime.#fromMillisAndMicros(date.getTime(), f.microsecond);
  }

  /** The moment with these UTC calendar fields; out-of-range fields carry over as in `local`. */
  static utc(fields: DateTimeFields): DateTime {
    const f = completeFields(fields);
    const date = new Date(0);
    date.setUTCFullYear(f.year, f.month - 1, f.day);
    date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
    return DateTime.#fromMillisAndMicros(date.getTime(), f.microsecond);
  }

  static #fromMillisAndMicros(millis: number, micros: number): DateTime {
    if (Number.isNaN(millis)) throw new RangeError("Date-time out of range");
    const micro = positiveRemainder(micros, 1000);
    return new DateTime(millis + (micros - micro) / 1000, micro);
  }

  // ---- stored text ----

  /**
   * Reads a stored date text. Accepted, and nothing else:
   * `YYYY-MM-DDTHH:MM:SS`, optionally `.` and 1 to 6 fractional digits, then `Z` or an offset
   * `+HH:MM` / `-HH:MM`. The year is four digits, `-` and four digits, or a sign and six digits.
   * Every field must lie in its calendar range (no 24:00, no leap second, no 30 February).
   * A text without a zone is refused, since its moment would depend on the reader's zone.
   */
  static parse(text: string): DateTime {
    return DateTime.#readUsualForm(text) ?? DateTime.#readAnyForm(text);
  }

  /**
   * The form this system writes, `YYYY-MM-DDTHH:MM:SS.mmmZ` (or with six fractional digits, or
   * none) with a year from 0100, read by character codes since nearly every stored date has it.
   * Undefined for any other text and for any field out of range, so that the full reader decides
   * (and words the refusal).
   */
  static #readUsualForm(text: string): DateTime | undefined {
    const length = text.length;
    if (length !== 24 && length !== 27 && length !== 20) return undefined;
    if (
      text.charCodeAt(4) !== DASH ||
      text.charCodeAt(7) !== DASH ||
      text.charCodeAt(10) !== LETTER_T ||
      text.charCodeAt(13) !== COLON ||
      text.charCodeAt(16) !== COLON ||
      text.charCodeAt(length - 1) !== LETTER_Z ||
      (length !== 20 && text.charCodeAt(19) !== DOT)
    ) {
      return undefined;
    }
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 7);
    const day = digitsAt(text, 8, 10);
    const hour = digitsAt(text, 11, 13);
    const minute = digitsAt(text, 14, 16);
    const second = digitsAt(text, 17, 19);
    const millisecond = length === 20 ? 0 : digitsAt(text, 20, 23);
    const microsecond = length === 27 ? digitsAt(text, 23, 26) : 0;
    // Date.UTC reads the years 0-99 as 1900-1999.
    if (year < 100 || month < 1 || month > 12 || day < 1 || day > gregorianMonthDays(year, month)) {
      return undefined;
    }
    if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 && second >= 0 && second <= 59)) {
      return undefined;
    }
    if (millisecond < 0 || microsecond < 0) return undefined;
    const millis = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    return new DateTime(millis, microsecond);
  }

  /** Every accepted form, with a refusal that says what is wrong. */
  static #readAnyForm(text: string): DateTime {
    const match = STORED_TEXT.exec(text);
    if (match === null) {
      throw new DateTimeFormatError(
        text,
        'expected ISO 8601 UTC form such as "2026-03-29T07:30:00.000Z"',
      );
    }
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] =
      match as unknown as [string, string, string, string, string, string, string, string, string];
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText);
    const minute = Number(minuteText);
    const second = Number(secondText);
    if (/^-0+$/.test(yearText)) throw new DateTimeFormatError(text, "year zero has no sign");
    if (month < 1 || month > 12) throw new DateTimeFormatError(text, `month ${month} is not 1-12`);
    if (day < 1 || day > daysInMonth(year, month)) {
      throw new DateTimeFormatError(text, `day ${day} does not exist in ${year}-${monthText}`);
    }
    if (hour > 23) throw new DateTimeFormatError(text, `hour ${hour} is not 0-23`);
    if (minute > 59) throw new DateTimeFormatError(text, `minute ${minute} is not 0-59`);
    if (second > 59) throw new DateTimeFormatError(text, `second ${second} is not 0-59`);
    const digits = (fraction ?? "").padEnd(6, "0");
    let offsetMinutes = 0;
    if (zone !== "Z") {
      const offsetHours = Number(zone.slice(1, 3));
      const offsetMins = Number(zone.slice(4, 6));
      if (offsetHours > 23 || offsetMins > 59) {
        throw new DateTimeFormatError(text, `offset ${zone} is out of range`);
      }
      offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    try {
      return DateTime.utc({
        year,
        month,
        day,
        hour,
        minute: minute - offsetMinutes,
        second,
        millisecond: Number(digits.slice(0, 3)),
        microsecond: Number(digits.slice(3, 6)),
      });
    } catch {
      throw new DateTimeFormatError(text, "the moment lies outside the supported range");
    }
  }

  /**
   * The stored text: UTC, `YYYY-MM-DDTHH:MM:SS.mmm` plus three more digits only when the
   * microsecond part is not zero, then `Z`. Years outside 0-9999 get a sign (six digits outside
   * -9999..9999). `DateTime.parse(x.toIso8601String())` gives back the same moment, and a stored
   * text in this form writes back unchanged.
   */
  toIso8601String(): string {
    const utc = new Date(this.#millis);
    const fraction =
      pad(utc.getUTCMilliseconds(), 3) + (this.#micros === 0 ? "" : pad(this.#micros, 3));
    return (
      `${formatYear(utc.getUTCFullYear())}-${pad(utc.getUTCMonth() + 1, 2)}-${pad(utc.getUTCDate(), 2)}` +
      `T${pad(utc.getUTCHours(), 2)}:${pad(utc.getUTCMinutes(), 2)}:${pad(utc.getUTCSeconds(), 2)}` +
      `.${fraction}Z`
    );
  }

  /** Same as {@link toIso8601String}, so `JSON.stringify` writes the stored form. */
  toJSON(): string {
    return this.toIso8601String();
  }

  /** A local wall-clock text for logs, e.g. "2026-03-29 09:30:00.000". Not a stored form. */
  toString(): string {
    const fraction = pad(this.millisecond, 3) + (this.#micros === 0 ? "" : pad(this.#micros, 3));
    return (
      `${formatYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)} ` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}`
    );
  }

  // ---- epoch values ----

  /** Whole milliseconds since the epoch (rounded down). */
  get millisecondsSinceEpoch(): number {
    return this.#millis;
  }

  /** Microseconds since the epoch; exact for the years 1685 to 2255. */
  get microsecondsSinceEpoch(): number {
    return this.#millis * 1000 + this.#micros;
  }

  /** A `Date` of the same millisecond, for `Intl.DateTimeFormat` and other `Date` consumers. */
  toDate(): Date {
    return new Date(this.#millis);
  }

  // ---- local calendar fields ----

  get year(): number {
    return this.#localDate.getFullYear();
  }
  /** 1 (January) to 12 (December). */
  get month(): number {
    return this.#localDate.getMonth() + 1;
  }
  /** Day of the month, 1-31. */
  get day(): number {
    return this.#localDate.getDate();
  }
  get hour(): number {
    return this.#localDate.getHours();
  }
  get minute(): number {
    return this.#localDate.getMinutes();
  }
  get second(): number {
    return this.#localDate.getSeconds();
  }
  get millisecond(): number {
    return this.#localDate.getMilliseconds();
  }
  get microsecond(): number {
    return this.#micros;
  }
  /** ISO weekday: 1 Monday to 7 Sunday. */
  get weekday(): number {
    return ((this.#localDate.getDay() + 6) % 7) + 1;
  }
  /** Minutes the local zone is ahead of UTC at this moment (60 for Berlin in winter). */
  get timeZoneOffsetMinutes(): number {
    const offset = -this.#localDate.getTimezoneOffset();
    return offset === 0 ? 0 : offset; // no -0
  }

  // ---- arithmetic ----

  /** This moment plus an elapsed duration (a day of 23 or 25 hours counts as such). */
  add(duration: Duration): DateTime {
    return this.addMicroseconds(duration.inMicroseconds);
  }

  /** This moment minus an elapsed duration. */
  subtract(duration: Duration): DateTime {
    return this.addMicroseconds(-duration.inMicroseconds);
  }

  /** This moment plus a whole number of microseconds of elapsed time. */
  addMicroseconds(micros: number): DateTime {
    requireInteger(micros, "microseconds");
    return DateTime.#fromMillisAndMicros(this.#millis, this.#micros + micros);
  }

  /** The elapsed time from `other` to this moment (negative when `other` is later). */
  difference(other: DateTime): Duration {
    return Duration.microseconds(
      (this.#millis - other.#millis) * 1000 + (this.#micros - other.#micros),
    );
  }

  /**
   * The same local wall time `days` calendar days later (earlier when negative), whatever the
   * length of the days in between. Where that wall time does not exist on the target day, the
   * rule of {@link DateTime.local} applies.
   */
  addDays(days: number): DateTime {
    requireInteger(days, "days");
    return this.withFields({ day: this.day + days });
  }

  /** A copy with some local fields replaced; the rest keep this value's local fields. */
  withFields(fields: Partial<DateTimeFields>): DateTime {
    return DateTime.local({
      year: fields.year ?? this.year,
      month: fields.month ?? this.month,
      day: fields.day ?? this.day,
      hour: fields.hour ?? this.hour,
      minute: fields.minute ?? this.minute,
      second: fields.second ?? this.second,
      millisecond: fields.millisecond ?? this.millisecond,
      microsecond: fields.microsecond ?? this.microsecond,
    });
  }

  /** This local date at the given time of day; unspecified smaller fields are zero. */
  atTimeOfDay(hour: number, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return DateTime.local({
      year: this.year,
      month: this.month,
      day: this.day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    });
  }

  /** Local midnight that starts this value's day. */
  startOfDay(): DateTime {
    return this.atTimeOfDay(0);
  }

  /**
   * Calendar days from this value's local date to `other`'s local date: 1 from 23:59 to 00:00 of
   * the next day, 0 within one day, negative when `other`'s date is earlier.
   */
  calendarDaysUntil(other: DateTime): number {
    return Math.round((utcDayNumber(other) - utcDayNumber(this)) / 86_400_000);
  }

  // ---- comparison ----

  /** Negative, zero or positive as this moment is before, at or after `other`. */
  compareTo(other: DateTime): number {
    return this.#millis - other.#millis || this.#micros - other.#micros;
  }
  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }
  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other);
  }

  /** For `Array.prototype.sort`: earlier moments first. */
  static compare(a: DateTime, b: DateTime): number {
    return a.compareTo(b);
  }
}

const DASH = 0x2d;
const DOT = 0x2e;
const COLON = 0x3a;
const LETTER_T = 0x54;
const LETTER_Z = 0x5a;
const DIGIT_ZERO = 0x30;

/** The number written by the decimal digits of `text` from `start` to `end`; -1 if one is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let index = start; index < end; index++) {
    const digit = text.charCodeAt(index) - DIGIT_ZERO;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Days of a month (1-12) of a year of the Gregorian calendar, as `Date` counts them. */
function gregorianMonthDays(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1] as number;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

const STORED_TEXT =
  /^([+-]\d{6}|-?\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}:\d{2})$/;

function completeFields(fields: DateTimeFields): Required<DateTimeFields> {
  const complete = {
    year: fields.year,
    month: fields.month ?? 1,
    day: fields.day ?? 1,
    hour: fields.hour ?? 0,
    minute: fields.minute ?? 0,
    second: fields.second ?? 0,
    millisecond: fields.millisecond ?? 0,
    microsecond: fields.microsecond ?? 0,
  };
  requireInteger(complete.year, "year");
  requireInteger(complete.month, "month");
  requireInteger(complete.day, "day");
  requireInteger(complete.hour, "hour");
  requireInteger(complete.minute, "minute");
  requireInteger(complete.second, "second");
  requireInteger(complete.millisecond, "millisecond");
  requireInteger(complete.microsecond, "microsecond");
  return complete;
}

function requireInteger(value: number, name: string): void {
  if (!Number.isInteger(value)) throw new RangeError(`${name} must be a whole number: ${value}`);
}

function positiveRemainder(value: number, divisor: number): number {
  const remainder = value % divisor;
  return remainder < 0 ? remainder + divisor : remainder === 0 ? 0 : remainder;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Milliseconds of the UTC midnight carrying the same calendar date as `value`'s local date. */
function utcDayNumber(value: DateTime): number {
  const date = new Date(0);
  date.setUTCFullYear(value.year, value.month - 1, value.day);
  return date.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return `-${pad(-year, 4)}`;
  return `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
}
