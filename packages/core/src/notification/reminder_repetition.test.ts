/*
 * Pins down when a reminder fires, as UTC instants computed by hand for zones whose offset changes
 * during the year. The forward search, the backward search and the wall-clock conversion under
 * both are each checked against tables of such instants. A further loop walks the forward search
 * from occurrence to occurrence and asks the backward search to confirm each step, so the two
 * cannot drift apart unnoticed. The cases share no mutable state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import type { ReminderMatch } from "../platform/reminder_plugin";
import { DateTime } from "../util/date_time";
import {
  latestReminderOccurrence,
  nextReminderOccurrence,
  zonedFields,
  zonedWallTimeToEpochMilliseconds,
} from "./reminder_repetition";

/**
 * The texts passed here end in Z, so the instants do not depend on the zone of the machine running
 * the tests.
 */
const at = (text: string) => DateTime.parse(text);
const berlin = "Europe/Berlin";

describe("nextReminderOccurrence keeps the wall-clock time across daylight-saving changes", () => {
  // Columns: name, first moment, match, `after`, expected moment. In the daily spring row `after`
  // is 23:00Z on 28 March, which is midnight of the 29th in Berlin, so the search matches at day
  // offset 0, the change day itself. 09:00 at the new offset of two hours gives 07:00Z.
  test.each<[string, string, ReminderMatch, string, string]>([
    // Spring: clocks go forward on 2026-03-29; 09:00 is 08:00Z before and 07:00Z after.
    [
      "daily, spring",
      "2026-03-27T08:00:00.000Z",
      "time",
      "2026-03-28T23:00:00.000Z",
      "2026-03-29T07:00:00.000Z",
    ],
    [
      "daily, the day before spring",
      "2026-03-27T08:00:00.000Z",
      "time",
      "2026-03-27T09:00:00.000Z",
      "2026-03-28T08:00:00.000Z",
    ],
    [
      "weekly on Sunday, spring",
      "2026-03-22T08:00:00.000Z",
      "dayOfWeekAndTime",
      "2026-03-23T00:00:00.000Z",
      "2026-03-29T07:00:00.000Z",
    ],
    [
      "monthly on the 29th, spring (February has none)",
      "2026-01-29T08:00:00.000Z",
      "dayOfMonthAndTime",
      "2026-01-30T00:00:00.000Z",
      "2026-03-29T07:00:00.000Z",
    ],
    // Autumn: clocks go back on 2026-10-25; 09:00 is 07:00Z before and 08:00Z after.
    [
      "daily, autumn",
      "2026-10-20T07:00:00.000Z",
      "time",
      "2026-10-24T23:00:00.000Z",
      "2026-10-25T08:00:00.000Z",
    ],
    [
      "weekly on Sunday, autumn",
      "2026-10-18T07:00:00.000Z",
      "dayOfWeekAndTime",
      "2026-10-19T00:00:00.000Z",
      "2026-10-25T08:00:00.000Z",
    ],
    [
      "monthly on the 25th, autumn",
      "2026-09-25T07:00:00.000Z",
      "dayOfMonthAndTime",
      "2026-09-26T00:00:00.000Z",
      "2026-10-25T08:00:00.000Z",
    ],
    [
      "yearly, from summer to winter time",
      "2026-07-01T07:00:00.000Z",
      "dateAndTime",
      "2026-07-02T00:00:00.000Z",
      "2027-07-01T07:00:00.000Z",
    ],
  ])("%s", (_name, first, match, after, expected) => {
    const next = nextReminderOccurrence({ moment: at(first), timeZone: berlin }, match, at(after));
    expect(next?.toIso8601String()).toBe(expected);
    // `hour` takes no zone argument, so this holds only where `DateTime` reads its fields with
    // Berlin's offsets: in the first row 08:00Z and 07:00Z must both read as 9. Running the tests
    // in another zone can break it although the instants are right.
    expect(next?.hour).toBe(at(first).hour);
  });

  test("the same reminder expressed in UTC would move by an hour in local time", () => {
    const first = at("2026-03-27T08:00:00.000Z"); // 09:00 in Berlin
    const inUtc = nextReminderOccurrence(
      { moment: first, timeZone: "UTC" },
      "time",
      at("2026-03-29T00:00:00.000Z"),
    );
    // With the zone given as UTC the rule keeps 08:00Z, and on 29 March Berlin is already two
    // hours ahead, hence 10 instead of 9.
    expect(inUtc?.hour).toBe(10);
    const inBerlin = nextReminderOccurrence(
      { moment: first, timeZone: berlin },
      "time",
      at("2026-03-29T00:00:00.000Z"),
    );
    expect(inBerlin?.hour).toBe(9);
  });

  test("follows the reminder's zone, not the zone the code runs in", () => {
    // New York moves its clocks on 2026-03-08; 09:00 is 14:00Z before and 13:00Z after.
    const next = nextReminderOccurrence(
      { moment: at("2026-03-06T14:00:00.000Z"), timeZone: "America/New_York" },
      "time",
      at("2026-03-08T12:00:00.000Z"),
    );
    // Berlin is still on winter time on 8 March, so keeping Berlin's wall clock would have given
    // 14:00Z. The expected 13:00Z can come only from New York's own change.
    expect(next?.toIso8601String()).toBe("2026-03-08T13:00:00.000Z");
  });
});

describe("nextReminderOccurrence", () => {
  // `after` is exclusive: a reminder due exactly at `after` has passed, so the one-time row gives
  // null and the daily row moves to 4 May. The leap-year row needs a search of about 1,460 days,
  // well inside the limit of 8 * 366 + 1.
  test.each<[string, string, ReminderMatch | null, string, string | null]>([
    [
      "a one-time reminder ahead fires at its moment",
      "2026-05-01T10:00:00.000Z",
      null,
      "2026-04-01T00:00:00.000Z",
      "2026-05-01T10:00:00.000Z",
    ],
    [
      "a one-time reminder that passed never fires",
      "2026-05-01T10:00:00.000Z",
      null,
      "2026-05-01T10:00:00.000Z",
      null,
    ],
    [
      "a repeating reminder fires first at its first moment",
      "2026-05-01T10:00:00.000Z",
      "time",
      "2026-04-01T00:00:00.000Z",
      "2026-05-01T10:00:00.000Z",
    ],
    [
      "a daily reminder later the same day",
      "2026-05-01T10:00:00.000Z",
      "time",
      "2026-05-03T09:59:59.000Z",
      "2026-05-03T10:00:00.000Z",
    ],
    [
      "a daily reminder just after its time moves to the next day",
      "2026-05-01T10:00:00.000Z",
      "time",
      "2026-05-03T10:00:00.000Z",
      "2026-05-04T10:00:00.000Z",
    ],
    [
      "monthly on the 31st skips shorter months",
      "2026-01-31T08:00:00.000Z",
      "dayOfMonthAndTime",
      "2026-02-01T00:00:00.000Z",
      "2026-03-31T07:00:00.000Z",
    ],
    [
      "yearly on 29 February waits for the next leap year",
      "2028-02-29T08:00:00.000Z",
      "dateAndTime",
      "2028-03-01T00:00:00.000Z",
      "2032-02-29T08:00:00.000Z",
    ],
  ])("%s", (_name, first, match, after, expected) => {
    const next = nextReminderOccurrence({ moment: at(first), timeZone: berlin }, match, at(after));
    // Optional chaining turns a null result into undefined, which `toBe` tells apart from null;
    // `?? null` brings it back for the rows that expect none.
    expect(next?.toIso8601String() ?? null).toBe(expected);
  });

  // The zone fields stop at whole seconds, so the fraction travels separately, as 123 * 1000 + 456
  // = 123456 microseconds, and is added back to the computed moment.
  test("keeps the microseconds of the first moment", () => {
    const first = at("2026-05-01T10:00:00.123456Z");
    const next = nextReminderOccurrence(
      { moment: first, timeZone: berlin },
      "time",
      at("2026-05-02T00:00:00.000Z"),
    );
    expect(next?.toIso8601String()).toBe("2026-05-02T10:00:00.123456Z");
  });
});

describe("latestReminderOccurrence", () => {
  // Here the limit is inclusive, the opposite of `after` above: a reminder due exactly then
  // counts. In the row with two 02:30s the day's computed candidate is 00:30Z, earlier than the
  // first moment at 01:30Z, so the first moment is returned in its place.
  test.each<[string, string, ReminderMatch | null, string, string | null]>([
    [
      "a daily reminder, later the same day",
      "2026-10-20T07:00:00.000Z",
      "time",
      "2026-10-25T12:00:00.000Z",
      "2026-10-25T08:00:00.000Z",
    ],
    [
      "a daily reminder, at its very moment",
      "2026-10-20T07:00:00.000Z",
      "time",
      "2026-10-25T08:00:00.000Z",
      "2026-10-25T08:00:00.000Z",
    ],
    [
      "before the first moment",
      "2026-10-20T07:00:00.000Z",
      "time",
      "2026-10-20T06:59:59.999Z",
      null,
    ],
    [
      "monthly on the 31st, in a month without one",
      "2026-01-31T08:00:00.000Z",
      "dayOfMonthAndTime",
      "2026-05-01T00:00:00.000Z",
      "2026-03-31T07:00:00.000Z",
    ],
    [
      "yearly on 29 February, in a year without one",
      "2028-02-29T08:00:00.000Z",
      "dateAndTime",
      "2031-06-01T00:00:00.000Z",
      "2028-02-29T08:00:00.000Z",
    ],
    [
      "a daily 02:30 on the night clocks go forward",
      "2026-03-27T01:30:00.000Z",
      "time",
      "2026-03-29T02:00:00.000Z",
      "2026-03-29T01:30:00.000Z",
    ],
    [
      // 02:30 in its second, winter-time reading: the rule's later days read the first.
      "a first moment in the second of two 02:30s",
      "2026-10-25T01:30:00.000Z",
      "time",
      "2026-10-25T12:00:00.000Z",
      "2026-10-25T01:30:00.000Z",
    ],
    [
      "a one-time reminder that passed",
      "2026-05-01T10:00:00.000Z",
      null,
      "2026-06-01T00:00:00.000Z",
      "2026-05-01T10:00:00.000Z",
    ],
  ])("%s", (_name, first, match, atOrBefore, expected) => {
    const zoned = { moment: at(first), timeZone: berlin };
    const latest = latestReminderOccurrence(zoned, match, at(atOrBefore));
    expect(latest?.toIso8601String() ?? null).toBe(expected);
  });

  // The first moments are picked to step over awkward days: 02:30 in the spring gap, 02:30
  // occurring twice in autumn, months without a 31st and years without 29 February.
  test.each<[ReminderMatch, string]>([
    ["time", "2026-03-27T01:30:00.000Z"],
    ["time", "2026-10-24T00:30:00.000Z"],
    ["dayOfWeekAndTime", "2026-03-22T01:30:00.000Z"],
    ["dayOfMonthAndTime", "2026-01-31T08:00:00.000Z"],
    ["dateAndTime", "2028-02-29T08:00:00.000Z"],
  ])("agrees with nextReminderOccurrence: %s from %s", (match, first) => {
    const zoned = { moment: at(first), timeZone: berlin };
    // Starts on the first moment, itself an occurrence, so `cursor` holds the occurrence directly
    // before `next` on every pass.
    let cursor = at(first);
    for (let i = 0; i < 8; i++) {
      const next = nextReminderOccurrence(zoned, match, cursor);
      // Fails with the moment reached, and narrows `next` to non-null for the lines below.
      if (next === null) throw new Error(`no occurrence after ${cursor.toIso8601String()}`);
      expect(latestReminderOccurrence(zoned, match, next)?.toIso8601String()).toBe(
        next.toIso8601String(),
      );
      // One microsecond earlier, `next` has not fired yet, so the backward search must land on
      // `cursor`. This also shows that neither search sees an occurrence between the two.
      const justBefore = next.addMicroseconds(-1);
      expect(latestReminderOccurrence(zoned, match, justBefore)?.toIso8601String()).toBe(
        cursor.toIso8601String(),
      );
      cursor = next;
    }
  });
});

describe("wall-clock times the zone skips or repeats", () => {
  // The conversion tries the offsets found 24 hours before and after. For the gap these give
  // 01:30Z and 00:30Z, which read as 03:30 and 01:30, so neither matches and the earlier offset
  // decides: 01:30Z. In autumn 00:30Z and 01:30Z both read as 02:30, and the smaller wins.
  test.each([
    [
      "a time in the spring gap moves past it",
      { year: 2026, month: 3, day: 29, hour: 2, minute: 30 },
      "2026-03-29T01:30:00.000Z",
    ],
    [
      "a time that occurs twice in autumn gives the first",
      { year: 2026, month: 10, day: 25, hour: 2, minute: 30 },
      "2026-10-25T00:30:00.000Z",
    ],
    [
      "an ordinary winter time",
      { year: 2026, month: 1, day: 5, hour: 9, minute: 0 },
      "2026-01-05T08:00:00.000Z",
    ],
  ])("%s", (_name, wall, expected) => {
    // The rows leave out the seconds, which the function requires.
    const millis = zonedWallTimeToEpochMilliseconds({ ...wall, second: 0 }, berlin);
    expect(new Date(millis).toISOString()).toBe(expected);
  });

  // Sunday is 0 in `getUTCDay` but 7 here, and midnight must read as hour 0, not 24, which the
  // formatter's `h23` cycle ensures.
  test("zonedFields reads the weekday in the zone", () => {
    // 23:30Z on Saturday is already Sunday in Berlin.
    expect(zonedFields(Date.parse("2026-03-28T23:30:00.000Z"), berlin)).toMatchObject({
      day: 29,
      weekday: 7,
      hour: 0,
    });
  });

  test("an unknown zone is refused", () => {
    // The error comes from the `Intl.DateTimeFormat` constructor, before the formatter is cached,
    // so a refused zone leaves no entry behind.
    expect(() => zonedFields(0, "Mars/Olympus")).toThrow(RangeError);
  });
});
