import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SqliteDb } from "../storage/sqlite_db";
import { runMessagingStoreConformance } from "./messaging_store_conformance";

runMessagingStoreConformance(
  "SQLite",
  async () => new SqliteDb(join(mkdtempSync(join(tmpdir(), "tidyday-messaging-")), "test.sqlite")),
);
