// The payload a reminder carries: the JSON text {"taskId":"...","notificationId":123}. It comes
// back with every tap and action, and with each entry of the plug-in's pending list.

import type { ReminderResponse } from "../platform/reminder_plugin";

/** What a reminder's payload names: the task and the reminder id it was scheduled with. */
export interface PayloadMap {
  readonly taskId: string;
  /** -1 when the reminder had no payload. */
  readonly notificationId: number;
}

/** The payload of a reminder without one. */
export const emptyPayload: PayloadMap = Object.freeze({ taskId: "", notificationId: -1 });

/** A payload text that is not the JSON object this app writes. */
export class ReminderPayloadError extends Error {
  override readonly name = "ReminderPayloadError";

  constructor(
    readonly payload: string,
    reason: string,
  ) {
    super(
      `Reminder payload ${JSON.stringify(payload)} is unreadable: ${reason}. ` +
        'Expected {"taskId":"<task id>","notificationId":<whole number>}.',
    );
  }
}

/**
 * The payload text of a reminder: "taskId" then "notificationId", no blanks between tokens.
 * `extractPayloadString` reads it back unchanged.
 */
export function reminderPayload(taskId: string, notificationId: number): string {
  if (!Number.isSafeInteger(notificationId)) {
    throw new RangeError(`Reminder id ${notificationId} of task ${taskId} is not a whole number.`);
  }
  return JSON.stringify({ taskId, notificationId });
}

/**
 * Reads a payload text. Absent (null or undefined) gives {@link emptyPayload}; a text that is not
 * a JSON object with a text "taskId" and a whole-number "notificationId" throws a
 * `ReminderPayloadError` naming what is wrong. Other members are ignored.
 */
export function extractPayloadString(text: string | null | undefined): PayloadMap {
  if (text === null || text === undefined) return emptyPayload;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ReminderPayloadError(text, "not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new ReminderPayloadError(text, "not a JSON object");
  }
  const { taskId, notificationId } = parsed as Record<string, unknown>;
  if (typeof taskId !== "string") {
    throw new ReminderPayloadError(text, '"taskId" is not a text');
  }
  if (typeof notificationId !== "number" || !Number.isSafeInteger(notificationId)) {
    throw new ReminderPayloadError(text, '"notificationId" is not a whole number');
  }
  return { taskId, notificationId };
}

/** The payload of a response (see {@link extractPayloadString}). */
export function extractPayload(response: ReminderResponse): PayloadMap {
  return extractPayloadString(response.payload);
}
