/*
 * Runs the shared account-store checks against two storage adapters: SQLite, on a database file in
 * a new temporary directory for each opening, and PostgreSQL, skipped when no test database URL is
 * defined.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe } from "vitest";
import { SqliteDb } from "../storage/sqlite_db";
import { testDatabaseUrl, usePostgresTestDatabase } from "../test_support/postgres";
import { runAccountsStoreConformance } from "./accounts_store_conformance";

runAccountsStoreConformance(
  "SQLite",
  async () => new SqliteDb(join(mkdtempSync(join(tmpdir(), "tidyday-accounts-")), "test.sqlite")),
);

describe.skipIf(testDatabaseUrl === undefined)("PostgreSQL", () => {
  const postgres = usePostgresTestDatabase();
  runAccountsStoreConformance("PostgreSQL", postgres.openEmpty);
});
