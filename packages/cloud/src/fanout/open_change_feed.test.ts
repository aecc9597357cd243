/*
 * Checks on PostgreSQL that the fan-out migrations end with the same tables whether they start
 * from an empty database or from one holding a filled `shared_secrets` table. Skipped without a
 * test database URL.
 */
import { describe, expect, test } from "vitest";
import type { Db } from "../storage/db";
import { type Migration, migrate } from "../storage/migrations";
import { testDatabaseUrl, usePostgresTestDatabase } from "../test_support/postgres";
import { fanoutMigrations } from "./open_change_feed";

/** The table of secrets an earlier version made and filled at first start. */
const earlierSecretsTable: Migration = {
  version: 601,
  name: "secrets shared by instances",
  statements: () => [
    "CREATE TABLE shared_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL, created_at BIGINT NOT NULL)",
  ],
};

async function tablesOf(db: Db): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()",
  );
  // Sorted because the query sets no order and the expectation compares whole lists.
  return rows.map((row) => row.name).sort();
}

describe.skipIf(testDatabaseUrl === undefined)("the fan-out schema on PostgreSQL", () => {
  const postgres = usePostgresTestDatabase();

  test.each([
    ["a new database", false],
    ["a database an earlier version kept secrets in", true],
  ])("%s keeps no secrets once migrated", async (_what, hadSecrets) => {
    const db = await postgres.openEmpty();
    try {
      if (hadSecrets) {
        // Records 600 and 601 as done, so the full run below has only 602 left, which drops the
        // table with its row. On a new database the same `DROP TABLE IF EXISTS` finds nothing and
        // succeeds.
        await migrate(db, [fanoutMigrations[0] as Migration, earlierSecretsTable]);
        await db.run("INSERT INTO shared_secrets (name, value, created_at) VALUES (?, ?, ?)", [
          "access_token_secret",
          "a secret anyone with a backup could read",
          1,
        ]);
      }
      await migrate(db, fanoutMigrations);
      expect(await tablesOf(db)).toEqual(["fanout_broadcasts", "schema_migrations"]);
    } finally {
      await db.close();
    }
  });
});
