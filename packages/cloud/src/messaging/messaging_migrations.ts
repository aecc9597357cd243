import type { Migration } from "../storage/migrations";

/**
 * Devices and their topics. A device belongs to one user at a time (`uid`, with the session it
 * was registered in); `endpoint`, `p256dh` and `auth` are its Web Push subscription, null when it
 * takes messages only over its open connection. One push endpoint belongs to one device.
 */
export const messagingMigrations: Migration[] = [
  {
    version: 300,
    name: "messaging devices and topic subscriptions",
    statements: () => [
      `CREATE TABLE messaging_devices (
        device_id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        session_id TEXT NOT NULL,
        endpoint TEXT,
        p256dh TEXT,
        auth TEXT,
        registered_at BIGINT NOT NULL
      )`,
      "CREATE INDEX messaging_devices_by_uid ON messaging_devices (uid, session_id)",
      "CREATE UNIQUE INDEX messaging_devices_by_endpoint ON messaging_devices (endpoint)",
      `CREATE TABLE messaging_topics (
        device_id TEXT NOT NULL,
        topic TEXT NOT NULL,
        subscribed_at BIGINT NOT NULL,
        PRIMARY KEY (device_id, topic)
      )`,
      "CREATE INDEX messaging_topics_by_topic ON messaging_topics (topic)",
    ],
  },
];
