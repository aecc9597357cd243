// Push messages: a synchronisation message makes the device re-read its upcoming tasks and bring
// its reminders in step; a tapped push notification opens the task it is about. Both entry points
// may run in a context without screens that shares no memory with the app, so they set up the
// cloud app and the services they use themselves.

import type { Firestore } from "./database/firestore";
import type { TaskList } from "./model/list";
import type { Task } from "./model/task";
import type { TaskUser } from "./model/task_user";
import type { AppCheck } from "./platform/app_check";
import { type Clock, wait } from "./platform/clock";
import type { CloudApp, CloudConfig } from "./platform/cloud_app";
import { DatabaseError } from "./platform/document_database";
import { describeError, type Logger, logger } from "./platform/logger";
import type { PushMessage } from "./platform/messaging_client";
import type { ReminderService } from "./service/reminder_service";

/** The push actions after which the device re-reads its tasks. */
const syncActions: ReadonlySet<string> = new Set(["synchronize", "taskAdded", "taskFinished"]);

/** How long a synchronisation waits before reading, so the sender's write has landed. */
const syncDelayMilliseconds = 1000;

/** The cloud set-up every entry point repeats, as the app's start does. */
export interface CloudSetup {
  readonly cloudApp: Pick<CloudApp, "initializeApp">;
  readonly cloudConfig: CloudConfig;
  readonly appCheck: AppCheck;
}

export type PushStore = Pick<
  Firestore,
  | "getUser"
  | "getTaskListsOnce"
  | "getAllTasksOnceWithDueDateLargerNowWithRetry"
  | "getTaskById"
  | "getTaskListById"
>;

export interface PushHandlerContext extends CloudSetup {
  /** The store gateway of this execution context (created on first use). */
  firestore(): PushStore;
  /** The reminder service of this execution context (created on first use). */
  notificationService(): Pick<ReminderService, "initialize" | "cancelAndScheduleTasks">;
  readonly clock: Clock;
  /** Defaults to the process-wide logger. */
  readonly logger?: Logger;
}

export interface OpenedAppContext extends CloudSetup {
  firestore(): PushStore;
  /** Makes the list the selected one of the list bar. */
  selectTaskList(list: TaskList): void;
  /** Opens the task overview sheet on the app's current screen. */
  showTaskOverview(task: Task, firestore: PushStore, list: TaskList | null): void;
}

async function setUpCloud(setup: CloudSetup): Promise<void> {
  await setup.cloudApp.initializeApp(setup.cloudConfig);
  await setup.appCheck.activate();
}

/**
 * Handles one push message, in the foreground or in the background. For the actions
 * "synchronize", "taskAdded" and "taskFinished" it reads the user's upcoming tasks from the server
 * (with retries) and reconciles the reminders, but only when the tasks can have changed
 * elsewhere: the user has more than one device, a list is shared, or no profile is cached. Only
 * that read and the reconciliation are guarded: their failure is logged and the message counts
 * as handled; an earlier failure fails the call.
 */
export async function handleFCMTask(
  message: PushMessage,
  context: PushHandlerContext,
): Promise<void> {
  const log = context.logger ?? logger();
  await setUpCloud(context);
  const firestore = context.firestore();
  const notificationService = context.notificationService();
  await notificationService.initialize();

  const data = JSON.stringify(message.data);
  log.debug(`Handling a background message: ${message.messageId} with data ${data}`);
  const action = message.data.action;
  if (action === undefined || !syncActions.has(action)) return;
  log.debug(`Sync message: ${data}`);

  await wait(context.clock, syncDelayMilliseconds);
  const user = await cachedUser(firestore);
  const lists = await firestore.getTaskListsOnce();
  const elsewhere = user === null || user.deviceIds.size > 1 || lists.some((list) => list.shared);
  if (!elsewhere) return;

  try {
    const tasks = await firestore.getAllTasksOnceWithDueDateLargerNowWithRetry();
    await notificationService.cancelAndScheduleTasks(tasks);
    log.debug(`Fetched tasks from background: ${tasks.length} tasks found`);
  } catch (error) {
    log.debug(`Error fetching tasks from background: ${describeError(error)}`);
  }
}

/**
 * The profile as cached; none when the cache has never seen it. A fresh background context on a
 * device whose cache lacks the profile must still reconcile, so that case is "no profile" rather
 * than an error that would end the handler.
 */
async function cachedUser(firestore: PushStore): Promise<TaskUser | null> {
  try {
    return await firestore.getUser();
  } catch (error) {
    if (error instanceof DatabaseError && error.code === "not-found") return null;
    throw error;
  }
}

/**
 * The user tapped the notification of a push message while the app was in the background: select
 * the message's list when it still exists, and open its task's overview when the task does.
 * Both are read from the server, with the device cache as fallback. A message without a task or
 * list id reads nothing for it.
 */
export async function handleOpenedAppMessage(
  message: PushMessage,
  context: OpenedAppContext,
): Promise<void> {
  await setUpCloud(context);
  const firestore = context.firestore();
  const taskId = message.data.taskId ?? "";
  const listId = message.data.listId ?? "";
  const list = listId === "" ? null : await firestore.getTaskListById(listId);
  const task = taskId === "" ? null : await firestore.getTaskById(taskId);
  if (list !== null) context.selectTaskList(list);
  if (task !== null) context.showTaskOverview(task, firestore, list);
}
