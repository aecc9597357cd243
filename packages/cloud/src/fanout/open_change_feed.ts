import type { Config } from "../config";
import type { Logger } from "../logger";
import type { Db } from "../storage/db";
import type { Migration } from "../storage/migrations";
import { type ChangeFeed, LocalChangeFeed } from "./change_feed";
import { PostgresChangeFeed } from "./postgres_change_feed";

/**
 * What instances on one database share besides the data: broadcasts kept for instances that catch
 * up. Only PostgreSQL has several instances. Secrets are never kept in the database (anyone who
 * reads it or its backups would have them): instances on PostgreSQL get them from their settings.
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
    // Makes nothing; kept as stored databases have run it (602 drops what it made there).
    version: 601,
    name: "secrets shared by instances",
    statements: () => [],
  },
  {
    version: 602,
    name: "no secrets in the database",
    statements: (dialect) =>
      dialect === "postgres" ? ["DROP TABLE IF EXISTS shared_secrets"] : [],
  },
];

/** The feed for the storage in use: across instances on PostgreSQL, otherwise in the process. */
export function openChangeFeed(config: Config, db: Db, log: Logger): ChangeFeed {
  if (db.dialect === "postgres" && config.databaseUrl !== undefined) {
    return new PostgresChangeFeed({ db, connectionString: config.databaseUrl, log });
  }
  return new LocalChangeFeed((error) => log.error({ err: error }, "a change feed listener failed"));
}
