import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Config, ConfigError } from "../config";
import type { Db } from "./db";
import { PostgresDb } from "./postgres_db";
import { SqliteDb } from "./sqlite_db";

/** The storage the settings name: PostgreSQL for `DATABASE_URL`, otherwise SQLite in `DATA_DIR`. */
export async function openDb(config: Config): Promise<Db> {
  if (config.databaseUrl !== undefined) {
    const db = new PostgresDb(config.databaseUrl);
    try {
      await db.get("SELECT 1");
    } catch (error) {
      await db.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new ConfigError("DATABASE_URL", `the database cannot be reached: ${reason}`);
    }
    return db;
  }
  mkdirSync(config.dataDir, { recursive: true });
  return new SqliteDb(join(config.dataDir, "tidyday.sqlite"));
}
