/*
 * Checks how a set of repeat types merges into recurrence rules, and how far a rule's first day
 * lies from the due day. Every case is due on a Wednesday, so weekday results are relative to ISO
 * day 3.
 */
import type { RepeatType } from "@tidyday/core";
import { describe, expect, test } from "vitest";
import { daysToFirstOccurrence, recurrenceRulesOf } from "./recurrence_rules";

// Wednesday is ISO weekday 3.
const wednesday = 3;

describe("recurrence rules of a task due on a Wednesday", () => {
  test.each<[RepeatType[], string[]]>([
    [["daily"], ["DAILY"]],
    [["daily", "monday", "monthly"], ["DAILY"]],
    [["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"], ["DAILY"]],
    [["weekly"], ["WEEKLY 3"]],
    [["friday", "monday"], ["WEEKLY 1,5"]],
    [["weekly", "monday"], ["WEEKLY 1,3"]],
    [["monthly"], ["MONTHLY"]],
    [["yearly"], ["YEARLY"]],
    [["monthly", "yearly"], ["MONTHLY"]],
    [
      ["thursday", "monthly"],
      ["WEEKLY 4", "MONTHLY monthly"],
    ],
    [["none"], []],
    [["none", "weekly"], ["WEEKLY 3"]],
  ])("%j", (repeatTypes, expected) => {
    // Filtering drops a missing weekday list and the first rule's empty part, leaving strings such
    // as "WEEKLY 4" and "MONTHLY monthly".
    const rules = recurrenceRulesOf(repeatTypes, wednesday).map((rule) =>
      [rule.freq, rule.byWeekday?.join(","), rule.part].filter(Boolean).join(" "),
    );
    expect(rules).toEqual(expected);
  });

  test.each([
    [[3], 0],
    [[4], 1],
    [[1, 5], 2],
    [[1], 5],
  ])("the first of weekdays %j is %i days after the due day", (byWeekday, days) => {
    // Monday lies past the week's end: (3 - 1 + 5) % 7 + 1 = 1, hence 5 days.
    expect(daysToFirstOccurrence({ freq: "WEEKLY", byWeekday, part: "" }, wednesday)).toBe(days);
  });
});
