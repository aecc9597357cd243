// The app's badge as the service worker keeps it after a reminder action ("Finished", "Delete")
// that it handled itself, also while no page of the app is open.
import {
  type Clock,
  type CrashReporter,
  type Firestore,
  unfinishedTaskCountOnDay,
} from "@tidyday/core";
import { type AppBadgeSurface, showAppBadge } from "./platform/app_badge";

/**
 * Shows today's open tasks as the server has them, with this device's unconfirmed writes laid
 * over (so the task just finished or deleted no longer counts). Offline, the device cache
 * answers instead: the tasks as the app last saw them, which is what the app itself would show
 * offline. When neither can be read the badge goes away rather than show a figure that may be
 * wrong; every page of the app counts again as soon as it opens.
 */
export async function showBadgeAfterAction(
  firestore: Firestore,
  clock: Clock,
  surface: AppBadgeSurface,
  crashReporter: CrashReporter,
): Promise<void> {
  let count = 0;
  try {
    count = unfinishedTaskCountOnDay(await firestore.getAllTasksOnce(), clock.now());
  } catch (error) {
    void crashReporter.recordError(error, { fatal: false });
  }
  await showAppBadge(surface, count);
}
