/*
 * Checks date-times from stored text to local calendar fields and back, then the arithmetic and
 * ordering built on them. The expected local values are those of Berlin, so the process must run
 * in that zone; nothing here sets it. Many cases sit on the clock changes of 29 March and 25
 * October 2026, where wall time and elapsed time part. Others sit on the epoch, leap days and
 * unusual years, where carrying and year formatting are easiest to break.
 */
import { describe, expect, it, test } from "vitest";
import { DateTime, DateTimeFormatError, Duration, type TimeSource } from "./date_time";

/**
 * Builds the value in the process's local zone, so it means Berlin time only when that zone is
 * set. A text without a time gives midnight.
 */
const berlin = (text: string) => {
  // "YYYY-MM-DD HH:MM" as Berlin wall time
  const [date, time = "00:00"] = text.split(" ");
  const [year, month, day] = date!.split("-").map(Number);
  const [hour, minute] = time.split(":").map(Number);
  return DateTime.local({ year: year!, month, day, hour, minute });
};

describe("stored text", () => {
  it.each([
    ["2026-03-29T07:30:00.000Z", "2026-03-29 09:30:00.000"],
    ["2024-03-01T08:30:00.000Z", "2024-03-01 09:30:00.000"],
    ["2024-12-31T22:30:00.000Z", "2024-12-31 23:30:00.000"],
    ["2024-12-31T23:30:00.000Z", "2025-01-01 00:30:00.000"],
    ["2026-10-25T00:30:00.000Z", "2026-10-25 02:30:00.000"],
    ["2026-10-25T01:30:00.000Z", "2026-10-25 02:30:00.000"],
    ["2024-06-01T10:00:00.123456Z", "2024-06-01 12:00:00.123456"],
    ["1969-12-31T23:59:59.999999Z", "1970-01-01 00:59:59.999999"],
  ])("%s reads as local %s and writes back unchanged", (text, local) => {
    const value = DateTime.parse(text);
    // The two October texts are an hour apart but show the same local 02:30, so the local text
    // cannot stand in for the stored one.
    expect(value.toString()).toBe(local);
    expect(value.toIso8601String()).toBe(text);
  });

  it("keeps microseconds beyond the range a number of microseconds holds exactly", () => {
    // This moment is about 2.5 × 10^17 microseconds from the epoch, far above 2^53 (about 9 ×
    // 10^15), so it survives only because milliseconds and microseconds are held apart.
    const text = "9999-12-31T23:59:59.999999Z";
    expect(DateTime.parse(text).toIso8601String()).toBe(text);
    expect(DateTime.parse(text).microsecond).toBe(999);
  });

  it.each([
    ["2024-06-01T10:00:00Z", "2024-06-01T10:00:00.000Z"],
    ["2024-06-01T10:00:00.5Z", "2024-06-01T10:00:00.500Z"],
    ["2024-06-01T10:00:00.1234Z", "2024-06-01T10:00:00.123400Z"],
    ["2024-06-01T12:00:00.000+02:00", "2024-06-01T10:00:00.000Z"],
    ["2024-06-01T00:30:00.000-01:00", "2024-06-01T01:30:00.000Z"],
    ["2024-01-01T00:30:00.000+01:00", "2023-12-31T23:30:00.000Z"],
  ])("also reads %s, writing it as %s", (text, stored) => {
    // A short fraction is padded on the right: .1234 becomes 123400, that is 123 ms and 400 µs. An
    // offset is subtracted from the minutes, so 00:30+01:00 gives minute -30, which carries back
    // to 23:30 of the previous day and here the previous year.
    expect(DateTime.parse(text).toIso8601String()).toBe(stored);
  });

  it.each([
    ["", "expected ISO 8601"],
    ["2024-06-01", "expected ISO 8601"],
    ["2024-06-01T10:00:00.000", "expected ISO 8601"],
    ["2024-06-01 10:00:00.000Z", "expected ISO 8601"],
    ["2024-06-01t10:00:00.000z", "expected ISO 8601"],
    ["2024-06-01T10:00:00.1234567Z", "expected ISO 8601"],
    ["2024-06-01T10:00Z", "expected ISO 8601"],
    [" 2024-06-01T10:00:00.000Z", "expected ISO 8601"],
    ["2024-13-01T10:00:00.000Z", "month 13"],
    ["2023-02-29T10:00:00.000Z", "day 29 does not exist"],
    ["2024-04-31T10:00:00.000Z", "day 31 does not exist"],
    ["2024-06-01T24:00:00.000Z", "hour 24"],
    ["2024-06-01T10:60:00.000Z", "minute 60"],
    ["2024-06-01T10:00:60.000Z", "second 60"],
    ["2024-06-01T10:00:00.000+24:00", "offset"],
    ["-000000-01-01T00:00:00.000Z", "year zero"],
    ["+999999-01-01T00:00:00.000Z", "outside the supported range"],
  ])("refuses %j", (text, reason) => {
    // The class is checked apart from the message because callers see one error type for every
    // refusal, including the range error that the far year raises inside `DateTime.utc` and the
    // reader converts.
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    expect(() => DateTime.parse(text)).toThrow(reason);
  });

  it.each([
    [{ year: 12, month: 3, day: 4 }, "0012-03-04T00:00:00.000Z"],
    [{ year: -1, month: 1, day: 1 }, "-0001-01-01T00:00:00.000Z"],
    [{ year: 10000, month: 1, day: 1 }, "+010000-01-01T00:00:00.000Z"],
    [{ year: -10000, month: 1, day: 1 }, "-010000-01-01T00:00:00.000Z"],
  ])("writes the year of %j as in %s and reads it back", (fields, text) => {
    // The year must be set through `setUTCFullYear`; `Date.UTC` would take 12 as 1912.
    const value = DateTime.utc(fields);
    expect(value.toIso8601String()).toBe(text);
    expect(DateTime.parse(text).isAtSameMomentAs(value)).toBe(true);
  });

  // The form this system writes has a reader of its own; the same moment with an offset, or a
  // text it refuses, goes to the full reader, and the two must agree.
  it.each([
    "2026-03-01T08:30:00.000Z",
    "2024-02-29T23:59:59.999Z",
    "2000-02-29T12:00:00.000Z",
    "2100-02-28T00:00:00.000Z",
    "1970-01-01T00:00:00.000Z",
    "1969-12-31T23:59:59.999Z",
    "0100-01-01T00:00:00.000Z",
    "0099-12-31T23:59:59.999Z",
    "0000-01-01T00:00:00.000Z",
    "9999-12-31T23:59:59.999Z",
    "2024-06-01T10:00:00.000001Z",
    "1601-01-01T00:00:00.999999Z",
  ])("reads %s as Date does and as the same moment written with an offset", (text) => {
    const value = DateTime.parse(text);
    // The last three of six fractional digits are cut off for `Date.parse`, leaving the
    // millisecond to compare; a three-digit fraction passes through unchanged.
    expect(value.millisecondsSinceEpoch).toBe(Date.parse(text.replace(/(\.\d{3})\d{3}Z$/, "$1Z")));
    // Writing +00:00 for Z changes the length and the last character, so the short reader declines
    // the text and the full reader supplies the other side of the comparison.
    expect(value.compareTo(DateTime.parse(text.replace(/Z$/, "+00:00")))).toBe(0);
    expect(value.toIso8601String()).toBe(text);
  });

  it.each([
    ["2023-02-29T10:00:00.000Z", "day 29 does not exist in 2023-02"],
    ["1900-02-29T10:00:00.000Z", "day 29 does not exist in 1900-02"],
    ["2024-06-31T10:00:00.000000Z", "day 31 does not exist in 2024-06"],
    ["2024-06-00T10:00:00Z", "day 0 does not exist in 2024-06"],
    ["2024-00-01T10:00:00.000Z", "month 0 is not 1-12"],
    ["2024-06-01T24:00:00.000Z", "hour 24 is not 0-23"],
    ["2024-06-01T23:60:00.000Z", "minute 60 is not 0-59"],
    ["2024-06-01T23:59:60.000Z", "second 60 is not 0-59"],
    ["2024-06-01T1a:00:00.000Z", 'expected ISO 8601 UTC form such as "2026-03-29T07:30:00.000Z"'],
    ["2024-06-01T10:00:00,000Z", 'expected ISO 8601 UTC form such as "2026-03-29T07:30:00.000Z"'],
    [
      "2024-06-01T10:00:00.0\u06600Z",
      'expected ISO 8601 UTC form such as "2026-03-29T07:30:00.000Z"',
    ],
    ["2024/06/01T10:00:00.000Z", 'expected ISO 8601 UTC form such as "2026-03-29T07:30:00.000Z"'],
    ["2024-06-01T10:00:00.000+", 'expected ISO 8601 UTC form such as "2026-03-29T07:30:00.000Z"'],
  ])("refuses %j in the usual form's shape with the full reason", (text, reason) => {
    // The expected message is built by the error class itself, so the quoted text and the reason
    // are both compared. The short reader returns undefined for these texts and must leave the
    // wording to the full one.
    expect(() => DateTime.parse(text)).toThrow(new DateTimeFormatError(text, reason).message);
  });

  it("serialises to the stored text through JSON.stringify", () => {
    // `JSON.stringify` calls `toJSON`, so the object needs no converter.
    expect(JSON.stringify({ at: DateTime.parse("2026-03-29T07:30:00.000Z") })).toBe(
      '{"at":"2026-03-29T07:30:00.000Z"}',
    );
  });
});

describe("local calendar", () => {
  it("gives the local fields and the ISO weekday", () => {
    // Summer time began at 01:00 UTC that day, so 07:30 UTC is already 09:30 local.
    const value = DateTime.parse("2026-03-29T07:30:15.250125Z");
    expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual([
      2026, 3, 29, 9, 30,
    ]);
    expect([value.second, value.millisecond, value.microsecond]).toEqual([15, 250, 125]);
    // `Date` numbers Sunday 0; (0 + 6) % 7 + 1 turns it into 7, and Monday's 1 stays 1.
    expect(value.weekday).toBe(7);
    expect(berlin("2024-01-01").weekday).toBe(1);
    // `getTimezoneOffset` counts minutes behind UTC, -120 here, so the sign is turned round.
    expect(value.timeZoneOffsetMinutes).toBe(120);
    expect(berlin("2026-03-28 12:00").timeZoneOffsetMinutes).toBe(60);
  });

  it("builds local wall times around the daylight-saving changes", () => {
    // 02:30 does not exist on 29 March 2026 in Berlin: it comes out as 03:30 summer time.
    expect(berlin("2026-03-29 02:30").toIso8601String()).toBe("2026-03-29T01:30:00.000Z");
    // 02:30 happens twice on 25 October 2026: the first (summer time) one is taken.
    expect(berlin("2026-10-25 02:30").toIso8601String()).toBe("2026-10-25T00:30:00.000Z");
  });

  it("carries over fields out of range", () => {
    expect(DateTime.local({ year: 2024, month: 13, day: 1 }).toString()).toBe(
      "2025-01-01 00:00:00.000",
    );
    // Day 0 of March lands on the 29th because 2024 is a leap year.
    expect(DateTime.local({ year: 2024, month: 3, day: 0 }).toString()).toBe(
      "2024-02-29 00:00:00.000",
    );
    // 1500 µs splits into a remainder of 500 and a carry of 1 ms.
    expect(DateTime.local({ year: 2024, microsecond: 1500 }).toString()).toBe(
      "2024-01-01 00:00:00.001500",
    );
  });

  it("refuses fractional fields", () => {
    expect(() => DateTime.local({ year: 2024, day: 1.5 })).toThrow("day must be a whole number");
  });
});

describe("arithmetic", () => {
  it.each([
    ["2026-03-28 09:30", 1, "2026-03-29 09:30:00.000", 23],
    ["2026-10-24 09:30", 1, "2026-10-25 09:30:00.000", 25],
    ["2026-03-29 23:30", -1, "2026-03-28 23:30:00.000", -23],
    ["2024-02-28 23:30", 2, "2024-03-01 23:30:00.000", 48],
    ["2024-12-31 23:30", 1, "2025-01-01 23:30:00.000", 24],
  ])("addDays(%s, %i) keeps the wall time: %s after %i elapsed hours", (from, days, to, hours) => {
    const start = berlin(from);
    const moved = start.addDays(days);
    expect(moved.toString()).toBe(to);
    // The elapsed hours show which days are short or long: the step onto 29 March 2026 takes 23
    // hours, the one onto 25 October takes 25.
    expect(moved.difference(start).inHours).toBe(hours);
  });

  it("adds elapsed time across a daylight-saving change", () => {
    const start = berlin("2026-03-29 01:30");
    // 01:30 is 00:30 UTC; an hour later it is 01:30 UTC, which summer time shows as 03:30.
    expect(start.add(Duration.of({ hours: 1 })).toString()).toBe("2026-03-29 03:30:00.000");
    expect(
      start
        .add(Duration.of({ hours: 1 }))
        .subtract(Duration.of({ hours: 1 }))
        .equals(start),
    ).toBe(true);
  });

  it("carries microseconds across millisecond and epoch boundaries", () => {
    const epoch = DateTime.fromEpochMicroseconds(0);
    // The remainder of -1 is brought up to 999 and the milliseconds drop to -1, so the moment is
    // -1 ms plus 999 µs.
    expect(epoch.addMicroseconds(-1).toIso8601String()).toBe("1969-12-31T23:59:59.999999Z");
    expect(epoch.addMicroseconds(-1).microsecondsSinceEpoch).toBe(-1);
    // 999 + 2 = 1001 µs carries one millisecond, bringing -1 back to 0 with 1 µs left.
    expect(epoch.addMicroseconds(-1).addMicroseconds(2).toIso8601String()).toBe(
      "1970-01-01T00:00:00.000001Z",
    );
    expect(DateTime.fromEpochMicroseconds(1_711_000_000_123_456).microsecondsSinceEpoch).toBe(
      1_711_000_000_123_456,
    );
    // 2^53 is a whole number but just past the last safe integer, so it passes the integer check
    // and is refused by the next one.
    expect(() => DateTime.fromEpochMicroseconds(2 ** 53)).toThrow("not exact");
  });

  it("counts calendar days between local dates", () => {
    // One minute apart, yet one day: only the dates count.
    expect(berlin("2024-01-01 23:59").calendarDaysUntil(berlin("2024-01-02 00:00"))).toBe(1);
    expect(berlin("2026-03-29 00:00").calendarDaysUntil(berlin("2026-03-29 23:59"))).toBe(0);
    expect(berlin("2024-01-03").calendarDaysUntil(berlin("2023-12-27"))).toBe(-7);
    // The span crosses both clock changes. Each date is mapped to a UTC midnight first, so every
    // day counts as 24 hours.
    expect(berlin("2026-03-01").calendarDaysUntil(berlin("2026-11-01"))).toBe(245);
  });

  it("replaces the time of day and finds the start of the day", () => {
    const value = DateTime.parse("2026-10-25T22:45:12.345678Z"); // 23:45:12 Berlin
    expect(value.atTimeOfDay(7).toString()).toBe("2026-10-25 07:00:00.000");
    // That day begins in summer time, two hours ahead of UTC, although the value itself lies in
    // winter time, one hour ahead.
    expect(value.startOfDay().toIso8601String()).toBe("2026-10-24T22:00:00.000Z");
  });
});

describe("comparison and now", () => {
  it("orders by moment, microseconds included", () => {
    // Both moments share the same millisecond, so the order rests on the microsecond part alone.
    const a = DateTime.parse("2024-06-01T10:00:00.000001Z");
    const b = DateTime.parse("2024-06-01T10:00:00.000002Z");
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.isAtSameMomentAs(DateTime.parse("2024-06-01T12:00:00.000001+02:00"))).toBe(true);
    expect([b, a].sort(DateTime.compare)).toEqual([a, b]);
  });

  test("now comes from the given time source", () => {
    // `Date.UTC` counts months from 0, so 2 is March.
    const fixed: TimeSource = { nowEpochMilliseconds: () => Date.UTC(2026, 2, 29, 21, 30) };
    expect(DateTime.now(fixed).toString()).toBe("2026-03-29 23:30:00.000");
    // The clock is read twice, so a second of leeway is left between the readings.
    expect(Math.abs(DateTime.now().millisecondsSinceEpoch - Date.now())).toBeLessThan(1000);
  });
});

describe("Duration", () => {
  it("cuts whole units toward zero", () => {
    const d = Duration.of({ hours: -1, minutes: -59, seconds: -30 });
    // The total is -7170 seconds; rounding down instead would give -2 hours and -120 minutes.
    expect([d.inHours, d.inMinutes, d.inSeconds]).toEqual([-1, -119, -7170]);
    expect(Duration.of({ minutes: 90 }).inHours).toBe(1);
    expect(() => Duration.microseconds(0.5)).toThrow("whole number");
  });
});
