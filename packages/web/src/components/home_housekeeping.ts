// What the home page does for the device whenever the user's data is on screen: push topics,
// the device in the profile, the reminders in step with the tasks, and the review request.
import {
  type AppLifecycle,
  extractPayload,
  type Firestore,
  type InAppReview,
  loadBoolFromPrefs,
  type NotificationService,
  PreferenceKeys,
  type PreferenceStore,
  type ReminderPlugin,
  saveBoolToPrefs,
  type Task,
  type TaskList,
  type TaskUser,
  type TopicSubscriber,
} from "@tidyday/core";
import { reportFrameworkError } from "../error_hooks";

/** The device whose topic subscriptions are skipped (a build setting; none by default). */
export const topicSkippedDeviceId: string = String(
  import.meta.env.VITE_TOPIC_SKIPPED_DEVICE_ID ?? "",
);

export interface HousekeepingServices {
  readonly firestore: Firestore;
  readonly topicSubscriber: TopicSubscriber;
  readonly notificationService: NotificationService;
}

/**
 * Subscribes the user's topics ("all" is never subscribed), adds the device to the profile
 * when missing and brings the reminders in step with `tasks`; none of it is awaited.
 */
export function runHousekeeping(
  services: HousekeepingServices,
  data: {
    uid: string;
    deviceId: string;
    user: TaskUser;
    lists: readonly TaskList[];
    tasks: Task[];
  },
): void {
  const { uid, deviceId, user, lists, tasks } = data;
  if (deviceId !== topicSkippedDeviceId) {
    services.topicSubscriber
      .subscribe([uid, "general", ...lists.map((list) => list.id)])
      .catch(reportFrameworkError);
  }
  if (!user.deviceIds.has(deviceId)) {
    user.deviceIds = new Set([...user.deviceIds, deviceId]);
    services.firestore.writeUser(user).catch(reportFrameworkError);
  }
  services.notificationService.cancelAndScheduleTasks(tasks).catch(reportFrameworkError);
}

/** The task of a reminder's "Snooze" action that started the app, if it did and one is named. */
export async function snoozeLaunchTask(
  plugin: ReminderPlugin,
  tasks: readonly Task[],
): Promise<Task | null> {
  const details = await plugin.launchDetails();
  const response = details.response;
  if (!details.launchedByReminder || response === null || response.actionId !== "snooze")
    return null;
  const { taskId } = extractPayload(response);
  return tasks.find((task) => task.id === taskId) ?? null;
}

const reviewAfterHours = 48;

/**
 * Asks for a review once the account is more than 48 whole hours old, unless one was asked
 * for; where the platform has no review dialog nothing is stored, so a later resume asks again.
 */
export async function requestReview(
  user: TaskUser,
  review: InAppReview,
  preferences: PreferenceStore,
  nowMilliseconds: number,
): Promise<void> {
  if (await loadBoolFromPrefs(preferences, PreferenceKeys.reviewDialogShown)) return;
  const hours = Math.trunc(
    (nowMilliseconds - user.creationTime.millisecondsSinceEpoch) / 3_600_000,
  );
  if (hours <= reviewAfterHours) return;
  if (!(await review.isAvailable())) return;
  await review.requestReview();
  await saveBoolToPrefs(preferences, PreferenceKeys.reviewDialogShown, true);
}

/** Runs `onResume` each time the app comes back to the foreground. */
export function onResumed(lifecycle: AppLifecycle, onResume: () => void): () => void {
  return lifecycle.changes.subscribe((state) => {
    if (state === "resumed") onResume();
  });
}
