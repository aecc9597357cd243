import type { WebPushSubscription } from "@tidyday/protocol";
import type { Db, Queryable } from "../storage/db";

/** A registered device as the messaging area keeps it. */
export interface DeviceRecord {
  deviceId: string;
  uid: string;
  sessionId: string;
  /** null: the device takes messages only over its open connection. */
  subscription: WebPushSubscription | null;
}

/**
 * Runs inside the transaction that takes a device away from a user (unregistered, signed out, or
 * registered by somebody else), so that whatever else the user kept on it goes in the same step.
 */
export type DeviceReleaseListener = (tx: Queryable, deviceId: string, uid: string) => Promise<void>;

interface DeviceRow {
  device_id: string;
  uid: string;
  session_id: string;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

function toRecord(row: DeviceRow): DeviceRecord {
  return {
    deviceId: row.device_id,
    uid: row.uid,
    sessionId: row.session_id,
    subscription:
      row.endpoint !== null && row.p256dh !== null && row.auth !== null
        ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }
        : null,
  };
}

const deviceColumns = "device_id, uid, session_id, endpoint, p256dh, auth";

/** Devices, their push subscriptions and their topics, in the shared storage. */
export class MessagingStore {
  private readonly releaseListeners: DeviceReleaseListener[] = [];

  constructor(private readonly db: Db) {}

  onDeviceReleased(listener: DeviceReleaseListener): void {
    this.releaseListeners.push(listener);
  }

  async device(deviceId: string): Promise<DeviceRecord | undefined> {
    const row = await this.db.get<DeviceRow>(
      `SELECT ${deviceColumns} FROM messaging_devices WHERE device_id = ?`,
      [deviceId],
    );
    return row === undefined ? undefined : toRecord(row);
  }

  /**
   * Registers the device for `uid`. When the device belonged to another user, that user's topics
   * (and whatever the release listeners drop) go first; a push endpoint that another device
   * registered earlier moves to this one.
   */
  async register(
    uid: string,
    sessionId: string,
    deviceId: string,
    subscription: WebPushSubscription | null,
    now: number,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      const existing = await tx.get<DeviceRow>(
        `SELECT ${deviceColumns} FROM messaging_devices WHERE device_id = ?`,
        [deviceId],
      );
      if (existing !== undefined && existing.uid !== uid) {
        await this.release(tx, existing.device_id, existing.uid);
      }
      if (subscription !== null) {
        const holder = await tx.get<DeviceRow>(
          `SELECT ${deviceColumns} FROM messaging_devices WHERE endpoint = ? AND device_id <> ?`,
          [subscription.endpoint, deviceId],
        );
        if (holder !== undefined) await this.release(tx, holder.device_id, holder.uid);
      }
      await tx.run(
        `INSERT INTO messaging_devices (${deviceColumns}, registered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET uid = excluded.uid, session_id = excluded.session_id,
           endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
           registered_at = excluded.registered_at`,
        [
          deviceId,
          uid,
          sessionId,
          subscription?.endpoint ?? null,
          subscription?.keys.p256dh ?? null,
          subscription?.keys.auth ?? null,
          now,
        ],
      );
    });
  }

  /** Drops the device with its topics and push registration, if it belongs to `uid`. */
  async unregister(uid: string, deviceId: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<DeviceRow>(
        "SELECT device_id FROM messaging_devices WHERE device_id = ? AND uid = ?",
        [deviceId, uid],
      );
      if (row === undefined) return false;
      await this.release(tx, deviceId, uid);
      return true;
    });
  }

  /** Drops every device that `uid` registered in the session `sessionId` (its sign-out). */
  async unregisterSession(uid: string, sessionId: string): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.all<{ device_id: string }>(
        "SELECT device_id FROM messaging_devices WHERE uid = ? AND session_id = ?",
        [uid, sessionId],
      );
      for (const row of rows) await this.release(tx, row.device_id, uid);
      return rows.map((row) => row.device_id);
    });
  }

  /** Drops every device of the user (the account was deleted). */
  async unregisterUser(uid: string): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.all<{ device_id: string }>(
        "SELECT device_id FROM messaging_devices WHERE uid = ?",
        [uid],
      );
      for (const row of rows) await this.release(tx, row.device_id, uid);
      return rows.map((row) => row.device_id);
    });
  }

  /** Forgets a push subscription the push service called gone; the device stays registered. */
  async dropSubscription(deviceId: string, endpoint: string): Promise<void> {
    await this.db.run(
      "UPDATE messaging_devices SET endpoint = NULL, p256dh = NULL, auth = NULL WHERE device_id = ? AND endpoint = ?",
      [deviceId, endpoint],
    );
  }

  async subscribe(deviceId: string, topic: string, now: number): Promise<void> {
    await this.db.run(
      "INSERT INTO messaging_topics (device_id, topic, subscribed_at) VALUES (?, ?, ?) ON CONFLICT (device_id, topic) DO NOTHING",
      [deviceId, topic, now],
    );
  }

  async unsubscribe(deviceId: string, topic: string): Promise<void> {
    await this.db.run("DELETE FROM messaging_topics WHERE device_id = ? AND topic = ?", [
      deviceId,
      topic,
    ]);
  }

  /** Takes the topic away from every device of the user (the user left the list). */
  async unsubscribeUser(uid: string, topic: string): Promise<void> {
    await this.db.run(
      "DELETE FROM messaging_topics WHERE topic = ? AND device_id IN (SELECT device_id FROM messaging_devices WHERE uid = ?)",
      [topic, uid],
    );
  }

  async topics(deviceId: string): Promise<string[]> {
    const rows = await this.db.all<{ topic: string }>(
      "SELECT topic FROM messaging_topics WHERE device_id = ? ORDER BY subscribed_at, topic",
      [deviceId],
    );
    return rows.map((row) => row.topic);
  }

  async devicesForTopic(topic: string): Promise<DeviceRecord[]> {
    const rows = await this.db.all<DeviceRow>(
      `SELECT d.device_id, d.uid, d.session_id, d.endpoint, d.p256dh, d.auth
       FROM messaging_topics t JOIN messaging_devices d ON d.device_id = t.device_id
       WHERE t.topic = ? ORDER BY d.device_id`,
      [topic],
    );
    return rows.map(toRecord);
  }

  async devicesOfUsers(uids: readonly string[]): Promise<DeviceRecord[]> {
    if (uids.length === 0) return [];
    const rows = await this.db.all<DeviceRow>(
      `SELECT ${deviceColumns} FROM messaging_devices WHERE uid IN (${uids.map(() => "?").join(", ")}) ORDER BY device_id`,
      uids,
    );
    return rows.map(toRecord);
  }

  private async release(tx: Queryable, deviceId: string, uid: string): Promise<void> {
    for (const listener of this.releaseListeners) await listener(tx, deviceId, uid);
    await tx.run("DELETE FROM messaging_topics WHERE device_id = ?", [deviceId]);
    await tx.run("DELETE FROM messaging_devices WHERE device_id = ?", [deviceId]);
  }
}
