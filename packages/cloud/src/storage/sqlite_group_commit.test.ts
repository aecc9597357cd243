/*
 * Checks group commit through the public interface of `SqliteDb`: transactions started in one turn
 * share a commit, yet each settles with its own result. Every test gets a fresh file with an empty
 * `items` table, and the final reads go through the reader connection, so they see only what was
 * committed.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { SqliteDb } from "./sqlite_db";

let db: SqliteDb;
beforeEach(async () => {
  db = new SqliteDb(join(mkdtempSync(join(tmpdir(), "tidyday-group-")), "test.sqlite"));
  await db.run("CREATE TABLE items (id TEXT PRIMARY KEY, n BIGINT NOT NULL)");
});
afterEach(() => db.close());

test("transactions queued together commit together, and one that fails takes only itself back", async () => {
  // `Array.from` queues all 50 before the event loop turns, and 50 is below the group limit of
  // 500, so they run in order within one commit.
  const results = await Promise.allSettled(
    Array.from({ length: 50 }, (_, i) =>
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO items (id, n) VALUES (?, ?)", [`i${i}`, i]);
        // Thrown after the insert, so the savepoint has a row to undo.
        if (i % 10 === 3) throw new Error(`refused ${i}`);
        // A later transaction of the same group sees the earlier ones' writes.
        return (await tx.get<{ count: number }>("SELECT COUNT(*) AS count FROM items"))?.count;
      }),
    ),
  );
  const refused = results.flatMap((r, i) => (r.status === "rejected" ? [i] : []));
  expect(refused).toEqual([3, 13, 23, 33, 43]);
  const rows = await db.all<{ id: string }>("SELECT id FROM items ORDER BY n");
  expect(rows).toHaveLength(45);
  expect(rows.map((r) => r.id)).not.toContain("i3");
  // The last transaction counts its own row too: 50 inserts less the 5 rolled back.
  expect(results[49]).toEqual({ status: "fulfilled", value: 45 });
});

test("a duplicate key fails its own transaction and the neighbours still commit", async () => {
  // The key conflict undoes only its own statement and leaves the SQLite transaction open, so the
  // group goes on after a rollback to the savepoint.
  const [first, duplicate, last] = await Promise.allSettled([
    db.run("INSERT INTO items (id, n) VALUES ('a', 1)"),
    db.run("INSERT INTO items (id, n) VALUES ('a', 2)"),
    db.run("INSERT INTO items (id, n) VALUES ('b', 3)"),
  ]);
  expect([first.status, duplicate.status, last.status]).toEqual([
    "fulfilled",
    "rejected",
    "fulfilled",
  ]);
  expect(await db.all("SELECT id, n FROM items ORDER BY id")).toEqual([
    { id: "a", n: 1 },
    { id: "b", n: 3 },
  ]);
});
