// Settings that belong to this device, not to the account, kept in the preference store.
// Every key the app uses is listed in `PreferenceKeys`; nothing under them is migrated.

import type { PreferenceStore } from "../platform/preference_store";

/** Every preference key of the app. */
export const PreferenceKeys = {
  /** int: 0 system, 1 light, 2 dark. */
  themeMode: "themeMode",
  /** int: primary colour as 32-bit ARGB. */
  primaryColor: "primaryColor",
  /** int: start of the user's day in minutes after midnight. */
  startOfDayTime: "startOfDayTime",
  /** string: id of the task list last selected in the list bar. */
  selectedTaskList: "selectedTaskList",
  /** bool: the first-run introduction was completed. */
  introductionScreenShown: "introductionScreenShown",
  /** bool: the feature tour of the home page was shown. */
  showcaseShown: "showcaseShown",
  /** bool: the in-app review was requested once. */
  reviewDialogShown: "reviewDialogShown",
  /** bool: finishing a non-recurring task deletes it at once. */
  deleteFinishedTasksImmediately: "deleteFinishedTasksImmediately",
  /** string: JSON record of the reminder ids registered per task. */
  notificationIds: "notificationIds",
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

/** The keys holding a boolean flag; all default to false. */
export type BoolPreferenceKey =
  | typeof PreferenceKeys.introductionScreenShown
  | typeof PreferenceKeys.showcaseShown
  | typeof PreferenceKeys.reviewDialogShown
  | typeof PreferenceKeys.deleteFinishedTasksImmediately;

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  /** 0-23 */
  readonly hour: number;
  /** 0-59 */
  readonly minute: number;
}

/** The start of the day when none is stored. */
export const defaultStartOfDayTime: TimeOfDay = { hour: 7, minute: 0 };

const minutesPerDay = 24 * 60;

/** The flag under `key`; false when absent. */
export async function loadBoolFromPrefs(
  prefs: PreferenceStore,
  key: BoolPreferenceKey,
): Promise<boolean> {
  return (await prefs.getBool(key)) ?? false;
}

export async function saveBoolToPrefs(
  prefs: PreferenceStore,
  key: BoolPreferenceKey,
  value: boolean,
): Promise<void> {
  await prefs.setBool(key, value);
}

/**
 * The stored start of the day; 07:00 when absent. A stored number outside one day (a corrupted
 * value) would give an hour past 23, so it reads as the default too.
 */
export async function loadStartOfDayTime(prefs: PreferenceStore): Promise<TimeOfDay> {
  const minutes = await prefs.getInt(PreferenceKeys.startOfDayTime);
  if (minutes === null || minutes < 0 || minutes >= minutesPerDay) return defaultStartOfDayTime;
  return { hour: Math.trunc(minutes / 60), minute: minutes % 60 };
}

/** Stores hour × 60 + minute; refuses a time that is not on the 24-hour clock. */
export async function saveStartOfDayTime(prefs: PreferenceStore, time: TimeOfDay): Promise<void> {
  const { hour, minute } = time;
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) {
    throw new RangeError(`Start of day hour must be a whole number 0-23, got ${hour}.`);
  }
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) {
    throw new RangeError(`Start of day minute must be a whole number 0-59, got ${minute}.`);
  }
  await prefs.setInt(PreferenceKeys.startOfDayTime, hour * 60 + minute);
}

/** The id of the list last selected, or null when none was. */
export async function loadSelectedTaskList(prefs: PreferenceStore): Promise<string | null> {
  return prefs.getString(PreferenceKeys.selectedTaskList);
}

export async function saveSelectedTaskList(prefs: PreferenceStore, id: string): Promise<void> {
  await prefs.setString(PreferenceKeys.selectedTaskList, id);
}

/** Reminder ids registered per task id, in the order they were registered. */
export type NotificationIdRecord = Map<string, number[]>;

/** The stored reminder-id record is not the JSON object of integer arrays it must be. */
export class NotificationIdsFormatError extends Error {
  override readonly name = "NotificationIdsFormatError";

  constructor(reason: string) {
    super(
      `The preference "${PreferenceKeys.notificationIds}" is unreadable (${reason}); ` +
        "remove it so the reminder clean-up can rebuild it.",
    );
  }
}

/** The reminder-id record; empty when nothing is stored. */
export async function loadNotificationIds(prefs: PreferenceStore): Promise<NotificationIdRecord> {
  const text = await prefs.getString(PreferenceKeys.notificationIds);
  if (text === null) return new Map();
  return decodeNotificationIds(text);
}

/** Stores the record, replacing what was stored. */
export async function saveNotificationIds(
  prefs: PreferenceStore,
  record: NotificationIdRecord,
): Promise<void> {
  await prefs.setString(PreferenceKeys.notificationIds, encodeNotificationIds(record));
}

/** Removes the record; completes with whether one was stored. */
export async function deleteAllNotificationIds(prefs: PreferenceStore): Promise<boolean> {
  return prefs.remove(PreferenceKeys.notificationIds);
}

/** JSON text of the record, members in the record's order. */
export function encodeNotificationIds(record: NotificationIdRecord): string {
  // Built by hand: an object would move integer-like task ids to the front.
  const members = [...record].map(([taskId, ids]) => {
    for (const id of ids) {
      if (!Number.isSafeInteger(id)) {
        throw new RangeError(`Reminder id ${id} of task ${taskId} is not a whole number.`);
      }
    }
    return `${JSON.stringify(taskId)}:${JSON.stringify(ids)}`;
  });
  return `{${members.join(",")}}`;
}

export function decodeNotificationIds(text: string): NotificationIdRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new NotificationIdsFormatError("not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new NotificationIdsFormatError("not a JSON object");
  }
  const record: NotificationIdRecord = new Map();
  for (const [taskId, ids] of Object.entries(parsed)) {
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
      throw new NotificationIdsFormatError(
        `the entry of task ${taskId} is not a list of whole numbers`,
      );
    }
    record.set(taskId, ids as number[]);
  }
  return record;
}
