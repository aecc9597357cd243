import type { Page } from "playwright-core";
import type { TestServer } from "../app_server";
import { HomePageModel } from "./home_page";
import type { StoredDocuments } from "./stored_documents";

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

/** The user's id and this device's id, once the home page registered the device. */
export async function userAndDevice(page: Page, stored: StoredDocuments) {
  const uid = await new HomePageModel(page).uid();
  const profile = await stored.eventually(
    () => stored.get("users", uid),
    (user) => Array.isArray(user?.deviceIds) && user.deviceIds.length > 0,
    "the device in the profile",
  );
  const deviceIds = (profile?.deviceIds ?? []) as string[];
  return { uid, deviceId: String(deviceIds[0]) };
}
