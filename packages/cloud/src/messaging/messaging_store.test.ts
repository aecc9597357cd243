/*
 * Runs the shared messaging store tests on a SQLite file and, when a test database URL is
 * configured, on PostgreSQL too.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe } from "vitest";
import { SqliteDb } from "../storage/sqlite_db";
import { testDatabaseUrl, usePostgresTestDatabase } from "../test_support/postgres";
import { runMessagingStoreConformance } from "./messaging_store_conformance";

// Each call makes a new temporary folder, so no test meets another's rows.
runMessagingStoreConformance(
  "SQLite",
  async () => new SqliteDb(join(mkdtempSync(join(tmpdir(), "tidyday-messaging-")), "test.sqlite")),
);

describe.skipIf(testDatabaseUrl === undefined)("PostgreSQL", () => {
  runMessagingStoreConformance("PostgreSQL", usePostgresTestDatabase().openEmpty);
});
