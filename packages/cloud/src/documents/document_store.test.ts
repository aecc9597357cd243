import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe } from "vitest";
import { SqliteDb } from "../storage/sqlite_db";
import { testDatabaseUrl, usePostgresTestDatabase } from "../test_support/postgres";
import { runDocumentStoreConformance } from "./document_store_conformance";

runDocumentStoreConformance(
  "SQLite",
  async () => new SqliteDb(join(mkdtempSync(join(tmpdir(), "tidyday-docs-")), "test.sqlite")),
);

describe.skipIf(testDatabaseUrl === undefined)("PostgreSQL", () => {
  runDocumentStoreConformance("PostgreSQL", usePostgresTestDatabase().openEmpty);
});
