import type { Repetition } from "@tidyday/protocol";
import type { Db, Queryable } from "../storage/db";

/** A reminder as the relay keeps it: moments in epoch milliseconds. */
export interface StoredReminder {
  id: number;
  title: string;
  body: string;
  payload: string;
  firstAt: number;
  repetition: Repetition;
  timeZone: string;
}

export interface PendingReminder extends StoredReminder {
  nextFireAt: number;
}

/** A due reminder that one sender holds until it completes or the lease runs out. */
export interface ClaimedReminder extends PendingReminder {
  deviceId: string;
  uid: string;
  revision: number;
  attempts: number;
  leaseOwner: string;
}

interface Row {
  device_id: string;
  reminder_id: number;
  uid: string;
  title: string;
  body: string;
  payload: string;
  first_at: number;
  repetition: Repetition;
  time_zone: string;
  next_fire_at: number;
  revision: number;
  attempts: number;
}

const columns =
  "device_id, reminder_id, uid, title, body, payload, first_at, repetition, time_zone, next_fire_at, revision, attempts";

function toPending(row: Row): PendingReminder {
  return {
    id: Number(row.reminder_id),
    title: row.title,
    body: row.body,
    payload: row.payload,
    firstAt: Number(row.first_at),
    repetition: row.repetition,
    timeZone: row.time_zone,
    nextFireAt: Number(row.next_fire_at),
  };
}

/** The relay's pending reminders per device, with the claims that make each send happen once. */
export class RelayStore {
  constructor(private readonly db: Db) {}

  /** Stores the reminder, replacing one with the same id on the device (and any claim on it). */
  async put(
    uid: string,
    deviceId: string,
    reminder: StoredReminder,
    nextFireAt: number,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO relay_reminders (${columns}, lease_owner, lease_until)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, NULL, NULL)
       ON CONFLICT (device_id, reminder_id) DO UPDATE SET uid = excluded.uid, title = excluded.title,
         body = excluded.body, payload = excluded.payload, first_at = excluded.first_at,
         repetition = excluded.repetition, time_zone = excluded.time_zone,
         next_fire_at = excluded.next_fire_at, revision = relay_reminders.revision + 1,
         attempts = 0, lease_owner = NULL, lease_until = NULL`,
      [
        deviceId,
        reminder.id,
        uid,
        reminder.title,
        reminder.body,
        reminder.payload,
        reminder.firstAt,
        reminder.repetition,
        reminder.timeZone,
        nextFireAt,
      ],
    );
  }

  async cancel(uid: string, deviceId: string, id: number): Promise<void> {
    await this.db.run(
      "DELETE FROM relay_reminders WHERE device_id = ? AND uid = ? AND reminder_id = ?",
      [deviceId, uid, id],
    );
  }

  /** Cancels every reminder the user keeps on the device; usable inside another transaction. */
  async cancelAll(uid: string, deviceId: string, tx: Queryable = this.db): Promise<void> {
    await tx.run("DELETE FROM relay_reminders WHERE device_id = ? AND uid = ?", [deviceId, uid]);
  }

  async list(uid: string, deviceId: string): Promise<PendingReminder[]> {
    const rows = await this.db.all<Row>(
      `SELECT ${columns} FROM relay_reminders WHERE device_id = ? AND uid = ? AND next_fire_at IS NOT NULL
       ORDER BY next_fire_at, reminder_id`,
      [deviceId, uid],
    );
    return rows.map(toPending);
  }

  /** When the next send is due: the earliest unclaimed moment, or the end of a claim's lease. */
  async earliestDue(): Promise<number | undefined> {
    const row = await this.db.get<{ due: number | null }>(
      `SELECT MIN(CASE WHEN lease_until IS NOT NULL AND lease_until > next_fire_at THEN lease_until ELSE next_fire_at END) AS due
       FROM relay_reminders WHERE next_fire_at IS NOT NULL`,
    );
    return row?.due === null || row?.due === undefined ? undefined : Number(row.due);
  }

  /**
   * Claims up to `limit` reminders due at `now` for `owner` until `now + leaseMs`. A row is taken
   * only when its lease is free, by a compare-and-set, so of several instances claiming at once
   * each row goes to exactly one.
   */
  async claimDue(
    now: number,
    owner: string,
    leaseMs: number,
    limit: number,
  ): Promise<ClaimedReminder[]> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.all<Row>(
        `SELECT ${columns} FROM relay_reminders
         WHERE next_fire_at IS NOT NULL AND next_fire_at <= ? AND (lease_until IS NULL OR lease_until <= ?)
         ORDER BY next_fire_at LIMIT ${Math.max(1, Math.floor(limit))}`,
        [now, now],
      );
      const claimed: ClaimedReminder[] = [];
      for (const row of rows) {
        const { changes } = await tx.run(
          `UPDATE relay_reminders SET lease_owner = ?, lease_until = ?
           WHERE device_id = ? AND reminder_id = ? AND revision = ? AND (lease_until IS NULL OR lease_until <= ?)`,
          [owner, now + leaseMs, row.device_id, row.reminder_id, row.revision, now],
        );
        if (changes !== 1) continue;
        claimed.push({
          ...toPending(row),
          deviceId: row.device_id,
          uid: row.uid,
          revision: Number(row.revision),
          attempts: Number(row.attempts),
          leaseOwner: owner,
        });
      }
      return claimed;
    });
  }

  /**
   * Ends a claim after the send: the reminder moves on to `nextFireAt`, or is gone when there is
   * none. Does nothing when the reminder was replaced or cancelled meanwhile.
   */
  async complete(claim: ClaimedReminder, nextFireAt: number | undefined): Promise<boolean> {
    const where = "device_id = ? AND reminder_id = ? AND revision = ? AND lease_owner = ?";
    const key = [claim.deviceId, claim.id, claim.revision, claim.leaseOwner];
    const { changes } =
      nextFireAt === undefined
        ? await this.db.run(`DELETE FROM relay_reminders WHERE ${where}`, key)
        : await this.db.run(
            `UPDATE relay_reminders SET next_fire_at = ?, attempts = 0, lease_owner = NULL, lease_until = NULL WHERE ${where}`,
            [nextFireAt, ...key],
          );
    return changes === 1;
  }

  /** Gives a claim back after a failed send; the reminder is due again at `retryAt`. */
  async retryLater(claim: ClaimedReminder, retryAt: number): Promise<void> {
    await this.db.run(
      `UPDATE relay_reminders SET attempts = attempts + 1, lease_owner = NULL, lease_until = ?
       WHERE device_id = ? AND reminder_id = ? AND revision = ? AND lease_owner = ?`,
      [retryAt, claim.deviceId, claim.id, claim.revision, claim.leaseOwner],
    );
  }
}
