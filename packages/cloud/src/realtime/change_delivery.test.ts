import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { taskDocument } from "../documents/document_fixtures";
import { documentMigrations } from "../documents/document_migrations";
import { DocumentService } from "../documents/documents_service";
import type { ChangeSet } from "../documents/write_session";
import { type ChangeFeed, LocalChangeFeed } from "../fanout/change_feed";
import { ThreadChangeFeed } from "../fanout/thread_change_feed";
import { createLogger } from "../logger";
import { migrate } from "../storage/migrations";
import { SqliteDb } from "../storage/sqlite_db";
import { eventually } from "../test_support/eventually";
import { ChangeDelivery, gapWaitMs } from "./change_delivery";
import { LiveHub } from "./live_hub";

let db: SqliteDb;
let documents: DocumentService;
let commits: ChangeSet[];
let groups = 0;

beforeEach(async () => {
  db = new SqliteDb(":memory:");
  await migrate(db, documentMigrations);
  documents = new DocumentService(db, { now: () => 1_000 });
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
  commits = await documents.store.commitsAfter(db, 0);
  expect(commits.map((c) => c.sequence)).toEqual([1, 2, 3]);
});

afterEach(async () => {
  await db.close();
});

/** A delivery from sequence 0 whose hub records what reaches ann's one connection. */
async function deliveryOn(feed: ChangeFeed) {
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
  const delivery = new ChangeDelivery(db, documents.store, hub, feed, createLogger("silent"));
  // Started before the commits were made: as if they all happened after.
  await delivery.start();
  (delivery as unknown as { delivered: number }).delivered = 0;
  return { seen, delivery };
}

describe("change delivery", () => {
  test("commits of other threads arriving out of order reach the hub in order", async () => {
    const group = `delivery-${++groups}`;
    const here = new ThreadChangeFeed(group, 1, () => undefined);
    const there = new ThreadChangeFeed(group, 1, () => undefined);
    const { seen, delivery } = await deliveryOn(here);
    const [one, two, three] = commits as [ChangeSet, ChangeSet, ChangeSet];
    await there.announce(3, three);
    await there.announce(2, two);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(seen).toEqual([]);
    await there.announce(1, one);
    await eventually(() => expect(seen).toEqual([1, 2, 3]));
    await delivery.reached(3);
    delivery.stop();
    await here.close();
    await there.close();
  });

  test("between threads a commit that never arrives is read from the log after a pause", async () => {
    const feed = new ThreadChangeFeed(`delivery-${++groups}`, 1, () => undefined);
    const { seen, delivery } = await deliveryOn(feed);
    const started = Date.now();
    delivery.committed(commits[2] as ChangeSet);
    expect(seen).toEqual([]);
    await eventually(() => expect(seen).toEqual([1, 2, 3]));
    expect(Date.now() - started).toBeGreaterThanOrEqual(gapWaitMs - 5);
    delivery.stop();
    await feed.close();
  });

  test("with a feed that announces numbers only, a gap is read from the log at once", async () => {
    const feed = new LocalChangeFeed();
    const { seen, delivery } = await deliveryOn(feed);
    delivery.committed(commits[2] as ChangeSet);
    await delivery.settled();
    expect(seen).toEqual([1, 2, 3]);
    delivery.stop();
  });

  test("reached waits for the commit's delivery, and no longer than its limit", async () => {
    const feed = new LocalChangeFeed();
    const { delivery } = await deliveryOn(feed);
    let done = false;
    const waiting = delivery.reached(2).then(() => {
      done = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toBe(false);
    delivery.committed(commits[0] as ChangeSet);
    delivery.committed(commits[1] as ChangeSet);
    await waiting;
    expect(done).toBe(true);
    const started = Date.now();
    await delivery.reached(99, 30);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    delivery.stop();
  });
});
