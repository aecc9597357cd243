/*
 * Runs the shared database conformance suite against file-backed SQLite; each factory call makes a
 * new temporary directory, so databases share no state.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runDbConformance } from "./db_conformance";
import { SqliteDb } from "./sqlite_db";

runDbConformance(
  "SQLite",
  async () => new SqliteDb(join(mkdtempSync(join(tmpdir(), "tidyday-db-")), "test.sqlite")),
);
