// Test doubles for the web reminder plug-in in Node: a notification surface that keeps what it
// shows as a browser would (one notification per tag, a new one with the same tag replacing it).
import {
  DateTime,
  type PermissionService,
  type ReminderRequest,
  type ReminderSettings,
  reminderDetails,
} from "@tidyday/core";
import type {
  NotificationSurface,
  ReminderNotificationOptions,
  ShownNotification,
} from "./reminder_plugin";

export interface RecordedNotification extends ShownNotification {
  readonly title: string;
  readonly options: ReminderNotificationOptions;
}

/** Shown notifications as a browser keeps them: one per tag. */
export class RecordingSurface implements NotificationSurface {
  readonly shown: RecordedNotification[] = [];
  /** Every call of `showNotification`, also those that replaced a shown one. */
  readonly showCalls: { title: string; options: ReminderNotificationOptions }[] = [];

  async showNotification(title: string, options: ReminderNotificationOptions): Promise<void> {
    this.showCalls.push({ title, options });
    this.removeTag(options.tag);
    const notification: RecordedNotification = {
      title,
      options,
      tag: options.tag,
      data: options.data,
      close: () => this.shown.splice(this.shown.indexOf(notification), 1),
    };
    this.shown.push(notification);
  }

  async getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotification[]> {
    return this.shown.filter((n) => filter?.tag === undefined || n.tag === filter.tag);
  }

  /** A notification of a push message (its data is no payload text). */
  async showMessage(title: string): Promise<void> {
    await this.showNotification(title, {
      body: "",
      tag: "",
      data: { kind: "message" },
      actions: [],
      timestamp: 0,
    });
  }

  private removeTag(tag: string): void {
    const index = this.shown.findIndex((n) => n.tag === tag && tag !== "");
    if (index >= 0) this.shown.splice(index, 1);
  }
}

export const grantedPermissions: PermissionService = {
  status: async () => "granted",
  request: async () => "granted",
};

/** A request as the scheduler builds it, at `at` (ISO) in Europe/Berlin. */
export function reminderRequest(fields: {
  id: number;
  at: string;
  match?: ReminderRequest["match"];
  title?: string;
  body?: string;
}): ReminderRequest {
  return {
    id: fields.id,
    title: fields.title ?? "Task due  (09:00)",
    body: fields.body ?? "Water the plants",
    moment: {
      moment: DateTime.fromEpochMilliseconds(Date.parse(fields.at)),
      timeZone: "Europe/Berlin",
    },
    match: fields.match ?? null,
    payload: JSON.stringify({ taskId: "t1", notificationId: fields.id }),
    details: reminderDetails({ finished: "Finished", snooze: "Snooze", delete: "Delete" }),
  };
}

/** Settings as the reminder service passes them; the web plug-in needs none of them. */
export const reminderSettings: ReminderSettings = {
  defaultIcon: "@mipmap/launcher_icon",
  categories: [],
  requestPermissions: { alert: true, sound: true, badge: true, provisional: true, critical: true },
  foregroundPresentation: { alert: true, sound: true, badge: true, banner: true, list: true },
  defaultActionName: "Task",
};
