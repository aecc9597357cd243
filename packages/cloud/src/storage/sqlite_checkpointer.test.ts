import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { SqliteDb } from "./sqlite_db";

const body = "x".repeat(1_000);

async function fileGrowsPast(file: string, bytes: number, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    if (statSync(file).size > bytes) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

test("the log is copied into the database file off the commit, and nothing committed is lost", async () => {
  const file = join(mkdtempSync(join(tmpdir(), "tidyday-checkpoint-")), "test.sqlite");
  const db = new SqliteDb(file);
  await db.run("CREATE TABLE items (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  // About 2 MB in commits of their own, more than the log holds before a checkpoint is due.
  for (let batch = 0; batch < 20; batch++) {
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        db.run("INSERT INTO items (id, body) VALUES (?, ?)", [batch * 100 + i, body]),
      ),
    );
  }
  // The writer no longer checkpoints inside its commits, so only the worker fills the file.
  expect(await fileGrowsPast(file, 1_000_000, 5_000)).toBe(true);
  await db.close();

  const reopened = new Database(file, { readonly: true });
  try {
    expect(reopened.prepare("SELECT COUNT(*) AS n FROM items").get()).toEqual({ n: 2_000 });
  } finally {
    reopened.close();
  }
});

test("under steady commits the log starts over instead of growing without end", async () => {
  const file = join(mkdtempSync(join(tmpdir(), "tidyday-checkpoint-")), "test.sqlite");
  const db = new SqliteDb(file);
  try {
    await db.run("CREATE TABLE items (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    // One commit after another with no pause, so the worker never finds the log at rest; some
    // 25 MB of log pages in all, without checkpoints.
    for (let i = 0; i < 3_000; i++) {
      await db.run("INSERT INTO items (id, body) VALUES (?, ?)", [i, body]);
      await db.run("UPDATE items SET body = ? WHERE id = ?", [`${body}${i}`, Math.floor(i / 2)]);
    }
    expect(statSync(`${file}-wal`).size).toBeLessThan(12_000_000);
  } finally {
    await db.close();
  }
  // Six thousand durable commits: seconds on a busy disk.
}, 60_000);
