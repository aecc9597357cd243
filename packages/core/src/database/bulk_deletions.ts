// Deletions of many documents at once. Each reads the matching documents once and deletes them in
// one atomic batch, so either all of them go or none; documents that start to match after the
// read are not part of it.

import { AuthResult } from "../model/auth_result";
import type { TaskList } from "../model/list";
import type { Task } from "../model/task";
import {
  type DocumentDatabase,
  type Filter,
  type Query,
  query,
  where,
} from "../platform/document_database";
import { describeError, type Logger } from "../platform/logger";
import type { PreferenceStore } from "../platform/preference_store";
import type { CloudFunctionService } from "../service/cloud_function_service";
import type { ReminderService } from "../service/reminder_service";
import { deleteAllNotificationIds } from "../util/settings_util";
import { Collections, listsOf, taskListRef, taskRef, tasksOf, userRef } from "./collections";

/** What the bulk deletions need of the store gateway. */
export interface BulkDeletionContext {
  readonly db: DocumentDatabase;
  readonly preferences: PreferenceStore;
  readonly notificationService: Pick<ReminderService, "cancelAllPendingAndShownNotifications">;
  readonly cloudFunctions: Pick<CloudFunctionService, "addOrDeleteUserToSharedList">;
  readonly log: Logger;
  /** "" when nobody is signed in. */
  currentUserId(): string;
  allTasks(): Query;
  getTaskLists(): Query;
}

/**
 * Deletes every task of the list of which the user is a member. A failed read fails the call; a
 * rejected batch is logged and the call completes normally.
 */
export async function deleteAllTasksOfList(
  context: BulkDeletionContext,
  listId: string,
): Promise<void> {
  const tasks = await readTasks(context, where("listId", "==", listId));
  try {
    await deleteInOneBatch(context.db, tasks);
    context.log.debug(`All tasks for list ${listId} deleted`);
  } catch (error) {
    context.log.debug(`Failed to delete tasks for list ${listId}: ${describeError(error)}`);
  }
}

/**
 * Deletes the user's finished, unpinned tasks of the list, or of every list when `listId` is
 * "all". Unfinished tasks (recurring ones among them) and pinned tasks stay. A failed read fails
 * the call; a rejected batch is logged and the call completes normally.
 */
export async function deleteAllFinished(
  context: BulkDeletionContext,
  listId: string,
): Promise<void> {
  const filters: Filter[] = [where("finished", "==", true), where("pinned", "==", false)];
  if (listId !== "all") filters.push(where("listId", "==", listId));
  const tasks = await readTasks(context, ...filters);
  try {
    await deleteInOneBatch(context.db, tasks);
  } catch (error) {
    context.log.debug(`Failed to delete tasks: ${describeError(error)}`);
  }
}

/**
 * Deletes the account's data and completes with the outcome:
 * - the user's own lists, every task in them, the user's own tasks outside the lists of other
 *   owners, and the profile go in one batch;
 * - lists that other owners shared with the user are left through the server, which removes the
 *   user from them and their tasks; their owners and members keep them;
 * - every reminder of this device is cancelled and the reminder id record removed.
 * A failed read or reminder cancellation fails the call; a failed leave or batch gives a result
 * with `success` false, and then nothing of the batch was deleted.
 */
export async function deleteAllData(context: BulkDeletionContext): Promise<AuthResult> {
  const uid = context.currentUserId();
  const tasks = uid === "" ? [] : tasksOf(await context.db.getQuery(context.allTasks()));
  const lists = uid === "" ? [] : listsOf(await context.db.getQuery(context.getTaskLists()));
  const ownLists = lists.filter((list) => list.ownerId === uid);
  const listsToLeave = lists.filter((list) => list.ownerId !== uid);

  const batch = context.db.batch();
  for (const task of tasksToDelete(tasks, ownLists, listsToLeave, uid)) {
    batch.delete(taskRef(task.id));
  }
  for (const list of ownLists) batch.delete(taskListRef(list.id));
  if (uid !== "") batch.delete(userRef(uid));

  await context.notificationService.cancelAllPendingAndShownNotifications();
  void deleteAllNotificationIds(context.preferences);

  // Leave first: leaving needs the connection and fails at once without one, while the batch
  // would wait for it; so an offline attempt deletes nothing and can simply be repeated.
  for (const list of listsToLeave) {
    const failure = await leave(context, list);
    if (failure !== null) return new AuthResult(false, `Failed to delete data: ${failure}`);
  }
  try {
    await batch.commit();
    return new AuthResult(true, "Successfully deleted all data");
  } catch (error) {
    return new AuthResult(false, `Failed to delete data: ${describeError(error)}`);
  }
}

/**
 * The tasks that go with the account: those in the user's own lists, and the user's own tasks
 * that are not in a list of another owner (such as tasks left behind by a deleted list). Tasks
 * in other owners' lists belong to those lists, whoever created them.
 */
function tasksToDelete(
  tasks: readonly Task[],
  ownLists: readonly TaskList[],
  listsToLeave: readonly TaskList[],
  uid: string,
): Task[] {
  const ownListIds = new Set(ownLists.map((list) => list.id));
  const leftListIds = new Set(listsToLeave.map((list) => list.id));
  return tasks.filter(
    (task) =>
      ownListIds.has(task.listId) || (!leftListIds.has(task.listId) && task.ownerId === uid),
  );
}

/** Null when the user left the list; otherwise why not. */
async function leave(context: BulkDeletionContext, list: TaskList): Promise<string | null> {
  try {
    const left = await context.cloudFunctions.addOrDeleteUserToSharedList(list.id, "delete");
    return left ? null : `the shared list ${JSON.stringify(list.title)} could not be left`;
  } catch (error) {
    return `the shared list ${JSON.stringify(list.title)} could not be left: ${describeError(error)}`;
  }
}

async function readTasks(context: BulkDeletionContext, ...filters: Filter[]): Promise<Task[]> {
  const uid = context.currentUserId();
  if (uid === "") return [];
  const tasksQuery = query(Collections.tasks, ...filters, where("userIds", "array-contains", uid));
  return tasksOf(await context.db.getQuery(tasksQuery));
}

async function deleteInOneBatch(db: DocumentDatabase, tasks: readonly Task[]): Promise<void> {
  const batch = db.batch();
  for (const task of tasks) batch.delete(taskRef(task.id));
  await batch.commit();
}
