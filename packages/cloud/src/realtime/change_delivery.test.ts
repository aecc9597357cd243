/*
 * Checks that live listeners get commits once and in sequence order, even when an earlier commit
 * was never handed over or the change log cannot be read for a while. Each test starts with three
 * commits in an in-memory database, a delivery set back to sequence 0, and a hub connection that
 * notes the sequence numbers reaching it. A test passes a later commit to `committed`, waits for
 * `settled`, and compares what was seen.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DocumentDatabase } from "../documents/document_database";
import { taskDocument } from "../documents/document_fixtures";
import { documentMigrations } from "../documents/document_migrations";
import { commitsAfter } from "../documents/store/change_log";
import type { ChangeSet } from "../documents/write_session";
import { type ChangeFeed, LocalChangeFeed } from "../fanout/change_feed";
import { createLogger } from "../logger";
import type { Queryable } from "../storage/db";
import { migrate } from "../storage/migrations";
import { SqliteDb } from "../storage/sqlite_db";
import { ChangeDelivery } from "./change_delivery";
import { LiveHub } from "./live_hub";

let db: SqliteDb;
let documents: DocumentDatabase;
let commits: ChangeSet[];

beforeEach(async () => {
  db = new SqliteDb(":memory:");
  await migrate(db, documentMigrations);
  documents = new DocumentDatabase(db, { now: () => 1_000 });
  // Three commits in the log that nobody announced yet.
  for (const id of ["t1", "t2", "t3"]) {
    await documents.commit([
      {
        op: "set",
        ref: { collection: "tasks", id },
        data: taskDocument(id, { ownerId: "ann", listId: "l", userIds: ["ann"] }),
        merge: false,
      },
    ]);
  }
  commits = await commitsAfter(db, 0);
  // Pins the numbering the tests build on: `commits[n]` has sequence n + 1.
  expect(commits.map((c) => c.sequence)).toEqual([1, 2, 3]);
});

afterEach(async () => {
  await db.close();
});

/** A delivery from sequence 0 whose hub records what reaches ann's one connection. */
async function deliveryOn(feed: ChangeFeed, log: Queryable = db) {
  const seen: number[] = [];
  const hub = new LiveHub();
  hub.add({
    uid: "ann",
    deviceId: undefined,
    sessionId: "s",
    deliver: (changes) => seen.push(changes.sequence),
    push: () => undefined,
    close: () => undefined,
  });
  const delivery = new ChangeDelivery(log, hub, feed, createLogger("silent"));
  // Started before the commits were made: as if they all happened after.
  await delivery.start();
  // `start` sets the position to the log's current sequence, here 3, and commits 1 to 3 would then
  // be skipped as already delivered. The reset must therefore come after it.
  (delivery as unknown as { delivered: number }).delivered = 0;
  return { seen, delivery };
}

describe("change delivery", () => {
  test("a commit after a gap waits for the log to fill the gap", async () => {
    const feed = new LocalChangeFeed();
    const { seen, delivery } = await deliveryOn(feed);
    // Sequence 3 arrives while 0 is the last one delivered, so it is kept and the log is read for
    // 1 to 3. The kept copy is then dropped, so 3 is seen once.
    delivery.committed(commits[2] as ChangeSet);
    await delivery.settled();
    expect(seen).toEqual([1, 2, 3]);
    delivery.stop();
  });

  test("after a failed read of the log the next commit brings the missed ones, in order", async () => {
    let failing = false;
    // Only reads can fail; `failing` is looked at on each call, so a test can switch the fault on
    // and off under a running delivery.
    const flaky: Queryable = {
      dialect: db.dialect,
      all: (sql, params) =>
        failing ? Promise.reject(new Error("disk I/O error")) : db.all(sql, params),
      get: (sql, params) =>
        failing ? Promise.reject(new Error("disk I/O error")) : db.get(sql, params),
      run: (sql, params) => db.run(sql, params),
    };
    const { seen, delivery } = await deliveryOn(new LocalChangeFeed(), flaky);
    // Switched on only now, because `start` inside `deliveryOn` has to read the current sequence
    // through this same wrapper.
    failing = true;
    delivery.committed(commits[1] as ChangeSet);
    await delivery.settled();
    // Commit 2 must not go out while 1 is missing. `settled` still returns, since a failed read is
    // not repeated on its own.
    expect(seen).toEqual([]);
    failing = false;
    delivery.committed(commits[2] as ChangeSet);
    await delivery.settled();
    expect(seen).toEqual([1, 2, 3]);
    delivery.stop();
  });
});
