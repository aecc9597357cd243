import type { Migration } from "../storage/migrations";

/**
 * One private calendar feed per user. The address's secret is kept only as its SHA-256
 * (`secret_hash`, unique, so a feed read finds its row through the index), so the database alone
 * cannot read anyone's feed; `time_zone` is the IANA zone the feed shows its times in.
 */
export const calendarMigrations: readonly Migration[] = [
  {
    version: 700,
    name: "calendar feeds",
    statements: () => [
      `CREATE TABLE calendar_feeds (
        uid TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL UNIQUE,
        time_zone TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
    ],
  },
];
