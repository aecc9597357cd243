// The rules of the task editor: its mode, its first values, the quick due dates, the picker's
// bounds, the order of the save checks, and the task a save writes.

import { allListsId, type TaskList } from "../model/list";
import type { RepeatType } from "../model/repeat_type";
import { SubTask, Task } from "../model/task";
import { type DateTime, Duration } from "./date_time";
import { addDaysToNowWithStartOfDay, addHoursToDateAndRoundBy15Min } from "./date_util_rules";
import type { TimeOfDay } from "./settings_util";
import { listForTask } from "./task_utils";

/** New: no task given; Edit: a task, not copied; Copy: a task with the copy flag. */
export type TaskEditorMode = "new" | "edit" | "copy";

export function taskEditorMode(task: Task | null, copy: boolean): TaskEditorMode {
  if (task === null) return "new";
  return copy ? "copy" : "edit";
}

/** The catalogue keys of the heading and the save button of each mode. */
export const taskEditorTexts = {
  new: { heading: "newTask", save: "create" },
  edit: { heading: "updateTask", save: "update" },
  copy: { heading: "updateTask", save: "create" },
} as const satisfies Record<TaskEditorMode, { heading: string; save: string }>;

/** The values the editor starts with. */
export interface TaskEditorValues {
  title: string;
  note: string;
  dueDate: DateTime | null;
  subTasks: SubTask[];
  repeatTypes: RepeatType[];
  priority: number;
  notification: number;
  tags: Set<string>;
}

/**
 * A new task's values (empty, one empty subtask row, reminder "Exact"), or a copy of the given
 * task's, with an empty subtask row appended unless its last subtask already is one.
 */
export function initialEditorValues(task: Task | null): TaskEditorValues {
  if (task === null) {
    return {
      title: "",
      note: "",
      dueDate: null,
      subTasks: [new SubTask("", false)],
      repeatTypes: [],
      priority: 0,
      notification: 1,
      tags: new Set(),
    };
  }
  const subTasks = task.subTasks.map((subTask) => subTask.copy());
  const last = subTasks.at(-1);
  if (last === undefined || last.title !== "") subTasks.push(new SubTask("", false));
  return {
    title: task.title,
    note: task.note,
    dueDate: task.dueDate,
    subTasks,
    repeatTypes: [...task.repeatTypes],
    priority: task.priority,
    notification: task.notification,
    tags: new Set(task.tags),
  };
}

/**
 * The list the editor starts with: the task's own list (or the empty placeholder) for a task;
 * for a new task the list selected in the app, or the first offered list while "all" is
 * selected. Null when a new task has no list to go into.
 */
export function preselectedList(
  task: Task | null,
  lists: readonly TaskList[],
  selected: TaskList | null,
): TaskList | null {
  if (task !== null) return listForTask(lists, task);
  const offered = lists.filter((list) => list.id !== allListsId);
  if (selected === null || selected.id === allListsId) return offered[0] ?? null;
  return offered.find((list) => list.id === selected.id) ?? selected;
}

/** Whether the list chooser shows: for a new task while "all" is selected in the app. */
export function showsListChoice(task: Task | null, selected: TaskList | null): boolean {
  return task === null && selected?.id === allListsId;
}

/** One quick due date: a time later today (labelled by its time), or a day at the start of the day. */
export type QuickDueDate =
  | { readonly kind: "today"; readonly hours: 2 | 6 | 12; readonly date: DateTime }
  | { readonly kind: "tomorrow" | "in2Days" | "in3Days"; readonly date: DateTime };

/**
 * The quick due dates at `now` (after the "Date & Time" item): in 2, 6 and 12 hours, rounded to
 * the quarter hour, each only while it falls on today and more than that many whole hours lie
 * between it and tomorrow's start of the day; then tomorrow, in 2 and in 3 days at the start of
 * the day.
 */
export function quickDueDates(now: DateTime, startOfDay: TimeOfDay): QuickDueDate[] {
  const day = (days: number) =>
    addDaysToNowWithStartOfDay(now, days, startOfDay.hour, startOfDay.minute);
  const tomorrow = day(1);
  const items: QuickDueDate[] = [];
  for (const hours of [2, 6, 12] as const) {
    const date = addHoursToDateAndRoundBy15Min(now, hours);
    if (tomorrow.difference(date).inHours > hours && date.day === now.day) {
      items.push({ kind: "today", hours, date });
    }
  }
  items.push({ kind: "tomorrow", date: tomorrow });
  items.push({ kind: "in2Days", date: day(2) });
  items.push({ kind: "in3Days", date: day(3) });
  return items;
}

const sixtyDays = Duration.of({ seconds: 5_184_000 });

/**
 * The date-then-time picker of the editor at `now`: the days from 60 days before to 60 days
 * after (only their calendar days count), the day it shows first, and the time it starts at.
 */
export function editorPickerBounds(now: DateTime, dueDate: DateTime | null) {
  const base = now.withFields({ second: 0, millisecond: 0, microsecond: 0 });
  const firstDay = base.subtract(sixtyDays).startOfDay();
  const lastDay = base.add(sixtyDays).startOfDay();
  const initialTime = dueDate ?? base.add(Duration.of({ seconds: 60 }));
  return {
    firstDay,
    lastDay,
    initialDay: dueDate ?? base,
    initialTime: { hour: initialTime.hour, minute: initialTime.minute } satisfies TimeOfDay,
  };
}

/** Why a save is refused, checked in this order; null when it may go ahead. */
export function saveRefusal(
  values: Pick<TaskEditorValues, "repeatTypes" | "dueDate" | "title">,
): "repeatWithoutDueDateError" | "addTaskDescription" | null {
  if (values.repeatTypes.length > 0 && values.dueDate === null) return "repeatWithoutDueDateError";
  if (values.title === "") return "addTaskDescription";
  return null;
}

/** The rows with the last one dropped when its title is empty (only the last). */
export function subTasksToSave(rows: readonly SubTask[]): SubTask[] {
  const kept = rows.map((row) => row.copy());
  if (kept.at(-1)?.title === "") kept.pop();
  return kept;
}

/**
 * The task a save writes, by mode: a new task in the chosen list with a new id; an edit keeps
 * the task's identity, list, members and state; a copy takes a new id and creation time and
 * keeps the rest of the copied task's. The editor's values replace what the form shows.
 */
export function taskToSave(options: {
  readonly mode: TaskEditorMode;
  readonly values: TaskEditorValues;
  readonly task: Task | null;
  readonly list: TaskList | null;
  readonly now: DateTime;
  readonly newId: () => string;
}): Task {
  const { mode, values, task, list, now } = options;
  const edited = {
    title: values.title,
    note: values.note,
    dueDate: values.dueDate,
    subTasks: subTasksToSave(values.subTasks),
    repeatTypes: [...values.repeatTypes],
    priority: values.priority,
    notification: values.notification,
    tags: new Set(values.tags),
  };
  if (mode === "new" || task === null) {
    if (list === null) throw new Error("A new task needs a list to go into; create a list first.");
    return new Task({
      id: options.newId(),
      ownerId: "",
      listId: list.id,
      creationTime: now,
      updateTime: now,
      finishTime: null,
      userIds: new Set(list.userIds),
      finished: false,
      pinned: false,
      durationInMin: 0,
      attachments: new Set(),
      ...edited,
    });
  }
  const saved = task.copyWith({
    ...(mode === "copy" ? { id: options.newId(), creationTime: now } : {}),
    updateTime: now,
  });
  Object.assign(saved, edited);
  return saved;
}
