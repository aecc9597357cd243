import type { Db, Dialect } from "./db";

/**
 * A versioned schema step. Each area of the server owns a range of versions (core 1-99,
 * documents 100-199, accounts 200-299, messaging 300-399, reminders 400-499, crash reports
 * 500-599); every version not yet applied runs once, in ascending order, at start.
 */
export interface Migration {
  version: number;
  name: string;
  statements(dialect: Dialect): string[];
}

export async function migrate(db: Db, migrations: readonly Migration[]): Promise<number[]> {
  const seen = new Map<number, string>();
  for (const migration of migrations) {
    const other = seen.get(migration.version);
    if (other !== undefined) {
      throw new Error(
        `Migrations "${other}" and "${migration.name}" share version ${migration.version}.`,
      );
    }
    seen.set(migration.version, migration.name);
  }
  await db.run(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
  );
  const applied = new Set(
    (await db.all<{ version: number }>("SELECT version FROM schema_migrations")).map((row) =>
      Number(row.version),
    ),
  );
  const pending = [...migrations]
    .filter((m) => !applied.has(m.version))
    .sort((a, b) => a.version - b.version);
  for (const migration of pending) {
    await db.transaction(async (tx) => {
      for (const statement of migration.statements(db.dialect)) await tx.run(statement);
      await tx.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    });
  }
  return pending.map((m) => m.version);
}
