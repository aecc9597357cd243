import type { Db, Dialect } from "./db";

/**
 * A versioned schema step. Each area of the server owns a range of versions (core 1-99,
 * documents 100-199, accounts 200-299, messaging 300-399, reminders 400-499, crash reports
 * 500-599, fan-out between instances 600-699, calendar feeds 700-799); every version not yet applied runs once, in
 * ascending order, at start.
 */
export interface Migration {
  version: number;
  name: string;
  statements(dialect: Dialect): string[];
}

/** Applies the steps not yet applied; answers the versions this call applied. */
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
  // Every step runs in its own transaction and checks again, inside it, that no other instance
  // applied it meanwhile: transactions do not interleave, even across instances on one database,
  // so instances that start together on an empty database apply each step exactly once.
  await db.transaction((tx) =>
    tx.run(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
    ),
  );
  const applied = new Set(
    (await db.all<{ version: number }>("SELECT version FROM schema_migrations")).map((row) =>
      Number(row.version),
    ),
  );
  const pending = [...migrations]
    .filter((m) => !applied.has(m.version))
    .sort((a, b) => a.version - b.version);
  const ran: number[] = [];
  for (const migration of pending) {
    await db.transaction(async (tx) => {
      const done = await tx.get("SELECT version FROM schema_migrations WHERE version = ?", [
        migration.version,
      ]);
      if (done !== undefined) return;
      for (const statement of migration.statements(db.dialect)) await tx.run(statement);
      await tx.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
        migration.version,
        migration.name,
        Date.now(),
      ]);
      ran.push(migration.version);
    });
  }
  return ran;
}
