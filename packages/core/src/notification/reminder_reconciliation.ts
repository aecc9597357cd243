// Keeps the plug-in's pending reminders in step with the tasks. The home page runs this on every
// render, so a run that finds nothing to change must stay cheap: one pass over the pending
// reminders and one over the tasks, with set look-ups and no plug-in or preference calls.

import type { Task } from "../model/task";
import { describeError, logger } from "../platform/logger";
import type { PendingReminder } from "../platform/reminder_plugin";
import type { DateTime } from "../util/date_time";
import { extractPayloadString, type PayloadMap } from "../util/fcm_utils";
import { NotificationIdsFormatError } from "../util/settings_util";
import type { NotificationCanceller } from "./notification_canceller";
import type { NotificationIdRecord } from "./notification_id_record";
import { describeNotificationIds } from "./notification_id_record";
import type { NotificationScheduler } from "./notification_scheduler";
import type { NotificationService } from "./notification_service";
import { plannedReminderIds } from "./reminder_plan";

/**
 * A task that keeps reminders: it has a due date, is not finished, and recurs or is due after
 * `now`.
 */
export function isRelevantTask(task: Task, now: DateTime): boolean {
  if (task.dueDate === null || task.finished) return false;
  return task.repeatTypes.length > 0 || task.dueDate.isAfter(now);
}

/** The payload of a pending reminder, or null when its text is not one this app writes. */
function readPayload(reminder: PendingReminder): PayloadMap | null {
  try {
    return extractPayloadString(reminder.payload);
  } catch (error) {
    logger().debug(
      `Unreadable payload of pending notification ${reminder.id}: ${describeError(error)}`,
    );
    return null;
  }
}

/** The reconciliation and the clean-up of the id record, on behalf of a `NotificationService`. */
export class ReminderReconciliation {
  constructor(private readonly service: NotificationService) {}

  relevantTasks(tasks: readonly Task[], now: DateTime): Task[] {
    return tasks.filter((task) => isRelevantTask(task, now));
  }

  /**
   * Cancels the pending reminders whose payload names no relevant task: tasks deleted, finished,
   * without due date, or not recurring and due at `now` or earlier. A reminder without a
   * readable payload belongs to no task and is cancelled too. The reminder's own pending id is
   * cancelled (the payload repeats it; a reminder without payload has only that). The id record
   * is not changed; the next clean-up drops the cancelled ids.
   */
  async cancelForDeletedTasks(
    canceller: NotificationCanceller,
    relevantTasks: readonly Task[],
    pending: readonly PendingReminder[],
  ): Promise<void> {
    const relevantIds = new Set<string>();
    for (const task of relevantTasks) relevantIds.add(task.id);
    for (const reminder of pending) {
      const payload = readPayload(reminder);
      if (payload !== null && relevantIds.has(payload.taskId)) continue;
      logger().debug(`Cancel notification for deleted task with id ${payload?.taskId ?? ""}`);
      await canceller.cancelNotification(this.service.plugin, reminder.id);
    }
  }

  /**
   * The reconciliation itself, from the pending list read before. Runs inside the record store's
   * `exclusive`, and `pending` must have been read inside the same, so that no other scheduling
   * changed what is pending meanwhile.
   */
  async run(
    canceller: NotificationCanceller,
    scheduler: NotificationScheduler,
    tasks: readonly Task[],
    pending: readonly PendingReminder[],
    now: DateTime,
  ): Promise<void> {
    const relevant = this.relevantTasks(tasks, now);
    await this.cancelForDeletedTasks(canceller, relevant, pending);
    const registered = new Set(pending.map((reminder) => reminder.id));
    const missing = relevant.filter((task) =>
      plannedReminderIds(task, now).some((id) => !registered.has(id)),
    );
    for (const task of missing) {
      await this.service.scheduleNotificationsIfNecessary(scheduler, task, registered, now);
    }
  }

  /**
   * Removes from the record every id that is not pending, and every entry left empty; saves
   * the record when that changed it. A record that cannot be read is rebuilt from the payloads of
   * the pending reminders (the error is reported), so one damaged text does not stop every later
   * reminder from being recorded. Runs inside the record store's `exclusive`.
   */
  async cleanUpRecord(): Promise<void> {
    const records = this.service.records;
    let record: NotificationIdRecord | null;
    try {
      record = await records.load();
      logger().debug(`Notification ids from pref: ${describeNotificationIds(record)}`);
    } catch (error) {
      if (!(error instanceof NotificationIdsFormatError)) throw error;
      this.service.reportUnhandled(error, false);
      record = null;
    }
    const pending = await this.service.plugin.pendingReminders();
    logger().debug(`pendingNotifications: ${pending.map((reminder) => reminder.id).join(", ")}`);
    if (record === null) {
      await records.save(recordFromPending(pending));
      return;
    }
    const pendingIds = new Set(pending.map((reminder) => reminder.id));
    let changed = false;
    for (const [taskId, ids] of [...record]) {
      const kept = ids.filter((id) => {
        if (pendingIds.has(id)) return true;
        logger().debug(`Remove old notification ${id} from preferences`);
        return false;
      });
      if (kept.length === ids.length && kept.length > 0) continue;
      changed = true;
      if (kept.length === 0) record.delete(taskId);
      else record.set(taskId, kept);
    }
    if (changed) await records.save(record);
  }
}

/** A record naming each pending reminder under the task of its payload. */
function recordFromPending(pending: readonly PendingReminder[]): NotificationIdRecord {
  const record: NotificationIdRecord = new Map();
  for (const reminder of pending) {
    const payload = readPayload(reminder);
    if (payload === null || payload.taskId === "") continue;
    const ids = record.get(payload.taskId) ?? [];
    ids.push(reminder.id);
    record.set(payload.taskId, ids);
  }
  return record;
}
