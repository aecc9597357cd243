/*
 * Runs the shared relay store suite on SQLite, where each open gets a file in a new temporary
 * directory, and on PostgreSQL when a test database URL is set.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe } from "vitest";
import { SqliteDb } from "../storage/sqlite_db";
import { testDatabaseUrl, usePostgresTestDatabase } from "../test_support/postgres";
import { runRelayStoreConformance } from "./relay_store_conformance";

runRelayStoreConformance(
  "SQLite",
  async () => new SqliteDb(join(mkdtempSync(join(tmpdir(), "tidyday-relay-")), "test.sqlite")),
);

describe.skipIf(testDatabaseUrl === undefined)("PostgreSQL", () => {
  runRelayStoreConformance("PostgreSQL", usePostgresTestDatabase().openEmpty);
});
