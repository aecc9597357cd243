import { describe, expect, test } from "vitest";
import { testDatabaseUrl, usePostgresTestDatabase } from "../test_support/postgres";
import { runDbConformance } from "./db_conformance";
import { migrate } from "./migrations";
import { PostgresDb } from "./postgres_db";

describe.skipIf(testDatabaseUrl === undefined)("PostgreSQL adapter", () => {
  const postgres = usePostgresTestDatabase();
  runDbConformance("PostgreSQL", postgres.openEmpty);

  describe("numbers", () => {
    test.each([
      ["SELECT CAST(? AS BIGINT) AS v", [9_007_199_254_740_991], 9_007_199_254_740_991],
      ["SELECT CAST(? AS BIGINT) AS v", [-9_007_199_254_740_991], -9_007_199_254_740_991],
      ["SELECT COUNT(*) AS v FROM (VALUES (1), (2)) AS t(x)", [], 2],
      ["SELECT SUM(x) AS v FROM (VALUES (CAST(1 AS BIGINT)), (2)) AS t(x)", [], 3],
      ["SELECT CAST(2.5 AS NUMERIC) AS v", [], 2.5],
      ["SELECT CAST(? AS INTEGER) AS v", [7], 7],
    ])("%s reads back as a number", async (sql, params, expected) => {
      const db = await postgres.openEmpty();
      try {
        expect(await db.get(sql, params)).toEqual({ v: expected });
      } finally {
        await db.close();
      }
    });

    test.each([
      ["SELECT CAST('9007199254740992' AS BIGINT) AS v"],
      ["SELECT CAST('-9007199254740993' AS BIGINT) AS v"],
      ["SELECT CAST('1e20' AS NUMERIC) AS v"],
    ])("%s is refused rather than rounded", async (sql) => {
      const db = await postgres.openEmpty();
      try {
        await expect(db.get(sql)).rejects.toThrow("cannot hold exactly");
        // The connection stays usable.
        expect(await db.get("SELECT 1 AS v")).toEqual({ v: 1 });
      } finally {
        await db.close();
      }
    });

    test("the type parsers are this adapter's own", async () => {
      const pg = (await import("pg")).default;
      expect(pg.types.getTypeParser(20, "text")("9007199254740993")).toBe("9007199254740993");
    });
  });

  test("question marks inside quoted text are data, not placeholders", async () => {
    const db = await postgres.openEmpty();
    try {
      expect(await db.get("SELECT 'why?' AS a, ? AS b", ["so"])).toEqual({ a: "why?", b: "so" });
    } finally {
      await db.close();
    }
  });

  test("commits are durable: synchronous_commit is on", async () => {
    const db = await postgres.openEmpty();
    try {
      expect(await db.get("SHOW synchronous_commit")).toEqual({ synchronous_commit: "on" });
    } finally {
      await db.close();
    }
  });

  test("a failed statement inside a transaction rolls it back and the pool stays usable", async () => {
    const db = await postgres.openEmpty();
    try {
      await db.run("CREATE TABLE t (id TEXT PRIMARY KEY)");
      for (let attempt = 0; attempt < 15; attempt += 1) {
        await expect(
          db.transaction(async (tx) => {
            await tx.run("INSERT INTO t (id) VALUES (?)", [`a${attempt}`]);
            await tx.run("INSERT INTO t (id) VALUES (?)", [`a${attempt}`]);
          }),
        ).rejects.toThrow("duplicate key");
      }
      expect(await db.all("SELECT id FROM t")).toEqual([]);
    } finally {
      await db.close();
    }
  });

  test("a connection lost inside a group fails the ones that ran there; the rest commit on another", async () => {
    const db = await postgres.openEmpty();
    try {
      await db.run("CREATE TABLE t (id TEXT PRIMARY KEY)");
      const results = await Promise.allSettled([
        db.transaction((tx) => tx.run("INSERT INTO t (id) VALUES ('before')")),
        db.transaction((tx) => tx.get("SELECT pg_terminate_backend(pg_backend_pid())")),
        db.transaction((tx) => tx.run("INSERT INTO t (id) VALUES ('after')")),
      ]);
      expect(results.map((result) => result.status)).toEqual(["rejected", "rejected", "fulfilled"]);
      expect(await db.all("SELECT id FROM t")).toEqual([{ id: "after" }]);
    } finally {
      await db.close();
    }
  });

  test("two instances starting at once on one empty database apply each migration once", async () => {
    const url = postgres.url();
    const instances = [new PostgresDb(url), new PostgresDb(url), new PostgresDb(url)];
    const steps = [1, 2, 3].map((version) => ({
      version,
      name: `step ${version}`,
      // A second run of a step would fail: the table exists already.
      statements: () => [`CREATE TABLE raced_${version} (id TEXT)`],
    }));
    try {
      const applied = await Promise.all(instances.map((db) => migrate(db, steps)));
      expect(applied.flat().sort()).toEqual([1, 2, 3]);
      const [first] = instances;
      expect(await first?.all("SELECT version FROM schema_migrations ORDER BY version")).toEqual([
        { version: 1 },
        { version: 2 },
        { version: 3 },
      ]);
    } finally {
      await Promise.all(instances.map((db) => db.close()));
    }
  });

  test("writes of separate instances never interleave inside a transaction", async () => {
    const url = postgres.url();
    const setup = new PostgresDb(url);
    await setup.run("CREATE TABLE IF NOT EXISTS counter (id TEXT PRIMARY KEY, n BIGINT NOT NULL)");
    await setup.run("INSERT INTO counter (id, n) VALUES ('c', 0)");
    await setup.close();
    const instances = [new PostgresDb(url), new PostgresDb(url)];
    try {
      // Read, wait, write back: lost updates would show as a total below 20.
      await Promise.all(
        instances.flatMap((db) =>
          Array.from({ length: 10 }, () =>
            db.transaction(async (tx) => {
              const row = await tx.get<{ n: number }>("SELECT n FROM counter WHERE id = 'c'");
              await new Promise((resolve) => setTimeout(resolve, 2));
              await tx.run("UPDATE counter SET n = ? WHERE id = 'c'", [(row?.n ?? 0) + 1]);
            }),
          ),
        ),
      );
      expect(await instances[0]?.get("SELECT n FROM counter WHERE id = 'c'")).toEqual({ n: 20 });
    } finally {
      await Promise.all(instances.map((db) => db.close()));
    }
  });
});
