// Whether a task counts as finished on a day: the rule the list bar, the daily overview and the
// task cards share.

import type { Task } from "../model/task";
import type { DateTime } from "./date_time";
import { isSameDay } from "./date_util_rules";

/**
 * A task that does not recur is finished by its `finished` flag; a recurring one is finished on
 * `day` when its last completion (`finishTime`) lies on that day, so it is open again on the next.
 */
export function taskFinishedOnDay(task: Task, day: DateTime): boolean {
  if (task.repeatTypes.length === 0) return task.finished;
  return isSameDay(day, task.finishTime);
}
