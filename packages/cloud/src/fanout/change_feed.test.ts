/*
 * Runs one contract against both kinds of change feed, then checks on PostgreSQL what takes two
 * instances: hearing each other, and catching up after a lost connection. The contract opens a
 * fresh feed before each test and closes it afterwards, so no sequence number or listener carries
 * over. Expected deliveries are polled for with `eventually`, while unwanted ones are ruled out by
 * a fixed wait and a second look. Without a test database URL only the in-process contract runs.
 */
import pg from "pg";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createLogger } from "../logger";
import type { Db } from "../storage/db";
import { migrate } from "../storage/migrations";
import { PostgresDb } from "../storage/postgres_db";
import { eventually } from "../test_support/eventually";
import { testDatabaseUrl, usePostgresTestDatabase } from "../test_support/postgres";
import { type ChangeFeed, LocalChangeFeed } from "./change_feed";
import { fanoutMigrations } from "./open_change_feed";
import { PostgresChangeFeed } from "./postgres_change_feed";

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
      // 2 is below the newest number passed and the second 3 equals it, so both are dropped; 5 is
      // newer and passes.
      await feed.announce(2);
      await feed.announce(3);
      await feed.announce(5);
      await eventually(() => expect(seen).toEqual([3, 5]));
      stop();
      await feed.announce(9);
      // An announcement may arrive after `announce` resolves, so checking at once could miss a
      // listener that is still being called.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(seen).toEqual([3, 5]);
    });

    test("broadcasts reach every listener once, in order, past a listener that throws", async () => {
      const seen: string[] = [];
      // Registered first, so it throws before the recording listener has its turn with each body.
      feed.onBroadcast(() => {
        throw new Error("a faulty listener");
      });
      feed.onBroadcast((body) => seen.push(body));
      for (const body of ["one", '{"topic":"general"}', "three"]) await feed.broadcast(body);
      await eventually(() => expect(seen).toEqual(["one", '{"topic":"general"}', "three"]));
      // `eventually` is content as soon as three bodies are there; a repeated delivery would show
      // up only later.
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

describe.skipIf(testDatabaseUrl === undefined)("on PostgreSQL", () => {
  const postgres = usePostgresTestDatabase();

  async function instance(url: string): Promise<{ db: Db; feed: PostgresChangeFeed }> {
    const db = new PostgresDb(url);
    // With two instances on one schema, the second call meets tables that the first has already
    // made.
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
        // The feed was given this `db`, so it closes before the pool under it goes away.
        await feed.close();
        await db.close();
      },
    };
  });

  describe("two instances", () => {
    let a: { db: Db; feed: PostgresChangeFeed };
    let b: { db: Db; feed: PostgresChangeFeed };
    beforeEach(async () => {
      // Both instances get the same schema but their own pool and feed, so they can only meet
      // through the database.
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
      // Proves that b is listening before the cut, and sets 1 as the last number it has seen.
      await a.feed.announce(1);
      await eventually(() => expect(changes).toEqual([1]));

      // a keeps working while new connections are refused: its pool must have enough open.
      await Promise.all(Array.from({ length: 4 }, () => a.db.get("SELECT pg_sleep(0.05)")));
      // Cut b's listening connection and keep it from coming back while a works.
      const admin = new pg.Client({ connectionString: testDatabaseUrl });
      await admin.connect();
      // PostgreSQL does not let a session disallow connections to its own database, so the admin
      // client connects through `testDatabaseUrl` and alters the one named here. `slice(1)` drops
      // the leading slash of the URL path.
      const database = new URL(postgres.url()).pathname.slice(1);
      try {
        // Comes before the cut: with a reconnect delay of 20 ms, b could otherwise be listening
        // again before a has sent anything. Connections already open are unaffected.
        await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
        const cut = await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
          [b.feed.applicationName],
        );
        // Exactly one backend carries b's application name; with none cut, the rest would not test
        // a reconnection.
        expect(cut.rowCount).toBe(1);
        await a.feed.announce(2);
        await a.feed.broadcast("while away 1");
        await a.feed.broadcast("while away 2");
        // Longer than the reconnect delay, so b has had time to try again; a list still at [1]
        // shows that it is cut off.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(changes).toEqual([1]);
      } finally {
        // In `finally`, so that a failed expectation does not leave the database closed to later
        // tests.
        await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
        await admin.end();
      }

      // Back: a signal to read the change log after the last change seen, and the broadcasts.
      await eventually(() => {
        expect(changes).toEqual([1, undefined]);
        expect(bodies).toEqual(["while away 1", "while away 2"]);
      });
      // Ordinary delivery works again, and the caught-up broadcasts do not come a second time.
      await a.feed.announce(3);
      await a.feed.broadcast("after");
      await eventually(() => {
        expect(changes).toEqual([1, undefined, 3]);
        expect(bodies).toEqual(["while away 1", "while away 2", "after"]);
      });
    });
  });
});
