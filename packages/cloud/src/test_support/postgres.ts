import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll } from "vitest";
import type { Db } from "../storage/db";
import { PostgresDb } from "../storage/postgres_db";

/**
 * The PostgreSQL server the tests may use, named like `DATABASE_URL` by `TEST_DATABASE_URL`. The
 * role in it must be allowed to create databases. When it is unset, PostgreSQL tests are skipped.
 */
export const testDatabaseUrl: string | undefined =
  process.env.TEST_DATABASE_URL?.trim() || undefined;

/** Whether `startTestServer` runs its servers on PostgreSQL (`TEST_SERVER_STORAGE=postgres`). */
export function testServersUsePostgres(): boolean {
  const storage = process.env.TEST_SERVER_STORAGE?.trim() || "sqlite";
  if (storage !== "sqlite" && storage !== "postgres") {
    throw new Error(`TEST_SERVER_STORAGE is "${storage}"; use "sqlite" or "postgres".`);
  }
  if (storage === "postgres" && testDatabaseUrl === undefined) {
    throw new Error(
      "TEST_SERVER_STORAGE=postgres needs TEST_DATABASE_URL naming a PostgreSQL server.",
    );
  }
  return storage === "postgres";
}

function requireServer(): string {
  if (testDatabaseUrl === undefined) {
    throw new Error("Set TEST_DATABASE_URL to a PostgreSQL server to run this test.");
  }
  return testDatabaseUrl;
}

/** `base` pointing at another database, with extra session options. */
export function withDatabase(base: string, database: string, options?: string): string {
  const address = new URL(base);
  address.pathname = `/${database}`;
  if (options !== undefined) {
    const existing = address.searchParams.get("options");
    address.searchParams.set("options", existing ? `${existing} ${options}` : options);
  }
  return address.toString();
}

async function administer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: requireServer() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** The address of the new, empty database. */
  url: string;
  /** Drops the database, closing whatever connections are left on it. */
  drop(): Promise<void>;
}

/** A uniquely named, empty database on the test server. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `tidyday_test_${process.pid}_${randomBytes(6).toString("hex")}`;
  await administer(`CREATE DATABASE ${name}`);
  return {
    url: withDatabase(requireServer(), name),
    drop: () => administer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * For a test file (call it inside a `describe.skipIf(!testDatabaseUrl)`): a fresh database made
 * before the file's first test and dropped after its last. `openEmpty` opens the adapter on a new,
 * empty schema of it, so every test starts from nothing without paying for a database each.
 */
export function usePostgresTestDatabase(): {
  openEmpty(): Promise<Db>;
  /** The address of a new, empty schema (as the search path) of the file's database. */
  emptySchemaUrl(): Promise<string>;
  /** The file's database (its public schema). */
  url(): string;
} {
  let database: TestDatabase | undefined;
  let schemas = 0;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    await database?.drop();
  });
  const current = (): TestDatabase => {
    if (database === undefined) throw new Error("The test database is made before the first test.");
    return database;
  };
  const emptySchemaUrl = async (): Promise<string> => {
    const { url } = current();
    schemas += 1;
    const schema = `test_${schemas}`;
    const admin = new PostgresDb(url);
    try {
      await admin.run(`CREATE SCHEMA ${schema}`);
    } finally {
      await admin.close();
    }
    return withDatabase(url, new URL(url).pathname.slice(1), `-c search_path=${schema}`);
  };
  return {
    url: () => current().url,
    emptySchemaUrl,
    openEmpty: async () => new PostgresDb(await emptySchemaUrl()),
  };
}
