/*
 * Pins the exact English and German wording of times, dates, durations and recurrence rules for
 * fixed dates in March 2024. Apart from formatKkMm, the functions under test follow whichever
 * language was loaded last, so that language is state the tests share. A hook loads English before
 * each test; a test that wants German loads it itself and must await this before formatting.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { S } from "../generated/l10n";
import type { RepeatType } from "../model/repeat_type";
import { DateTime, Duration } from "./date_time";
import {
  createRepeatString,
  formatDay,
  formatDuration,
  formatKkMm,
  formattedDate,
  formattedDateAndTimeWithWeekday,
  formattedTime,
  formattedWeekday,
  RepeatTypeExtension,
} from "./date_util";

const english = () => S.load({ languageCode: "en" });
const german = () => S.load({ languageCode: "de", countryCode: "DE" });

// Friday 1 March 2024, 09:30 Berlin time.
const friday = DateTime.local({ year: 2024, month: 3, day: 1, hour: 9, minute: 30 });
const monday = DateTime.local({ year: 2024, month: 3, day: 4, hour: 9, minute: 30 });
/**
 * Gives a new array on every call, because createRepeatString sorts its argument in place and a
 * shared array would carry that order into later tests.
 */
const allWeekdays = (): RepeatType[] => [
  "sunday",
  "saturday",
  "friday",
  "thursday",
  "wednesday",
  "tuesday",
  "monday",
];

beforeEach(english);
afterAll(english);

describe("date and time texts", () => {
  it.each([
    ["en", english, "9:30 AM", "1", "Fri", "3/1/2024", "Fri, 3/1/2024, 9:30 AM"],
    ["de", german, "09:30", "1", "Fr", "1.3.2024", "Fr, 1.3.2024, 09:30"],
  ])("in %s", async (_language, load, time, day, weekday, date, full) => {
    await load();
    expect(formattedTime(friday)).toBe(time);
    expect(formatDay(friday)).toBe(day);
    expect(formattedWeekday(friday)).toBe(weekday);
    expect(formattedDate(friday)).toBe(date);
    expect(formattedDateAndTimeWithWeekday(friday)).toBe(full);
  });

  it("writes afternoon and midnight times in each style", async () => {
    const lateEvening = DateTime.local({ year: 2024, month: 3, day: 1, hour: 23, minute: 5 });
    expect(formattedTime(lateEvening)).toBe("11:05 PM");
    await german();
    expect(formattedTime(lateEvening)).toBe("23:05");
    // Hour 0 reads 00 on the 24-hour clock here, whereas formatKkMm writes the same hour as 24.
    expect(formattedTime(lateEvening.atTimeOfDay(0, 5))).toBe("00:05");
  });

  it.each([
    [0, 5, "24:05"],
    [9, 30, "09:30"],
    [23, 0, "23:00"],
  ])("kk:mm of %i:%i is %s", (hour, minute, text) => {
    expect(formatKkMm(friday.atTimeOfDay(hour, minute))).toBe(text);
  });
});

describe("formatDuration", () => {
  it.each<[Parameters<typeof Duration.of>[0], string, string]>([
    [{}, "0 Min", "0 Min"],
    [{ seconds: 59 }, "1 Min", "1 Min"],
    [{ minutes: 12 }, "12 Min", "12 Min"],
    [{ minutes: 59 }, "59 Min", "59 Min"],
    [{ minutes: 59, seconds: 1 }, "1 Hour", "1 Stunde"],
    [{ hours: 1 }, "1 Hour 0 Min", "1 Stunde 0 Min"],
    [{ hours: 1, minutes: 5 }, "1 Hour 5 Min", "1 Stunde 5 Min"],
    [{ hours: 1, minutes: 59, seconds: 30 }, "2 Hours", "2 Stunden"],
    [{ hours: 2 }, "2 Hours 0 Min", "2 Stunden 0 Min"],
    [{ hours: 2, microseconds: 1 }, "2 Hours 0 Min", "2 Stunden 0 Min"],
    [{ hours: 26, minutes: 3, seconds: 1 }, "26 Hours 4 Min", "26 Stunden 4 Min"],
  ])("%j is %s / %s", async (parts, inEnglish, inGerman) => {
    // Leftover seconds count as one more minute before the hour is settled: 59 min 1 s gives 59 +
    // 1 = 60 and reads 1 Hour without a minute part, and 1 h 59 min 30 s carries to 2 Hours. The
    // single microsecond adds nothing, because the check looks at whole seconds.
    expect(formatDuration(Duration.of(parts))).toBe(inEnglish);
    await german();
    expect(formatDuration(Duration.of(parts))).toBe(inGerman);
  });
});

describe("recurrence texts", () => {
  it.each<[RepeatType, string, string]>([
    ["none", "none", "none"],
    ["daily", "Daily", "Täglich"],
    ["weekly", "Weekly on Mon", "Wöchentlich am Mo"],
    ["monthly", "Monthly on 4.", "Monatlich am 4."],
    ["yearly", "yearly on 3/4/2024", "jährlich am 4.3.2024"],
    ["monday", "Mon", "Mo"],
    ["sunday", "Sun", "So"],
  ])("%s reads %s / %s", async (member, inEnglish, inGerman) => {
    // Weekly, monthly and yearly take their day or date from the due date, while a weekday member
    // names itself: sunday gives Sun although the due date is a Monday.
    expect(RepeatTypeExtension.getText(member, monday)).toBe(inEnglish);
    await german();
    expect(RepeatTypeExtension.getText(member, monday)).toBe(inGerman);
  });

  it.each<[string, RepeatType[], DateTime | null, string]>([
    ["weekdays in week order", ["friday", "monday"], friday, "Mon, Fri at 9:30 AM"],
    ["all seven weekdays", allWeekdays(), friday, "Mo-Su at 9:30 AM"],
    ["all weekdays and daily", ["daily", ...allWeekdays()], friday, "Mo-Su at 9:30 AM"],
    ["weekly", ["weekly"], monday, "Weekly on Mon at 9:30 AM"],
    [
      "mixed",
      ["yearly", "monthly", "weekly", "daily", "tuesday"],
      monday,
      "Tue, Daily, Weekly on Mon, Monthly on 4., yearly on 3/4/2024 at 9:30 AM",
    ],
    ["no members", [], friday, "No repetition"],
    ["no due date", ["daily"], null, "No repetition"],
    ["only none", ["none"], friday, "No repetition"],
    ["none among others", ["none", "daily"], friday, "Daily at 9:30 AM"],
  ])("%s", (_case, repeatTypes, dueDate, text) => {
    // Members are sorted by rank first, so friday and monday come out as Mon, Fri. A full set of
    // weekdays replaces the whole rule with Mo-Su, which is why daily vanishes from that row. The
    // member none is filtered out, and a list left empty by that reads No repetition.
    expect(createRepeatString(repeatTypes, dueDate)).toBe(text);
  });

  it("reads German", async () => {
    await german();
    expect(createRepeatString(["monday"], monday)).toBe("Mo um 09:30");
    expect(createRepeatString(allWeekdays(), monday)).toBe("Mo-So um 09:30");
    expect(createRepeatString([], monday)).toBe("Keine Wiederholung");
  });

  it("leaves the caller's list sorted", () => {
    const repeatTypes: RepeatType[] = ["weekly", "sunday", "daily", "monday"];
    createRepeatString(repeatTypes, monday);
    // The ranks here are 1, 7, 8 and 9, and the sort happens in the caller's own array.
    expect(repeatTypes).toEqual(["monday", "sunday", "daily", "weekly"]);
  });
});
