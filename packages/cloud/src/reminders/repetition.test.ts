import type { Repetition } from "@tidyday/protocol";
import { describe, expect, test } from "vitest";
import { RepetitionRule } from "./repetition";

const at = (text: string) => Date.parse(text);
const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());

/** The occurrences after `after`, one after the other. */
function following(rule: RepetitionRule, after: string, count: number): (string | undefined)[] {
  const found: (string | undefined)[] = [];
  let cursor = at(after);
  for (let i = 0; i < count; i++) {
    const next = rule.next(cursor);
    found.push(iso(next));
    if (next === undefined) break;
    cursor = next;
  }
  return found;
}

describe("RepetitionRule.next", () => {
  test.each<[string, string, Repetition, string, string, (string | undefined)[]]>([
    [
      "daily 09:00 stays at 09:00 in Berlin when summer time ends",
      "2026-10-24T07:00:00.000Z",
      "daily",
      "Europe/Berlin",
      "2026-10-24T07:00:00.000Z",
      ["2026-10-25T08:00:00.000Z", "2026-10-26T08:00:00.000Z"],
    ],
    [
      "daily 09:00 stays at 09:00 in Berlin when summer time begins",
      "2026-03-28T08:00:00.000Z",
      "daily",
      "Europe/Berlin",
      "2026-03-28T08:00:00.000Z",
      ["2026-03-29T07:00:00.000Z", "2026-03-30T07:00:00.000Z"],
    ],
    [
      "a skipped 02:30 fires at 03:30, then at 02:30 again",
      "2026-03-28T01:30:00.000Z",
      "daily",
      "Europe/Berlin",
      "2026-03-28T01:30:00.000Z",
      ["2026-03-29T01:30:00.000Z", "2026-03-30T00:30:00.000Z"],
    ],
    [
      "a doubled 02:30 fires once, at the first of the two",
      "2026-10-24T00:30:00.000Z",
      "daily",
      "Europe/Berlin",
      "2026-10-24T00:30:00.000Z",
      ["2026-10-25T00:30:00.000Z", "2026-10-26T01:30:00.000Z"],
    ],
    [
      "weekly keeps the local weekday and time",
      "2026-10-19T07:00:00.000Z",
      "weekly",
      "Europe/Berlin",
      "2026-10-21T12:00:00.000Z",
      ["2026-10-26T08:00:00.000Z", "2026-11-02T08:00:00.000Z"],
    ],
    [
      "monthly on the 31st skips months without one",
      "2026-01-31T08:00:00.000Z",
      "monthly",
      "Europe/Berlin",
      "2026-01-31T08:00:00.000Z",
      ["2026-03-31T07:00:00.000Z", "2026-05-31T07:00:00.000Z", "2026-07-31T07:00:00.000Z"],
    ],
    [
      "monthly on the 29th of January meets February only in a leap year",
      "2027-12-29T08:00:00.000Z",
      "monthly",
      "Europe/Berlin",
      "2028-01-29T09:00:00.000Z",
      ["2028-02-29T08:00:00.000Z", "2028-03-29T07:00:00.000Z"],
    ],
    [
      "a daily reminder whose first moment passed years ago fires at its next match",
      "2020-01-01T08:00:00.000Z",
      "daily",
      "Europe/Berlin",
      "2026-10-25T12:00:00.000Z",
      ["2026-10-26T08:00:00.000Z"],
    ],
    [
      "daily 09:00 in New York across its own change",
      "2026-10-31T13:00:00.000Z",
      "daily",
      "America/New_York",
      "2026-10-31T13:00:00.000Z",
      ["2026-11-01T14:00:00.000Z"],
    ],
    [
      "the date line: a daily reminder in Auckland keeps its local date and time",
      "2026-04-03T20:00:00.000Z",
      "daily",
      "Pacific/Auckland",
      "2026-04-03T20:00:00.000Z",
      // 09:00 NZDT on 4 April; the clocks go back in the night to the 5th.
      ["2026-04-04T21:00:00.000Z", "2026-04-05T21:00:00.000Z"],
    ],
    [
      "one time, not yet due",
      "2026-05-01T10:00:00.000Z",
      "none",
      "Europe/Berlin",
      "2026-04-30T10:00:00.000Z",
      ["2026-05-01T10:00:00.000Z", undefined],
    ],
    [
      "one time, passed",
      "2026-05-01T10:00:00.000Z",
      "none",
      "UTC",
      "2026-05-01T10:00:00.000Z",
      [undefined],
    ],
  ])("%s", (_name, first, repetition, zone, after, expected) => {
    const rule = new RepetitionRule(at(first), repetition, zone);
    expect(following(rule, after, expected.length)).toEqual(expected);
  });

  test("milliseconds of the first moment are kept", () => {
    const rule = new RepetitionRule(at("2026-10-24T07:00:00.250Z"), "daily", "Europe/Berlin");
    expect(iso(rule.next(at("2026-10-24T07:00:00.250Z")))).toBe("2026-10-25T08:00:00.250Z");
  });
});

describe("RepetitionRule.latestAtOrBefore", () => {
  test.each<[string, Repetition, string, string | undefined]>([
    ["2026-10-20T07:00:00.000Z", "daily", "2026-10-25T12:00:00.000Z", "2026-10-25T08:00:00.000Z"],
    ["2026-10-20T07:00:00.000Z", "daily", "2026-10-25T08:00:00.000Z", "2026-10-25T08:00:00.000Z"],
    ["2026-10-20T07:00:00.000Z", "daily", "2026-10-20T06:59:59.999Z", undefined],
    ["2026-01-31T08:00:00.000Z", "monthly", "2026-05-01T00:00:00.000Z", "2026-03-31T07:00:00.000Z"],
    ["2026-05-01T10:00:00.000Z", "none", "2026-06-01T00:00:00.000Z", "2026-05-01T10:00:00.000Z"],
  ])("first %s, %s: the last occurrence by %s is %s", (first, repetition, moment, expected) => {
    const rule = new RepetitionRule(at(first), repetition, "Europe/Berlin");
    expect(iso(rule.latestAtOrBefore(at(moment)))).toBe(expected);
  });
});
