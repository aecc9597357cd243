// The task actions that several screens and the reminder actions share.

import type { Firestore } from "../database/firestore";
import { TaskList } from "../model/list";
import type { Task } from "../model/task";
import { loadBoolFromPrefs, PreferenceKeys } from "./settings_util";

/** What finishing a task needs of the store gateway (the `Firestore` gateway provides all of it). */
export type TaskActionStore = Pick<
  Firestore,
  | "writeTask"
  | "deleteTask"
  | "currentUserId"
  | "clock"
  | "preferences"
  | "notificationService"
  | "cloudFunctions"
>;

/**
 * Finishes `task` (changed in place):
 * - a non-recurring task becomes finished; a recurring one stays open and only its finish time
 *   records the completion of this day;
 * - the finish time becomes now and every subtask is done;
 * - a finished task is deleted when "deleteFinishedTasksImmediately" is set, otherwise written;
 *   a recurring task is always written;
 * - a non-recurring task's reminders are cancelled (awaited); a recurring task keeps them;
 * - the members of a shared `list` are told, when somebody is signed in.
 * Completes after the reminders are cancelled. The write or delete and the server call are
 * started, not awaited; their failures reach the app-wide hook for uncaught errors. A failing
 * cancellation fails the call after the write was started, and nobody is told.
 */
export async function finishTask(
  task: Task,
  firestore: TaskActionStore,
  list: TaskList | null,
): Promise<void> {
  const recurring = task.repeatTypes.length > 0;
  if (!recurring) task.finished = true;
  task.finishTime = firestore.clock.now();
  for (const subTask of task.subTasks) subTask.finished = true;

  const deleteImmediately =
    !recurring &&
    (await loadBoolFromPrefs(firestore.preferences, PreferenceKeys.deleteFinishedTasksImmediately));
  void (deleteImmediately ? firestore.deleteTask(task) : firestore.writeTask(task));

  if (!recurring) await firestore.notificationService.cancelNotificationsForTaskAndSave(task.id);

  const uid = firestore.currentUserId();
  if (list?.shared && uid !== "") {
    void firestore.cloudFunctions.notifyUsersAboutSharedListAction(
      "taskFinished",
      task.listId,
      task.id,
      uid,
      task.title,
    );
  }
}

/**
 * The first list among `lists` whose id is the task's `listId`; when none is (the list was
 * deleted, or is not loaded), the fallback list: no id, no title, white, not shared.
 */
export function listForTask(lists: readonly TaskList[], task: Task): TaskList {
  return lists.find((list) => list.id === task.listId) ?? TaskList.fallback();
}
