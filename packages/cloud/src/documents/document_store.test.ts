import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SqliteDb } from "../storage/sqlite_db";
import { runDocumentStoreConformance } from "./document_store_conformance";

runDocumentStoreConformance(
  "SQLite",
  async () => new SqliteDb(join(mkdtempSync(join(tmpdir(), "tidyday-docs-")), "test.sqlite")),
);
