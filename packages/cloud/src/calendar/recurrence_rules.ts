import { type RepeatType, weekdayNumber } from "@tidyday/core";

/** An iCalendar recurrence frequency of the feed. */
export type Frequency = "DAILY" | "WEEKLY" | "MONTHLY" | "YEARLY";

/** One recurrence rule: its frequency, and for weekly rules the ISO weekdays (1 Monday). */
export interface RecurrenceRule {
  freq: Frequency;
  /** Sorted ISO weekdays; only on weekly rules. */
  byWeekday?: readonly number[];
  /**
   * Tells this rule's event apart from the task's other events (empty for the first rule), so
   * every event keeps the same UID from one read of the feed to the next.
   */
  part: string;
}

/**
 * The rules whose occurrences together are the days a recurring task is due, for a task due on
 * ISO weekday `dueWeekday`: any one matching member makes a day due, so the members merge where
 * one rule can say it (every weekday is daily; "weekly" is every week on the due date's weekday,
 * so it joins the weekday set; a month's due day covers the year's) and stay apart where not
 * (a weekday set and "monthly" are two rules). `none` matches no day. An empty answer means the
 * task is never due again by its rule.
 */
export function recurrenceRulesOf(
  repeatTypes: readonly RepeatType[],
  dueWeekday: number,
): RecurrenceRule[] {
  const types = new Set(repeatTypes);
  const weekdays = new Set<number>();
  for (const type of types) {
    const number = weekdayNumber(type);
    if (number !== 0) weekdays.add(number);
  }
  if (types.has("weekly")) weekdays.add(dueWeekday);
  if (types.has("daily") || weekdays.size === 7) return [{ freq: "DAILY", part: "" }];

  const rules: Omit<RecurrenceRule, "part">[] = [];
  if (weekdays.size > 0) {
    rules.push({ freq: "WEEKLY", byWeekday: [...weekdays].sort((a, b) => a - b) });
  }
  if (types.has("monthly")) rules.push({ freq: "MONTHLY" });
  else if (types.has("yearly")) rules.push({ freq: "YEARLY" });
  return rules.map((rule, index) => ({
    ...rule,
    part: index === 0 ? "" : rule.freq.toLowerCase(),
  }));
}

/**
 * Days from the due date's day to the rule's first occurrence: the first day on or after it
 * whose weekday the rule names (0 for rules that hold on the due date itself).
 */
export function daysToFirstOccurrence(rule: RecurrenceRule, dueWeekday: number): number {
  if (rule.byWeekday === undefined) return 0;
  for (let days = 0; days < 7; days++) {
    if (rule.byWeekday.includes(((dueWeekday - 1 + days) % 7) + 1)) return days;
  }
  return 0;
}
