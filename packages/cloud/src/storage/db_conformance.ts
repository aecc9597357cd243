import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Db } from "./db";
import { migrate } from "./migrations";

/**
 * The contract every storage adapter keeps. Each adapter's test file calls this with a factory
 * that opens a fresh, empty database; the areas of the server add their own suites beside it.
 */
export function runDbConformance(adapter: string, openEmpty: () => Promise<Db>): void {
  describe(`${adapter} storage`, () => {
    let db: Db;
    beforeEach(async () => {
      db = await openEmpty();
      await db.run("CREATE TABLE items (id TEXT PRIMARY KEY, n BIGINT NOT NULL, body TEXT)");
    });
    afterEach(async () => {
      await db.close();
    });

    test("a transaction that fails leaves nothing behind", async () => {
      await db.run("INSERT INTO items (id, n) VALUES (?, ?)", ["kept", 1]);
      await expect(
        db.transaction(async (tx) => {
          await tx.run("UPDATE items SET n = ? WHERE id = ?", [2, "kept"]);
          await tx.run("INSERT INTO items (id, n) VALUES (?, ?)", ["gone", 3]);
          throw new Error("refused");
        }),
      ).rejects.toThrow("refused");
      expect(await db.all("SELECT id, n FROM items ORDER BY id")).toEqual([{ id: "kept", n: 1 }]);
    });

    test("reads inside a transaction see its own writes; overlapping transactions do not interleave", async () => {
      const order: string[] = [];
      await Promise.all([
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO items (id, n) VALUES (?, ?)", ["a", 1]);
          order.push("a-written");
          await new Promise((resolve) => setTimeout(resolve, 20));
          expect(await tx.get("SELECT n FROM items WHERE id = ?", ["a"])).toEqual({ n: 1 });
          order.push("a-done");
        }),
        db.transaction(async (tx) => {
          order.push("b-started");
          await tx.run("UPDATE items SET n = n + 10 WHERE id = ?", ["a"]);
        }),
      ]);
      expect(order).toEqual(["a-written", "a-done", "b-started"]);
      expect(await db.get("SELECT n FROM items WHERE id = ?", ["a"])).toEqual({ n: 11 });
    });

    test("of transactions started together, the ones that fail are rolled back alone", async () => {
      const results = await Promise.allSettled(
        ["a", "b", "c", "d"].map((id) =>
          db.transaction(async (tx) => {
            await tx.run("INSERT INTO items (id, n) VALUES (?, ?)", [id, 1]);
            if (id === "b") throw new Error("refused");
            // A failing statement: "a" exists already.
            if (id === "c") await tx.run("INSERT INTO items (id, n) VALUES (?, ?)", ["a", 2]);
            return id;
          }),
        ),
      );
      expect(results.map((result) => result.status)).toEqual([
        "fulfilled",
        "rejected",
        "rejected",
        "fulfilled",
      ]);
      expect(await db.all("SELECT id, n FROM items ORDER BY id")).toEqual([
        { id: "a", n: 1 },
        { id: "d", n: 1 },
      ]);
    });

    test("large integers and texts come back as written", async () => {
      const moment = 1_798_761_600_123;
      const body = 'ünïcode "quoted" \n line';
      await db.run("INSERT INTO items (id, n, body) VALUES (?, ?, ?)", ["x", moment, body]);
      expect(await db.get("SELECT n, body FROM items WHERE id = ?", ["x"])).toEqual({
        n: moment,
        body,
      });
    });

    test("upserts with ON CONFLICT", async () => {
      const upsert =
        "INSERT INTO items (id, n) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET n = excluded.n";
      await db.run(upsert, ["u", 1]);
      const { changes } = await db.run(upsert, ["u", 2]);
      expect(changes).toBe(1);
      expect(await db.get("SELECT n FROM items WHERE id = ?", ["u"])).toEqual({ n: 2 });
    });

    test("migrations run once, in version order, and refuse duplicate versions", async () => {
      const ran: number[] = [];
      const step = (version: number) => ({
        version,
        name: `step ${version}`,
        statements: () => {
          ran.push(version);
          return [`CREATE TABLE t${version} (id TEXT)`];
        },
      });
      expect(await migrate(db, [step(102), step(1)])).toEqual([1, 102]);
      expect(await migrate(db, [step(102), step(1), step(50)])).toEqual([50]);
      expect(ran).toEqual([1, 102, 50]);
      await expect(migrate(db, [step(7), step(7)])).rejects.toThrow("share version 7");
    });
  });
}
