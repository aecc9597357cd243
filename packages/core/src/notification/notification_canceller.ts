import type { ReminderPlugin } from "../platform/reminder_plugin";

/** Cancels one reminder. Keeps no state. */
export class NotificationCanceller {
  /**
   * Asks the plug-in to cancel the reminder with this id, pending or shown; completes when the
   * plug-in has accepted and fails with its error.
   */
  async cancelNotification(plugin: ReminderPlugin, id: number): Promise<void> {
    await plugin.cancel(id);
  }
}
