import type { Task } from "../model/task";

/**
 * The reminder operations that the store gateway, the task actions, push handling and the
 * account service start. The app's `NotificationService` provides them; each user of this module
 * asks only for the operations it calls, so a test can hand in a small recording object.
 *
 * Callers may rely on: each operation completes once its work on the device is done (for
 * `cancelAndScheduleTasks`: once the reconciliation has been started) and fails with the
 * reminder plug-in's error otherwise.
 */
export interface ReminderService {
  /** Sets the service up in this execution context and starts the clean-up of the id record. */
  initialize(): Promise<unknown>;
  /** Cancels every recorded reminder of the task and saves the id record without it. */
  cancelNotificationsForTaskAndSave(taskId: string): Promise<unknown>;
  /** Brings the device's reminders in step with the given tasks. */
  cancelAndScheduleTasks(tasks: Task[]): Promise<unknown>;
  /** Cancels every reminder of the app, pending and shown; the id record stays. */
  cancelAllPendingAndShownNotifications(): Promise<unknown>;
}
