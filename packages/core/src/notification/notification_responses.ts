// What happens when the user taps a reminder or one of its actions. A tap and "snooze" bring the
// app to the front and reach `onDidReceiveNotificationResponse`; "finish" and "delete" run
// `notificationTapBackground` in a context without screens (the service worker on the web),
// which sees only persisted state: the preferences and the document cache.

import { Firestore } from "../database/firestore";
import type { TaskList } from "../model/list";
import type { Task } from "../model/task";
import { selectedTaskListNotifier } from "../notifier/notifiers";
import type { AppCheck } from "../platform/app_check";
import { type Clock, wait } from "../platform/clock";
import type { CloudApp, CloudConfig } from "../platform/cloud_app";
import { DatabaseError } from "../platform/document_database";
import { logger } from "../platform/logger";
import type { ReminderResponse } from "../platform/reminder_plugin";
import { extractPayload } from "../util/fcm_utils";
import { finishTask } from "../util/task_utils";
import { ReminderActionIds } from "./notification_scheduler";
import { NotificationService } from "./notification_service";

/** The sheets a tap opens; provided by the app's screens. */
export interface ReminderScreens {
  /** Whether a screen is mounted that sheets can open on. */
  hasScreenContext(): boolean;
  showSnoozeBottomSheet(task: Task, firestore: Firestore): void;
  showTaskOverviewBottomSheet(task: Task, firestore: Firestore, list: TaskList | null): void;
}

/** What the response handlers work with in one execution context. */
export interface NotificationResponseEnvironment {
  readonly cloudApp: CloudApp;
  readonly cloudConfig: CloudConfig;
  readonly appCheck: AppCheck;
  readonly clock: Clock;
  /** The context's store gateway; `Firestore.instance` when absent. */
  readonly firestore?: () => Firestore;
  /** The reminder service whose work a background action waits for; the configured one when absent. */
  readonly notificationService?: Pick<NotificationService, "settled">;
  /** Absent in a context without screens; the foreground handler then does nothing. */
  readonly screens?: ReminderScreens;
}

let environment: NotificationResponseEnvironment | undefined;

/** Sets up the response handlers of this execution context (at start, before `initialize`). */
export function configureNotificationResponses(next: NotificationResponseEnvironment): void {
  environment = next;
}

function currentEnvironment(): NotificationResponseEnvironment {
  if (environment === undefined) {
    throw new Error(
      "Reminder responses are not set up in this context: call configureNotificationResponses at start.",
    );
  }
  return environment;
}

function gatewayOf(env: NotificationResponseEnvironment): Firestore {
  return env.firestore === undefined ? Firestore.instance : env.firestore();
}

/** Pause after creating the gateway, as the start-up of a fresh context needs a moment. */
const gatewayPauseMilliseconds = 50;

/**
 * Reads from the device cache only. A document the cache never held counts as missing: the
 * response then does nothing, as for a deleted task.
 */
async function fromCache<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof DatabaseError && error.code === "not-found") return null;
    throw error;
  }
}

/**
 * A tap on a reminder, or its "snooze" action, while the app runs: "snooze" opens the snooze
 * sheet for the task; a tap selects the task's list (when it is cached) and opens the task's
 * overview. Nothing happens when the task is not in the device cache or no screen is mounted.
 */
export async function onDidReceiveNotificationResponse(response: ReminderResponse): Promise<void> {
  logger().debug(
    `####### onDidReceiveNotificationResponse ${response.actionId ?? "null"} - ${response.id}`,
  );
  const env = currentEnvironment();
  const { taskId } = extractPayload(response);
  const store = gatewayOf(env);
  await wait(env.clock, gatewayPauseMilliseconds);
  const task = await fromCache(() => store.getTaskById(taskId, true));
  if (task === null) return;
  const screens = env.screens;
  if (screens === undefined || !screens.hasScreenContext()) return;
  if (response.actionId === ReminderActionIds.snooze) {
    screens.showSnoozeBottomSheet(task, store);
    return;
  }
  const list = await fromCache(() => store.getTaskListById(task.listId, true));
  if (list !== null) selectedTaskListNotifier.value = list;
  screens.showTaskOverviewBottomSheet(task, store, list);
}

/**
 * The "finish" and "delete" actions, run without screens, also while the app is closed: they
 * initialise the cloud app and App Check of this context, read the task from the device cache
 * and finish it (`finishTask`) or delete it. Other action ids, and tasks not in the cache, do
 * nothing. Completes only when the change and the reminder work it started are done, so the
 * context may end right after.
 */
export async function notificationTapBackground(response: ReminderResponse): Promise<void> {
  const env = currentEnvironment();
  await env.cloudApp.initializeApp(env.cloudConfig);
  await env.appCheck.activate();
  const store = gatewayOf(env);
  await wait(env.clock, gatewayPauseMilliseconds);
  const { taskId, notificationId } = extractPayload(response);
  switch (response.actionId) {
    case ReminderActionIds.finish: {
      const task = await fromCache(() => store.getTaskById(taskId, true));
      if (task === null) break;
      const list = await fromCache(() => store.getTaskListById(task.listId, true));
      await finishTask(task, store, list);
      logger().debug(`Marked task ${task.title} as finished with notify id ${notificationId}`);
      break;
    }
    case ReminderActionIds.delete: {
      const task = await fromCache(() => store.getTaskById(taskId, true));
      if (task === null) break;
      await store.deleteTask(task);
      break;
    }
    default:
      return;
  }
  await (env.notificationService ?? NotificationService.configured)?.settled();
}
