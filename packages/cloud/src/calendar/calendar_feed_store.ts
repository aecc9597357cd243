import type { Queryable } from "../storage/db";

/** A user's calendar feed as stored: never the secret itself, only its hash. */
export interface CalendarFeedRow {
  uid: string;
  time_zone: string;
  created_at: number;
}

/** The rows of `calendar_feeds`; every call runs on the given connection or transaction. */
export const calendarFeedStore = {
  async ofUser(q: Queryable, uid: string): Promise<CalendarFeedRow | undefined> {
    const row = await q.get<CalendarFeedRow>(
      "SELECT uid, time_zone, created_at FROM calendar_feeds WHERE uid = ?",
      [uid],
    );
    return row === undefined ? undefined : { ...row, created_at: Number(row.created_at) };
  },

  async bySecretHash(q: Queryable, secretHash: string): Promise<CalendarFeedRow | undefined> {
    const row = await q.get<CalendarFeedRow>(
      "SELECT uid, time_zone, created_at FROM calendar_feeds WHERE secret_hash = ?",
      [secretHash],
    );
    return row === undefined ? undefined : { ...row, created_at: Number(row.created_at) };
  },

  /** Gives the user's feed a new secret (the one before stops working) and time zone. */
  async put(q: Queryable, feed: CalendarFeedRow & { secret_hash: string }): Promise<void> {
    await q.run(
      `INSERT INTO calendar_feeds (uid, secret_hash, time_zone, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET secret_hash = excluded.secret_hash,
         time_zone = excluded.time_zone, created_at = excluded.created_at`,
      [feed.uid, feed.secret_hash, feed.time_zone, feed.created_at],
    );
  },

  /** Turns the user's feed off; also run by the account deletion, in its transaction. */
  async deleteOf(q: Queryable, uid: string): Promise<void> {
    await q.run("DELETE FROM calendar_feeds WHERE uid = ?", [uid]);
  },
};
