// The all-tasks view's rules: the text search and the ten groups by how soon a task is due.

import { allListsId, type TaskList } from "../model/list";
import type { Task } from "../model/task";
import type { DateTime } from "./date_time";

/** The groups in display order; each kind is also the catalogue key of its label. */
export const taskGroupKinds = [
  "pinned",
  "noDueDate",
  "repeating",
  "pastTasks",
  "today",
  "tomorrow",
  "theDayAfterTomorrow",
  "threeToSevenDays",
  "sevenDayAndMore",
  "finished",
] as const;
export type TaskGroupKind = (typeof taskGroupKinds)[number];

export interface TaskGroup {
  readonly kind: TaskGroupKind;
  readonly tasks: Task[];
}

/**
 * Whether the text occurs, ignoring case, in the task's title, a tag, the note or a subtask's
 * title. The empty text matches every task.
 */
export function taskMatchesSearch(task: Task, text: string): boolean {
  const needle = text.toLowerCase();
  if (needle === "") return true;
  const has = (value: string) => value.toLowerCase().includes(needle);
  if (has(task.title)) return true;
  for (const tag of task.tags) if (has(tag)) return true;
  if (has(task.note)) return true;
  return task.subTasks.some((subTask) => has(subTask.title));
}

/** The tasks that match `text`, in the given order. */
export function searchTasks(tasks: readonly Task[], text: string): Task[] {
  if (text === "") return [...tasks];
  return tasks.filter((task) => taskMatchesSearch(task, text));
}

/**
 * The kind of group a task falls in at `now`: pinned first, then recurring, finished, undated,
 * and by the calendar day of its due date. Days are calendar days, so "Tomorrow" stays the next
 * date also across a change of daylight saving time.
 */
export function taskGroupOf(task: Task, now: DateTime): TaskGroupKind {
  return groupOf(task, dayBoundaries(now));
}

/** The midnights that divide the dated groups, as epoch milliseconds. */
interface DayBoundaries {
  readonly today: number;
  readonly tomorrow: number;
  readonly dayAfter: number;
  readonly dayAfterNext: number;
  readonly week: number;
}

function dayBoundaries(now: DateTime): DayBoundaries {
  const midnight = now.startOfDay();
  const at = (days: number) => midnight.addDays(days).millisecondsSinceEpoch;
  return { today: at(0), tomorrow: at(1), dayAfter: at(2), dayAfterNext: at(3), week: at(7) };
}

function groupOf(task: Task, days: DayBoundaries): TaskGroupKind {
  if (task.pinned) return "pinned";
  if (task.repeatTypes.length > 0) return "repeating";
  if (task.finished) return "finished";
  const due = task.dueDate;
  if (due === null) return "noDueDate";
  const moment = due.millisecondsSinceEpoch;
  if (moment < days.today) return "pastTasks";
  if (moment < days.tomorrow) return "today";
  if (moment < days.dayAfter) return "tomorrow";
  if (moment < days.dayAfterNext) return "theDayAfterTomorrow";
  if (moment < days.week) return "threeToSevenDays";
  return "sevenDayAndMore";
}

function creationMillis(task: Task): number {
  return task.creationTime?.millisecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
}

/**
 * Two dated tasks by due date, earlier first; otherwise by creation, older first. Not transitive
 * when dated and undated tasks mix (pinned, recurring, finished); the sort accepts that.
 */
function compareInGroup(a: Task, b: Task): number {
  if (a.dueDate !== null && b.dueDate !== null) {
    return a.dueDate.millisecondsSinceEpoch - b.dueDate.millisecondsSinceEpoch;
  }
  return creationMillis(a) - creationMillis(b);
}

/**
 * The ten groups, in display order, of the shown tasks of `selectedList` (every list for the
 * pseudo-list "all" or without a selection), each sorted.
 */
export function groupTasksByDueDate(
  shownTasks: readonly Task[],
  selectedList: TaskList | null,
  now: DateTime,
): TaskGroup[] {
  const groups = new Map<TaskGroupKind, Task[]>(taskGroupKinds.map((kind) => [kind, []]));
  const listId = selectedList === null || selectedList.id === allListsId ? null : selectedList.id;
  const days = dayBoundaries(now);
  for (const task of shownTasks) {
    if (listId !== null && task.listId !== listId) continue;
    groups.get(groupOf(task, days))?.push(task);
  }
  return taskGroupKinds.map((kind) => {
    const tasks = groups.get(kind) ?? [];
    return { kind, tasks: tasks.sort(compareInGroup) };
  });
}
