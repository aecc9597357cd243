// Reminder ids. Each id is derived from the task id text, so a later run of the app (or another
// execution context) derives the same ids and can compare them with the plug-in's pending list.

import { type RepeatType, repeatTypeIndex } from "../model/repeat_type";
import type { Task } from "../model/task";
import { containsAllWeekdays } from "../util/date_util";

/** The largest hash value, 2^30 - 1; adding a recurrence index (at most 11) stays below 2^31. */
export const maxTaskIdHash = 2 ** 30 - 1;

const fnvOffsetBasis = 0x811c9dc5;
const fnvPrime = 0x01000193;

/**
 * The task id's hash h, from 1 to 2^30 - 1: 32-bit FNV-1a over the UTF-8 bytes of the text,
 * folded into that range. It depends on nothing but the characters, so every run, engine and
 * platform gives the same value (ids of reminders scheduled in earlier runs are compared with
 * it). Different texts may share a value.
 */
export function taskIdHash(taskId: string): number {
  let hash = fnvOffsetBasis;
  const mix = (byte: number) => {
    hash = Math.imul(hash ^ byte, fnvPrime) >>> 0;
  };
  for (let index = 0; index < taskId.length; index++) {
    // A lone surrogate is encoded as its own three bytes; it still gives a fixed value.
    const codePoint = taskId.codePointAt(index) as number;
    if (codePoint > 0xffff) index++;
    if (codePoint < 0x80) {
      mix(codePoint);
    } else if (codePoint < 0x800) {
      mix(0xc0 | (codePoint >> 6));
      mix(0x80 | (codePoint & 0x3f));
    } else if (codePoint < 0x10000) {
      mix(0xe0 | (codePoint >> 12));
      mix(0x80 | ((codePoint >> 6) & 0x3f));
      mix(0x80 | (codePoint & 0x3f));
    } else {
      mix(0xf0 | (codePoint >> 18));
      mix(0x80 | ((codePoint >> 12) & 0x3f));
      mix(0x80 | ((codePoint >> 6) & 0x3f));
      mix(0x80 | (codePoint & 0x3f));
    }
  }
  return 1 + (hash % maxTaskIdHash);
}

/** The id of the task's reminder for one recurrence type: h + the type's index. */
export function notificationIdFor(taskId: string, repeatType: RepeatType): number {
  return taskIdHash(taskId) + repeatTypeIndex(repeatType);
}

/**
 * The ids of the reminders a task should have: [h] without recurrence; [h + 1] (daily) when all
 * seven weekdays recur; otherwise h + index for each recurrence type, in list order.
 */
export function getNotificationIdsForTask(task: Task): number[] {
  const hash = taskIdHash(task.id);
  if (task.repeatTypes.length === 0) return [hash];
  if (containsAllWeekdays(task.repeatTypes)) return [hash + repeatTypeIndex("daily")];
  return task.repeatTypes.map((repeatType) => hash + repeatTypeIndex(repeatType));
}
