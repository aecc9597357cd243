/*
 * Tests the writer's cache at two levels. The first group drives `WriterCache` directly through
 * sequences of sets, savepoints and transaction ends, and checks which keys survive. The second
 * goes through `SqliteDb`, where transactions reach the cache as `tx.cache`, and checks that it
 * outlives a commit but not a rollback, a migration step or another connection's write.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import type { Queryable } from "./db";
import { migrate } from "./migrations";
import { SqliteDb } from "./sqlite_db";
import { WriterCache } from "./writer_cache";

describe("the writer cache forgets what a rolled-back part touched", () => {
  // Apart from "release", each step is the name of the cache method it calls; a pair sets a key.
  type Step =
    "savepoint" | "release" | "rollbackToSavepoint" | "committed" | "rolledBack" | "clear";
  // In the last case `clear` drops a and must also move the savepoint's start from 2 to 0. If it
  // stayed at 2, the rollback would begin past b's entry, which now sits at 0, and b would wrongly
  // be kept.
  const cases: { name: string; steps: (Step | ["set", string])[]; kept: string[] }[] = [
    { name: "a commit keeps its keys", steps: [["set", "a"], "committed"], kept: ["a"] },
    { name: "a rollback drops its keys", steps: [["set", "a"], "rolledBack"], kept: [] },
    {
      name: "a rolled-back savepoint drops only its own",
      steps: [["set", "a"], "savepoint", ["set", "b"], "rollbackToSavepoint", "committed"],
      kept: ["a"],
    },
    {
      name: "a released savepoint goes back with the transaction",
      steps: [["set", "a"], "savepoint", ["set", "b"], "release", "rolledBack"],
      kept: [],
    },
    {
      name: "a rollback after a commit keeps the committed keys",
      steps: [["set", "a"], "committed", ["set", "b"], "rolledBack"],
      kept: ["a"],
    },
    {
      name: "a savepoint emptied midway still drops what came after",
      steps: [["set", "a"], "savepoint", "clear", ["set", "b"], "rollbackToSavepoint", "committed"],
      kept: [],
    },
  ];
  test.each(cases)("$name", ({ steps, kept }) => {
    const cache = new WriterCache();
    for (const step of steps) {
      // The key doubles as its value, since only its presence is checked.
      if (Array.isArray(step)) cache.set("space", step[1], step[1]);
      else if (step === "release") cache.releaseSavepoint();
      else cache[step]();
    }
    expect(["a", "b"].filter((key) => cache.get("space", key) !== undefined)).toEqual(kept);
  });

  test("when full, the entries kept longest ago make room", () => {
    const cache = new WriterCache(2);
    cache.set("space", "a", 1);
    cache.set("space", "b", 2);
    // Overwriting a key leaves it at its old place in the map's insertion order, so a is still the
    // oldest when c brings the count to 3, and it goes despite its newer value.
    cache.set("space", "a", 10);
    cache.set("space", "c", 3);
    expect(["a", "b", "c"].map((key) => cache.get("space", key))).toEqual([undefined, 2, 3]);
    expect(cache.size).toBe(2);
  });
});

describe("SQLite gives its transactions the writer's cache", () => {
  const dbs: SqliteDb[] = [];
  const open = (file: string) => {
    const db = new SqliteDb(file);
    dbs.push(db);
    return db;
  };
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not close these
    // databases again.
    for (const db of dbs.splice(0)) await db.close();
  });
  const file = () => join(mkdtempSync(join(tmpdir(), "tidyday-cache-")), "test.sqlite");
  // Looks the key up inside a transaction, because the cache is offered only there.
  const cached = (db: SqliteDb, key: string) =>
    db.transaction(async (tx) => tx.cache?.get("space", key));

  test("plain reads get none; transactions keep it between them", async () => {
    const db = open(file());
    expect(await db.transaction(async (tx) => tx.cache)).toBeDefined();
    expect((db as Queryable).cache).toBeUndefined();
    await db.transaction(async (tx) => tx.cache?.set("space", "k", "v"));
    expect(await cached(db, "k")).toBe("v");
  });

  test("of a group, a failed transaction's keys go and the others' stay", async () => {
    const db = open(file());
    const write = (key: string, fail: boolean) =>
      db.transaction(async (tx: Queryable) => {
        // Set before the throw, so the failing transaction leaves a key to be forgotten.
        tx.cache?.set("space", key, key);
        if (fail) throw new Error(`refused ${key}`);
      });
    // Queued in one turn, the three form one group, and b's failure rolls back to its own
    // savepoint between two that succeed.
    const outcomes = await Promise.allSettled([
      write("a", false),
      write("b", true),
      write("c", false),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
    expect([await cached(db, "a"), await cached(db, "b"), await cached(db, "c")]).toEqual([
      "a",
      undefined,
      "c",
    ]);
  });

  test("a migration step empties it", async () => {
    const db = open(file());
    await db.transaction(async (tx) => tx.cache?.set("space", "k", "v"));
    // A step's SQL can change rows without telling the cache which keys they belong to, so nothing
    // kept before it can be relied on.
    await migrate(db, [
      { version: 1, name: "a step", statements: () => ["CREATE TABLE t (id TEXT)"] },
    ]);
    expect(await cached(db, "k")).toBeUndefined();
  });

  test("a commit by another connection to the same file empties it", async () => {
    const path = file();
    const db = open(path);
    // Created before the key is set, so that the only commits after it are the ones under test.
    await db.run("CREATE TABLE items (id TEXT PRIMARY KEY)");
    await db.transaction(async (tx) => tx.cache?.set("space", "k", "v"));
    // Its own commits and the other's reads leave it as it is.
    await db.run("INSERT INTO items (id) VALUES ('mine')");
    const other = open(path);
    // This transaction commits too, but changes nothing, so the kept value still matches the file.
    await other.transaction((tx) => tx.get("SELECT COUNT(*) FROM items"));
    expect(await cached(db, "k")).toBe("v");
    // Now the file has changed behind the first connection's back, and its next transaction must
    // not see the old value.
    await other.run("INSERT INTO items (id) VALUES ('theirs')");
    expect(await cached(db, "k")).toBeUndefined();
  });
});
