import type { Task } from "@tidyday/core";
import { DateTime } from "luxon";
import { daysToFirstOccurrence, type RecurrenceRule, recurrenceRulesOf } from "./recurrence_rules";

/** How long a timed task without a duration of its own lasts in the calendar. */
export const defaultEventMinutes = 30;

/** One event of the feed, with its times in the feed's zone. */
export interface FeedEvent {
  /** Stable across reads, so calendars update the event instead of adding another. */
  uid: string;
  summary: string;
  description: string;
  start: DateTime;
  /** Exclusive; for an all-day event the next day. */
  end: DateTime;
  allDay: boolean;
  rule: RecurrenceRule | undefined;
  /** Starts of occurrences the rule would give that are left out (the one finished last). */
  excluded: DateTime[];
  lastModified: DateTime | undefined;
}

/**
 * A task due at midnight in the feed's zone has a date and no time of day of its own, and shows
 * as an all-day event.
 */
function isDateOnly(due: DateTime): boolean {
  return due.hour === 0 && due.minute === 0 && due.second === 0 && due.millisecond === 0;
}

/**
 * The events of a task that has a due date, in `timeZone`: one, or for a recurring task one per
 * rule (see `recurrenceRulesOf`), each starting on the rule's first due day at the due date's
 * time of day. A task whose rule matches no day (only `none`) has none. A recurring task counts
 * as finished on the day of its last completion, so that day's occurrence is left out.
 */
export function feedEventsOf(task: Task, listTitle: string, timeZone: string): FeedEvent[] {
  if (task.dueDate === null) return [];
  const due = DateTime.fromMillis(task.dueDate.millisecondsSinceEpoch, { zone: timeZone });
  const allDay = isDateOnly(due);
  const minutes = task.durationInMin > 0 ? task.durationInMin : defaultEventMinutes;
  const base = {
    summary: task.title,
    description: task.note === "" ? listTitle : `${listTitle}\n\n${task.note}`,
    allDay,
    lastModified:
      task.updateTime === null
        ? undefined
        : DateTime.fromMillis(task.updateTime.millisecondsSinceEpoch, { zone: "utc" }),
  };
  const finished =
    task.finishTime === null
      ? undefined
      : DateTime.fromMillis(task.finishTime.millisecondsSinceEpoch, { zone: timeZone });
  const eventAt = (start: DateTime, rule: RecurrenceRule | undefined): FeedEvent => ({
    ...base,
    uid: `${task.id}${rule === undefined || rule.part === "" ? "" : `-${rule.part}`}@tidyday`,
    start,
    // Calendar arithmetic: an event keeps its wall-clock length across a change of the clocks.
    end: allDay ? start.plus({ days: 1 }) : start.plus({ minutes }),
    rule,
    // The finished day at the due time of day: an occurrence of the rule exactly when the rule
    // holds that day, and calendars ignore an exclusion that meets none.
    excluded:
      rule === undefined || finished === undefined
        ? []
        : [
            finished.set({
              hour: due.hour,
              minute: due.minute,
              second: due.second,
              millisecond: 0,
            }),
          ].filter((day) => day >= start),
  });
  if (task.repeatTypes.length === 0) return [eventAt(due, undefined)];
  return recurrenceRulesOf(task.repeatTypes, due.weekday).map((rule) =>
    eventAt(due.plus({ days: daysToFirstOccurrence(rule, due.weekday) }), rule),
  );
}
