import type { ReminderService, Task } from "@tidyday/core";

/**
 * The reminder operations on a device where no reminder plug-in is installed yet: nothing was
 * ever scheduled, so each cancellation finds nothing, and a device that can show no reminders is
 * always in step with the tasks. Replaced by the app's reminder service once the plug-in is part
 * of the app.
 */
export class ReminderServiceWithoutPlugin implements ReminderService {
  async initialize(): Promise<void> {}

  async cancelNotificationsForTaskAndSave(_taskId: string): Promise<void> {}

  async cancelAllPendingAndShownNotifications(): Promise<void> {}

  async cancelAndScheduleTasks(_tasks: Task[]): Promise<void> {}
}
