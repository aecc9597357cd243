// The list bar's rules: the order of the lists, the pseudo-list "All", and each list's progress.

import { allListsId, TaskList } from "../model/list";
import type { Task } from "../model/task";
import type { DateTime } from "./date_time";
import { taskFinishedOnDay } from "./task_day_rules";

/**
 * Sorts `lists` in place: "all" first, the others by title compared by UTF-16 code units (upper
 * case before lower case, no locale rules, a prefix first).
 */
export function sortLists(lists: TaskList[]): void {
  lists.sort((a, b) => {
    if (a.id === allListsId || b.id === allListsId) {
      return (b.id === allListsId ? 1 : 0) - (a.id === allListsId ? 1 : 0);
    }
    return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
  });
}

/** With two or more lists, puts the pseudo-list "All" (titled `title`) first unless present. */
export function addAllTaskList(lists: TaskList[], title: string): void {
  if (lists.length <= 1) return;
  if (lists.some((list) => list.id === allListsId)) return;
  lists.unshift(TaskList.all(title));
}

export interface ListProgress {
  /** Finished share 0.0-1.0 in hundredths; 1.0 for a list without tasks. */
  readonly fraction: number;
  readonly unfinished: number;
}

/** The progress of a list without counted tasks. */
export const emptyListProgress: ListProgress = { fraction: 1, unfinished: 0 };

/**
 * Each list's progress over `tasks` ("all" over every task). A recurring task counts as
 * finished when it was finished on `referenceDate`.
 */
export function calculateListProgress(
  lists: readonly TaskList[],
  tasks: readonly Task[],
  referenceDate: DateTime,
): Map<string, ListProgress> {
  const counts = new Map<string, { total: number; finished: number }>();
  let total = 0;
  let finished = 0;
  for (const task of tasks) {
    const done = taskFinishedOnDay(task, referenceDate);
    total += 1;
    if (done) finished += 1;
    const count = counts.get(task.listId) ?? { total: 0, finished: 0 };
    count.total += 1;
    if (done) count.finished += 1;
    counts.set(task.listId, count);
  }
  const progress = new Map<string, ListProgress>();
  for (const list of lists) {
    const count = list.id === allListsId ? { total, finished } : counts.get(list.id);
    progress.set(list.id, progressOf(count?.total ?? 0, count?.finished ?? 0));
  }
  return progress;
}

function progressOf(total: number, finished: number): ListProgress {
  if (total === 0) return emptyListProgress;
  return { fraction: Math.round((finished / total) * 100) / 100, unfinished: total - finished };
}
