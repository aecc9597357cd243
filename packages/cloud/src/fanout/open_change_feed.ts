import type { Config } from "../config";
import type { Logger } from "../logger";
import type { Db } from "../storage/db";
import type { Migration } from "../storage/migrations";
import { type ChangeFeed, LocalChangeFeed } from "./change_feed";
import { PostgresChangeFeed } from "./postgres_change_feed";

/**
 * What instances on one database share besides the data: broadcasts kept for instances that catch
 * up, and secrets made on first start (see `shared_secrets.ts`). Only PostgreSQL has several
 * instances; SQLite keeps its secrets in the data folder.
 */
export const fanoutMigrations: Migration[] = [
  {
    version: 600,
    name: "broadcasts between instances",
    statements: (dialect) =>
      dialect === "postgres"
        ? [
            `CREATE TABLE fanout_broadcasts (
              id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
              body TEXT NOT NULL,
              created_at BIGINT NOT NULL
            )`,
            "CREATE INDEX fanout_broadcasts_by_time ON fanout_broadcasts (created_at)",
          ]
        : [],
  },
  {
    version: 601,
    name: "secrets shared by instances",
    statements: (dialect) =>
      dialect === "postgres"
        ? [
            `CREATE TABLE shared_secrets (
              name TEXT PRIMARY KEY,
              value TEXT NOT NULL,
              created_at BIGINT NOT NULL
            )`,
          ]
        : [],
  },
];

/** The feed for the storage in use: across instances on PostgreSQL, in the process on SQLite. */
export function openChangeFeed(config: Config, db: Db, log: Logger): ChangeFeed {
  if (db.dialect === "postgres" && config.databaseUrl !== undefined) {
    return new PostgresChangeFeed({ db, connectionString: config.databaseUrl, log });
  }
  return new LocalChangeFeed((error) => log.error({ err: error }, "a change feed listener failed"));
}
