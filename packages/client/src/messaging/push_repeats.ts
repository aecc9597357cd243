import type { CloudConfig } from "@tidyday/core";
import { type CloudClientOptions, deviceDatabaseName } from "../cloud_client";
import { IndexedDbDeviceStore } from "../storage/indexed_db_device_store";
import { readPushMessage } from "./cloud_messaging";
import { DeliveredMessages } from "./delivered_messages";

/**
 * Whether a Web Push payload is a topic message this installation delivered already (a page or
 * the service worker took it over its connection), so the service worker can skip it before it
 * shows anything. Reads the installation's device database; false for anything else (reminders,
 * unknown payloads) and whenever the database cannot be read.
 */
export async function pushAlreadyDelivered(
  payload: unknown,
  config: Pick<CloudConfig, "projectId">,
  options: Pick<CloudClientOptions, "databaseName" | "indexedDB"> = {},
): Promise<boolean> {
  const message = readPushMessage(payload);
  if (message === null || message.messageId === null) return false;
  let store: IndexedDbDeviceStore;
  try {
    store = await IndexedDbDeviceStore.open({
      name: deviceDatabaseName(config, options),
      ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
    });
  } catch {
    return false;
  }
  try {
    return await new DeliveredMessages({ store }).wasDelivered(message.messageId);
  } finally {
    await store.close().catch(() => undefined);
  }
}
