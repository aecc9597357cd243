// The task card's rules: its finished state, its due line, and what ticking the task or one of
// its subtasks does (written or deleted, reminders, the members of a shared list told).

import type { TaskList } from "../model/list";
import type { Task } from "../model/task";
import type { DateTime } from "./date_time";
import { createRepeatString, formattedDateAndTimeWithWeekday } from "./date_util_texts";
import { loadBoolFromPrefs, PreferenceKeys } from "./settings_util";
import { taskFinishedOnDay } from "./task_day_rules";
import type { TaskActionStore } from "./task_utils";

/**
 * Whether the card shows `task` finished. A recurring task counts only where recurring tasks
 * have a checkbox, and then on `day`; elsewhere it never looks finished.
 */
export function cardTaskFinished(task: Task, recurringCheckbox: boolean, day: DateTime): boolean {
  if (task.repeatTypes.length > 0 && !recurringCheckbox) return false;
  return taskFinishedOnDay(task, day);
}

/** The due line's text: the recurrence rule, or weekday, date and time; "" without a due date. */
export function createDueDateText(task: Task): string {
  if (task.dueDate === null) return "";
  if (task.repeatTypes.length > 0) return createRepeatString(task.repeatTypes, task.dueDate);
  return formattedDateAndTimeWithWeekday(task.dueDate);
}

/** How the due line is coloured: grey when finished, red when a plain task is overdue. */
export type DueLineTone = "finished" | "overdue" | "normal";

export function dueLineTone(task: Task, finished: boolean, now: DateTime): DueLineTone {
  if (finished) return "finished";
  if (task.repeatTypes.length === 0 && task.dueDate !== null && task.dueDate.isBefore(now)) {
    return "overdue";
  }
  return "normal";
}

/** What ticking needs of the store gateway (the `Firestore` gateway provides all of it). */
export type CardActionStore = Omit<TaskActionStore, "notificationService">;

/** The reminder operations of ticking (the app's `NotificationService` provides them). */
export interface CardReminders {
  cancelNotificationsForTaskAndSave(taskId: string): Promise<unknown>;
  showNotificationForTask(task: Task): Promise<unknown>;
}

async function writeOrDelete(task: Task, store: CardActionStore): Promise<void> {
  const deleteImmediately =
    task.finished &&
    (await loadBoolFromPrefs(store.preferences, PreferenceKeys.deleteFinishedTasksImmediately));
  void (deleteImmediately ? store.deleteTask(task) : store.writeTask(task));
}

/** Tells the members of a shared list that a task was ticked, when somebody is signed in. */
function sendFinishedCloudFunction(task: Task, store: CardActionStore, list: TaskList): void {
  const uid = store.currentUserId();
  if (!list.shared || uid === "") return;
  void store.cloudFunctions.notifyUsersAboutSharedListAction(
    "taskFinished",
    task.listId,
    task.id,
    uid,
    task.title,
  );
}

/**
 * The card's finish checkbox changed to `checked` (`task` changed in place):
 * - a plain task's `finished` follows; a recurring task only records the completion time;
 * - checking sets the finish time to `now` and every subtask done, unchecking clears the time;
 * - a finished task is deleted when "deleteFinishedTasksImmediately" is set, otherwise written;
 * - checking tells the members of a shared list;
 * - a plain task's reminders are cancelled when checked (awaited) and scheduled again when it is
 *   unchecked and still due later; a recurring task keeps its reminders.
 */
export async function changeTaskFinished(
  task: Task,
  checked: boolean,
  store: CardActionStore,
  list: TaskList,
  reminders: CardReminders,
  now: DateTime,
): Promise<void> {
  const recurring = task.repeatTypes.length > 0;
  if (!recurring) task.finished = checked;
  if (checked) {
    task.finishTime = now;
    for (const subTask of task.subTasks) subTask.finished = true;
  } else {
    task.finishTime = null;
  }
  await writeOrDelete(task, store);
  if (checked) sendFinishedCloudFunction(task, store, list);
  if (recurring) return;
  if (checked) {
    await reminders.cancelNotificationsForTaskAndSave(task.id);
  } else if (task.dueDate?.isAfter(now)) {
    await reminders.showNotificationForTask(task);
  }
}

/**
 * The checkbox of subtask `index` changed to `checked`: once every subtask is done the task is
 * finished (recurring too; finish time and reminders untouched; unticking does not reopen it).
 * The task is then written or deleted as a finished task is, and the members of a shared list
 * are told either way.
 */
export async function changeSubTaskFinished(
  task: Task,
  index: number,
  checked: boolean,
  store: CardActionStore,
  list: TaskList,
): Promise<void> {
  const subTask = task.subTasks[index];
  if (subTask === undefined) {
    throw new RangeError(`Task ${task.id} has no subtask ${index}.`);
  }
  subTask.finished = checked;
  if (task.subTasks.every((item) => item.finished)) task.finished = true;
  await writeOrDelete(task, store);
  sendFinishedCloudFunction(task, store, list);
}
