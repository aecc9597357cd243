// Whether a task counts as finished on a day: the rule the list bar, the daily overview and the
// task cards share; and how many tasks of a day are still open, the figure of the app's badge.

import type { Task } from "../model/task";
import type { DateTime } from "./date_time";
import { isSameDay, matchDay } from "./date_util_rules";

/**
 * A task that does not recur is finished by its `finished` flag; a recurring one is finished on
 * `day` when its last completion (`finishTime`) lies on that day, so it is open again on the next.
 */
export function taskFinishedOnDay(task: Task, day: DateTime): boolean {
  if (task.repeatTypes.length === 0) return task.finished;
  return isSameDay(day, task.finishTime);
}

/**
 * How many of `tasks` the daily overview shows on `day`, over every list, that are not finished
 * on that day: the figure the app's icon badge shows for today.
 */
export function unfinishedTaskCountOnDay(tasks: readonly Task[], day: DateTime): number {
  let count = 0;
  for (const task of tasks) {
    if (task.dueDate !== null && matchDay(task, day) && !taskFinishedOnDay(task, day)) count += 1;
  }
  return count;
}
