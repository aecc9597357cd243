// Which reminders a task gets: their moments, ids and repetition. Pure rules; the service hands
// the result to the plug-in.

import { type RepeatType, repeatTypeIndex } from "../model/repeat_type";
import { type Task, TaskNotification } from "../model/task";
import type { ReminderMatch } from "../platform/reminder_plugin";
import type { DateTime } from "../util/date_time";
import { containsAllWeekdays, findNextWeekday, isWeekday } from "../util/date_util";
import { taskIdHash } from "./notification_ids";

const secondsBefore: Readonly<Record<number, number>> = {
  [TaskNotification.before15min]: 900,
  [TaskNotification.before30min]: 1800,
  [TaskNotification.before1h]: 3600,
};

/**
 * The reminder moment: the due date, or 15, 30 or 60 minutes before it for the reminder codes
 * 2, 3 and 4 (any other code gives the due date). The task must have a due date.
 */
export function calculateDueDate(task: Task): DateTime {
  const dueDate = task.dueDate;
  if (dueDate === null) {
    throw new Error(`Task ${task.id} has no due date, so it has no reminder moment.`);
  }
  return dueDate.addMicroseconds(-(secondsBefore[task.notification] ?? 0) * 1_000_000);
}

/**
 * What the plug-in matches to repeat a reminder of this recurrence type, read in the device's
 * zone: the time of day for `daily`; weekday and time for `weekly` and the weekdays; day of the
 * month and time for `monthly`. `none` and `yearly` fire once, at the computed moment.
 */
export function determineMatchTimeComponent(repeatType: RepeatType): ReminderMatch | null {
  switch (repeatType) {
    case "none":
    case "yearly":
      return null;
    case "daily":
      return "time";
    case "monthly":
      return "dayOfMonthAndTime";
    default:
      return "dayOfWeekAndTime";
  }
}

/** One reminder as it is handed to the plug-in. */
export interface PlannedReminder {
  readonly id: number;
  /** The first moment it fires. */
  readonly moment: DateTime;
  readonly match: ReminderMatch | null;
  /** The log line announcing it (built only when logged, as plans are made on every render). */
  readonly logLine: () => string;
}

/**
 * The reminders of a task with a due date and a reminder code other than 0, as of `now`:
 * one at the reminder moment with id h for a task without recurrence; one repeating daily with
 * id h + 1 when all seven weekdays recur; otherwise one per recurrence type, in list order, with
 * id h + the type's index (a weekday type at its next such weekday after `now`). A reminder that
 * fires once and whose moment is not after `now` is left out, since the plug-in refuses it.
 */
export function planReminders(task: Task, now: DateTime): PlannedReminder[] {
  if (task.dueDate === null || task.notification === TaskNotification.none) return [];
  const moment = calculateDueDate(task);
  const hash = taskIdHash(task.id);
  let planned: PlannedReminder[];
  if (task.repeatTypes.length === 0) {
    planned = [
      {
        id: hash,
        moment,
        match: null,
        logLine: () => `Schedule non-repeating: ${moment} with id ${hash}`,
      },
    ];
  } else if (containsAllWeekdays(task.repeatTypes)) {
    const id = hash + repeatTypeIndex("daily");
    planned = [
      { id, moment, match: "time", logLine: () => `Schedule mo-so: ${moment} with id ${id}` },
    ];
  } else {
    planned = task.repeatTypes.map((repeatType) => {
      const date = isWeekday(repeatType) ? findNextWeekday(moment, repeatType, now) : moment;
      const id = hash + repeatTypeIndex(repeatType);
      return {
        id,
        moment: date,
        match: determineMatchTimeComponent(repeatType),
        logLine: () => `Schedule repeating ${repeatType}: ${date} with id ${id}`,
      };
    });
  }
  return planned.filter((reminder) => reminder.match !== null || reminder.moment.isAfter(now));
}

/**
 * The ids `planReminders` gives for the task as of `now`, worked out without the moments of
 * the weekday reminders: the reconciliation asks this for every task on every render.
 */
export function plannedReminderIds(task: Task, now: DateTime): number[] {
  if (task.dueDate === null || task.notification === TaskNotification.none) return [];
  const moment = calculateDueDate(task);
  const hash = taskIdHash(task.id);
  const ahead = moment.isAfter(now);
  if (task.repeatTypes.length === 0) return ahead ? [hash] : [];
  if (containsAllWeekdays(task.repeatTypes)) return [hash + repeatTypeIndex("daily")];
  const ids: number[] = [];
  for (const repeatType of task.repeatTypes) {
    if (determineMatchTimeComponent(repeatType) !== null || ahead) {
      ids.push(hash + repeatTypeIndex(repeatType));
    }
  }
  return ids;
}
