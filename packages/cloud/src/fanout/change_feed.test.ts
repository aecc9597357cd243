import pg from "pg";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { ChangeSet } from "../documents/write_session";
import { createLogger } from "../logger";
import type { Db } from "../storage/db";
import { migrate } from "../storage/migrations";
import { PostgresDb } from "../storage/postgres_db";
import { eventually } from "../test_support/eventually";
import { testDatabaseUrl, usePostgresTestDatabase } from "../test_support/postgres";
import { type ChangeFeed, LocalChangeFeed } from "./change_feed";
import { fanoutMigrations } from "./open_change_feed";
import { PostgresChangeFeed } from "./postgres_change_feed";
import { ThreadChangeFeed } from "./thread_change_feed";

interface OpenFeed {
  feed: ChangeFeed;
  close(): Promise<void>;
}

/** What every feed does for the listeners of its own instance. */
function runChangeFeedContract(kind: string, open: () => Promise<OpenFeed>): void {
  describe(`${kind} change feed`, () => {
    let opened: OpenFeed;
    let feed: ChangeFeed;
    beforeEach(async () => {
      opened = await open();
      feed = opened.feed;
    });
    afterEach(async () => {
      await opened.close();
    });

    test("announcements reach listeners once, newest only, until they stop", async () => {
      const seen: (number | undefined)[] = [];
      const stop = feed.onChange((seq) => seen.push(seq));
      await feed.announce(3);
      await feed.announce(2);
      await feed.announce(3);
      await feed.announce(5);
      await eventually(() => expect(seen).toEqual([3, 5]));
      stop();
      await feed.announce(9);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(seen).toEqual([3, 5]);
    });

    test("broadcasts reach every listener once, in order, past a listener that throws", async () => {
      const seen: string[] = [];
      feed.onBroadcast(() => {
        throw new Error("a faulty listener");
      });
      feed.onBroadcast((body) => seen.push(body));
      for (const body of ["one", '{"topic":"general"}', "three"]) await feed.broadcast(body);
      await eventually(() => expect(seen).toEqual(["one", '{"topic":"general"}', "three"]));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(seen).toHaveLength(3);
    });
  });
}

runChangeFeedContract("in-process", async () => {
  const feed = new LocalChangeFeed();
  await feed.start();
  return { feed, close: () => feed.close() };
});

const silent = createLogger("silent");

let groups = 0;
runChangeFeedContract("threads'", async () => {
  const feed = new ThreadChangeFeed(`contract-${++groups}`, 0, () => undefined);
  await feed.start();
  return { feed, close: () => feed.close() };
});

describe("threads of one process", () => {
  // Two feeds of one group in one thread talk over the same channel as two threads would.
  let a: ThreadChangeFeed;
  let b: ThreadChangeFeed;
  beforeEach(() => {
    const group = `pair-${++groups}`;
    a = new ThreadChangeFeed(group, 1, () => undefined);
    b = new ThreadChangeFeed(group, 1, () => undefined);
  });
  afterEach(async () => {
    await a.close();
    await b.close();
  });

  const commit = (sequence: number): ChangeSet => ({
    sequence,
    author: "ann",
    changes: [
      {
        ref: { collection: "tasks", id: `t${sequence}` },
        before: { id: `t${sequence}`, userIds: ["ann", "old"] },
        after: {
          collection: "tasks",
          id: `t${sequence}`,
          data: { id: `t${sequence}`, userIds: ["ann", "bob"] },
          version: 2,
          sequence,
        },
      },
    ],
  });

  test("an announcement reaches the other thread with its changes and the uids they concern", async () => {
    const heard: { seq: number | undefined; members?: readonly string[]; changes?: ChangeSet }[] =
      [];
    b.onChange((seq, changes) =>
      heard.push({
        seq,
        ...(changes ? { members: changes.members, changes: changes.read() } : {}),
      }),
    );
    await a.announce(7, commit(7));
    await a.announce(8);
    await eventually(() => expect(heard).toHaveLength(2));
    expect(heard[0]).toEqual({ seq: 7, members: ["ann", "old", "bob"], changes: commit(7) });
    expect(heard[1]).toEqual({ seq: 8 });
  });

  test("announcements of other threads pass in any order; own ones newest only", async () => {
    const heard: (number | undefined)[] = [];
    b.onChange((seq) => heard.push(seq));
    await b.announce(5);
    await a.announce(4);
    await b.announce(3);
    await eventually(() => expect(heard).toEqual([5, 4]));
  });

  test("broadcasts reach both threads; a question is answered by the thread that handled it", async () => {
    const atA: string[] = [];
    const atB: string[] = [];
    a.onBroadcast((body) => atA.push(body));
    b.onBroadcast((body) => atB.push(body));
    await a.broadcast("hello");
    await eventually(() => expect(atB).toEqual(["hello"]));
    expect(atA).toEqual(["hello"]);

    b.onAsk((body) => body === "for b");
    expect(await a.ask("for b", 1000)).toBe(true);
    const started = Date.now();
    expect(await a.ask("for nobody", 100)).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
  });
});

describe.skipIf(testDatabaseUrl === undefined)("on PostgreSQL", () => {
  const postgres = usePostgresTestDatabase();

  async function instance(url: string): Promise<{ db: Db; feed: PostgresChangeFeed }> {
    const db = new PostgresDb(url);
    await migrate(db, fanoutMigrations);
    const feed = new PostgresChangeFeed({
      db,
      connectionString: url,
      log: silent,
      reconnectDelayMs: 20,
      heartbeatMs: 1000,
    });
    await feed.start();
    return { db, feed };
  }

  runChangeFeedContract("PostgreSQL", async () => {
    const { db, feed } = await instance(await postgres.emptySchemaUrl());
    return {
      feed,
      async close() {
        await feed.close();
        await db.close();
      },
    };
  });

  describe("two instances", () => {
    let a: { db: Db; feed: PostgresChangeFeed };
    let b: { db: Db; feed: PostgresChangeFeed };
    beforeEach(async () => {
      const url = await postgres.emptySchemaUrl();
      a = await instance(url);
      b = await instance(url);
    });
    afterEach(async () => {
      for (const side of [a, b]) {
        await side.feed.close();
        await side.db.close();
      }
    });

    test("what one instance announces and broadcasts, the other hears", async () => {
      const changes: (number | undefined)[] = [];
      const bodies: string[] = [];
      b.feed.onChange((seq) => changes.push(seq));
      b.feed.onBroadcast((body) => bodies.push(body));
      await a.feed.announce(41);
      await a.feed.broadcast("hello");
      await eventually(() => {
        expect(changes).toEqual([41]);
        expect(bodies).toEqual(["hello"]);
      });
    });

    test("an instance whose listening connection is cut listens again and catches up", async () => {
      const changes: (number | undefined)[] = [];
      const bodies: string[] = [];
      b.feed.onChange((seq) => changes.push(seq));
      b.feed.onBroadcast((body) => bodies.push(body));
      await a.feed.announce(1);
      await eventually(() => expect(changes).toEqual([1]));

      // a keeps working while new connections are refused: its pool must have enough open.
      await Promise.all(Array.from({ length: 4 }, () => a.db.get("SELECT pg_sleep(0.05)")));
      // Cut b's listening connection and keep it from coming back while a works.
      const admin = new pg.Client({ connectionString: testDatabaseUrl });
      await admin.connect();
      const database = new URL(postgres.url()).pathname.slice(1);
      try {
        await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
        const cut = await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
          [b.feed.applicationName],
        );
        expect(cut.rowCount).toBe(1);
        await a.feed.announce(2);
        await a.feed.broadcast("while away 1");
        await a.feed.broadcast("while away 2");
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(changes).toEqual([1]);
      } finally {
        await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
        await admin.end();
      }

      // Back: a signal to read the change log after the last change seen, and the broadcasts.
      await eventually(() => {
        expect(changes).toEqual([1, undefined]);
        expect(bodies).toEqual(["while away 1", "while away 2"]);
      });
      await a.feed.announce(3);
      await a.feed.broadcast("after");
      await eventually(() => {
        expect(changes).toEqual([1, undefined, 3]);
        expect(bodies).toEqual(["while away 1", "while away 2", "after"]);
      });
    });
  });
});
