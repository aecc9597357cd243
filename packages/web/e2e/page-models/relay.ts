import type { TestServer } from "../app_server";

/** A reminder the relay keeps for a device. */
export interface RelayReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly nextFireAt: number;
}

/** The relay's pending reminders of a user's device, as the server keeps them. */
export async function relayReminders(server: TestServer, uid: string, deviceId: string) {
  const reminders = server.ctx.reminders;
  if (reminders === undefined) throw new Error("The test server runs no reminder relay.");
  return (await reminders.list(uid, deviceId)) as unknown as RelayReminder[];
}

/** The push the relay sends for `reminder` at its moment. */
export function relayPush(reminder: RelayReminder) {
  const { id, title, body, payload, nextFireAt } = reminder;
  return {
    kind: "reminder",
    reminder: { id, title, body, payload, firesAt: new Date(nextFireAt).toISOString() },
  };
}
