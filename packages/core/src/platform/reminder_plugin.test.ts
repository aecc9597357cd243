/*
 * Checks `checkReminderRequest` against a fixed `now`: one table holds requests it must let
 * through, the other requests it must refuse with a given error code. Both build on `request`,
 * whose defaults form a valid one-time reminder, so a row overrides only the part under test.
 */
import { describe, expect, test } from "vitest";
import { reminderDetails } from "../notification/notification_scheduler";
import { DateTime } from "../util/date_time";
import {
  checkReminderRequest,
  type ReminderMatch,
  ReminderPluginError,
  type ReminderRequest,
} from "./reminder_plugin";

const now = DateTime.utc({ year: 2024, month: 5, day: 1, hour: 12 });

function request(overrides: {
  id?: number;
  at?: DateTime;
  timeZone?: string;
  match?: ReminderMatch | null;
}): ReminderRequest {
  // `??` keeps falsy overrides such as the empty zone, which must reach the check. Without `at`,
  // the moment lies 60 seconds after `now`, so the one-time default passes.
  return {
    id: overrides.id ?? 42,
    title: "Task due  (13:00)",
    body: "Buy milk",
    moment: {
      moment: overrides.at ?? now.addMicroseconds(60_000_000),
      timeZone: overrides.timeZone ?? "UTC",
    },
    match: overrides.match === undefined ? null : overrides.match,
    payload: '{"taskId":"t1","notificationId":42}',
    details: reminderDetails({ finished: "Finished", snooze: "Snooze", delete: "Delete" }),
  };
}

describe("checkReminderRequest", () => {
  test.each([
    ["a future one-time reminder", request({})],
    ["the largest 32-bit id", request({ id: 2 ** 31 - 1 })],
    ["the smallest 32-bit id", request({ id: -(2 ** 31) })],
    [
      "a repeating reminder whose first moment passed",
      request({ at: now.addDays(-1), match: "time" }),
    ],
    ["a named zone", request({ timeZone: "Europe/Berlin" })],
  ])("accepts %s", (_name, r) => {
    expect(() => checkReminderRequest(r, now)).not.toThrow();
  });

  // A one-time moment equal to `now` is refused as well, because the check demands a strictly
  // later one.
  test.each([
    ["an id beyond 32 bits", request({ id: 2 ** 31 }), "invalid-id"],
    ["a fractional id", request({ id: 1.5 }), "invalid-id"],
    ["an unknown zone", request({ timeZone: "Mars/Olympus" }), "invalid-time-zone"],
    ["an empty zone", request({ timeZone: "" }), "invalid-time-zone"],
    ["a one-time reminder at now", request({ at: now }), "past-moment"],
    ["a one-time reminder in the past", request({ at: now.addMicroseconds(-1) }), "past-moment"],
  ])("refuses %s", (_name, r, code) => {
    // Stays undefined when nothing is thrown, so the instance assertion fails instead of the test
    // passing unnoticed.
    let caught: unknown;
    try {
      checkReminderRequest(r, now);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ReminderPluginError);
    expect((caught as ReminderPluginError).code).toBe(code);
  });
});
