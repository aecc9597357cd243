import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Config, ConfigError } from "../config";
import type { Db } from "./db";
import { SqliteDb } from "./sqlite_db";

/** The storage the settings name: PostgreSQL for `DATABASE_URL`, otherwise SQLite in `DATA_DIR`. */
export async function openDb(config: Config): Promise<Db> {
  if (config.databaseUrl !== undefined) {
    throw new ConfigError(
      "DATABASE_URL",
      "PostgreSQL storage is not available in this build; unset it to use SQLite.",
    );
  }
  mkdirSync(config.dataDir, { recursive: true });
  return new SqliteDb(join(config.dataDir, "tidyday.sqlite"));
}
