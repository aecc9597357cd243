import type { Migration } from "../storage/migrations";

/**
 * Pending reminders of each device. `next_fire_at` is the next moment to send (null once a
 * one-time reminder is sent). A sender claims a due row by setting `lease_owner`/`lease_until`
 * in a compare-and-set on `revision`, so instances sharing the database never send the same
 * occurrence twice; a lease left by an instance that died runs out and the row is due again.
 */
export const remindersMigrations: Migration[] = [
  {
    version: 400,
    name: "reminder relay",
    statements: () => [
      `CREATE TABLE relay_reminders (
        device_id TEXT NOT NULL,
        reminder_id BIGINT NOT NULL,
        uid TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        payload TEXT NOT NULL,
        first_at BIGINT NOT NULL,
        repetition TEXT NOT NULL,
        time_zone TEXT NOT NULL,
        next_fire_at BIGINT,
        revision BIGINT NOT NULL,
        lease_owner TEXT,
        lease_until BIGINT,
        attempts INTEGER NOT NULL,
        PRIMARY KEY (device_id, reminder_id)
      )`,
      "CREATE INDEX relay_reminders_by_due ON relay_reminders (next_fire_at)",
      "CREATE INDEX relay_reminders_by_user ON relay_reminders (uid, device_id)",
    ],
  },
];
