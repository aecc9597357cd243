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
 * time of day. A task whose rule matches no day (only `none`) has none.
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
  const eventAt = (start: DateTime, rule: RecurrenceRule | undefined): FeedEvent => ({
    ...base,
    uid: `${task.id}${rule === undefined || rule.part === "" ? "" : `-${rule.part}`}@tidyday`,
    start,
    // Calendar arithmetic: an event keeps its wall-clock length across a change of the clocks.
    end: allDay ? start.plus({ days: 1 }) : start.plus({ minutes }),
    rule,
  });
  if (task.repeatTypes.length === 0) return [eventAt(due, undefined)];
  return recurrenceRulesOf(task.repeatTypes, due.weekday).map((rule) =>
    eventAt(due.plus({ days: daysToFirstOccurrence(rule, due.weekday) }), rule),
  );
}
