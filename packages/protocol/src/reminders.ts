import { z } from "zod";

/**
 * The reminder relay: a device mirrors its pending reminders to the cloud, which sends each one
 * to that device by Web Push at its moment and at every repetition until it is cancelled.
 *
 * Routes (with the caller's bearer token; the device must be registered by the caller through
 * the messaging routes, "not-found" otherwise):
 * - `GET    /v1/reminders/<deviceId>`: `RelayReminderListResponse`, the pending reminders.
 * - `PUT    /v1/reminders/<deviceId>/<id>` with a `RelayReminder`: stores it, replacing one with
 *   the same id. A one-time reminder whose moment is not in the future is refused with
 *   "invalid-argument"; a repeating one whose first moment passed fires at its next matching moment.
 * - `DELETE /v1/reminders/<deviceId>/<id>`: cancels one (an unknown id is fine).
 * - `DELETE /v1/reminders/<deviceId>`: cancels all of the device's reminders.
 * Each of the writes answers `{ "status": "ok" }`.
 *
 * Repetitions follow the calendar of the reminder's own time zone: "daily" keeps the local time
 * of day across daylight-saving changes, "weekly" the local weekday and time, "monthly" the local
 * day of the month and time; a month without that day (the 31st in April) is skipped, as a task
 * due monthly on the 31st is due only in months that have one. A local time that a
 * daylight-saving change skips fires at the same distance after the change (02:30 becomes 03:30);
 * a local time that happens twice fires at the first of the two.
 */

export const repetitions = ["none", "daily", "weekly", "monthly"] as const;

export type Repetition = (typeof repetitions)[number];

/** Reminder ids are 32-bit signed integers, as the app derives them. */
export const reminderIdSchema = z
  .number()
  .int("must be a whole number")
  .min(-(2 ** 31), "is below the 32-bit range")
  .max(2 ** 31 - 1, "is beyond the 32-bit range");

/**
 * Whether the date and time exist as written: `Date.parse` takes 30 February and 24:00 and moves
 * them on to a later day, so the text must read the same once turned into a moment and back.
 */
function isCalendarMoment(text: string): boolean {
  const moment = Date.parse(text);
  return !Number.isNaN(moment) && new Date(moment).toISOString().slice(0, 19) === text.slice(0, 19);
}

/** ISO 8601 in UTC with a trailing "Z", such as "2026-10-25T08:00:00.000Z". */
export const utcMomentSchema = z
  .string()
  .regex(
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/,
    "must be an ISO 8601 date-time in UTC ending in Z",
  )
  .refine(isCalendarMoment, "names no such day or time of day, such as 30 February or 24:00");

export function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
    return true;
  } catch {
    return false;
  }
}

export const timeZoneSchema = z
  .string()
  .min(1, "must not be empty")
  .refine(isKnownTimeZone, "is not a known IANA time zone");

export const relayReminderSchema = z.object({
  id: reminderIdSchema,
  title: z.string().max(500, "is longer than 500 characters"),
  body: z.string().max(1500, "is longer than 1500 characters"),
  /** Handed back with the reminder's push, untouched. */
  payload: z.string().max(1000, "is longer than 1000 characters"),
  /** The first moment. */
  moment: utcMomentSchema,
  repetition: z.enum(repetitions),
  /** The device's IANA time zone, in whose calendar repetitions are matched. */
  timeZone: timeZoneSchema,
});

export type RelayReminder = z.infer<typeof relayReminderSchema>;

export const pendingRelayReminderSchema = relayReminderSchema.extend({
  /** The next moment the relay sends it, ISO 8601 in UTC. */
  nextFireAt: z.string(),
});

export type PendingRelayReminder = z.infer<typeof pendingRelayReminderSchema>;

export const relayReminderListResponseSchema = z.object({
  reminders: z.array(pendingRelayReminderSchema),
});

export type RelayReminderListResponse = z.infer<typeof relayReminderListResponseSchema>;
