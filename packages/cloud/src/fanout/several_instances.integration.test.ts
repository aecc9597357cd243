/*
 * Runs several server instances on one PostgreSQL database and checks that what happens through
 * one takes effect on the others: document changes, live messages, ended sessions, sign-in limits
 * and reminders. The first suite starts instances A and B inside this process and keeps Ben's
 * socket on B open across its tests, so the tests share one stream of snapshots and the last one
 * searches the rows left by those before it. The second suite runs the instance to be killed as a
 * separate process and watches a surviving one take over its reminders. Both suites are skipped
 * when no test database URL is set.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { TestClock } from "@tidyday/core/testing";
import { type Query, type WebPushPayload, webPushPayloadSchema } from "@tidyday/protocol";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { accountStore } from "../accounts/account_store";
import { newSecret, secretHash } from "../accounts/secret_tokens";
import { listDocument, taskDocument } from "../documents/document_fixtures";
import {
  registerDevice,
  request,
  signUp,
  type TestDevice,
  type TestUser,
} from "../messaging/messaging_test_kit";
import { TestSocket } from "../realtime/test_socket";
import { eventually } from "../test_support/eventually";
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from "../test_support/postgres";
import { PushEndpoint } from "../test_support/push_endpoint";
import { startServerProcess } from "../test_support/server_process";
import { startTestServer, type TestServer, testSecretSettings } from "../test_support/test_server";
import { PostgresChangeFeed } from "./postgres_change_feed";

/** The user as seen by another instance: the same session, calls sent there. */
function through(server: TestServer, user: TestUser): TestUser {
  return {
    ...user,
    // The token is read from the shared session at each call, so both views of the user act in one
    // session and ending it through either ends it for both.
    call: (method, path, body) => request(server, method, path, body, user.session.accessToken),
  };
}

/**
 * Matches tasks by membership, not ownership: annWrites lists Ben in `userIds`, which brings Ann's
 * tasks into Ben's query.
 */
const tasksOf = (uid: string): Query => ({
  collection: "tasks",
  filters: [{ field: "userIds", op: "array-contains", value: uid }],
});

/**
 * Returns the titles of the reminders pushed to the device's subscription. Other kinds of payload
 * become an empty array and vanish in flatMap, while repeated titles stay in the list, so a
 * reminder sent twice shows up as two entries.
 */
function reminderPushes(endpoint: PushEndpoint, device: TestDevice): string[] {
  return endpoint
    .pushesFor(device.subscriptionId)
    .map((push) => webPushPayloadSchema.parse(JSON.parse(push.text)) as WebPushPayload)
    .flatMap((payload) => (payload.kind === "reminder" ? [payload.reminder.title] : []));
}

/**
 * The title is built from the id, so a push can be traced back to its reminder: id 9003 arrives as
 * "Reminder 9003". `moment` is given in epoch milliseconds and sent as ISO text.
 */
function reminder(id: number, moment: number) {
  return {
    id,
    title: `Reminder ${id}`,
    body: "Water the plants",
    payload: "{}",
    moment: new Date(moment).toISOString(),
    repetition: "none",
    timeZone: "Europe/Berlin",
  };
}

/** The settings of one instance on the database: every instance gets the same secrets. */
function instanceSettings(database: TestDatabase): Record<string, string> {
  return { DATABASE_URL: database.url, LOG_LEVEL: "error", ...testSecretSettings };
}

/** Every row of every table of the database, as text. */
async function everythingStoredIn(database: TestDatabase): Promise<string> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()",
    );
    // Guards the checks made on the result: with an empty table list, a search for secrets would
    // find nothing and pass without having looked.
    expect(tables.rows.length).toBeGreaterThan(5);
    const contents: string[] = [];
    for (const { name } of tables.rows) {
      // A table name cannot be a bound parameter, so it is quoted as an identifier with inner
      // quotes doubled: a"b becomes "a""b".
      const rows = await client.query(`SELECT * FROM "${name.replaceAll('"', '""')}"`);
      // The table's name goes in beside its rows, so a search of the text covers names as well as
      // contents.
      contents.push(name, JSON.stringify(rows.rows));
    }
    return contents.join("\n");
  } finally {
    await client.end();
  }
}

/** Connections to the database are refused while `work` runs (the ones open stay open). */
async function withDatabaseClosed(database: TestDatabase, work: () => Promise<void>) {
  // PostgreSQL does not let a session disallow connections to the database it is connected to, so
  // the admin client goes in through `testDatabaseUrl`.
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  // The URL's path is the database name behind a slash, so "/feed_1" gives "feed_1". It is put
  // into the statements as it stands, because ALTER DATABASE takes no parameters.
  const name = new URL(database.url).pathname.slice(1);
  try {
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await work();
  } finally {
    // Runs even when `work` throws; otherwise the database would go on refusing connections and
    // the tests after this one would fail too.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await admin.end();
  }
}

/**
 * Ends the listening connection from the database's side. The feed's `application_name` contains
 * its random instance id, so the other instance's feed and the pooled connections are left alone.
 * The feed notices through its client's events and schedules a reconnection.
 */
async function cutListeningConnection(server: TestServer): Promise<void> {
  const feed = server.ctx.changeFeed;
  if (!(feed instanceof PostgresChangeFeed)) throw new Error("The server is not on PostgreSQL.");
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    const cut = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
      [feed.applicationName],
    );
    // With no match nothing would have been cut, and the caller's test would pass without a lost
    // connection.
    expect(cut.rowCount).toBe(1);
  } finally {
    await admin.end();
  }
}

describe.skipIf(testDatabaseUrl === undefined)("two instances on one PostgreSQL database", () => {
  let database: TestDatabase;
  // One clock object is handed to both instances, so a single `advance` moves them to the same
  // moment.
  const clock = new TestClock(Date.now(), { runs: true });
  let a: TestServer;
  let b: TestServer;
  let endpoint: PushEndpoint;
  let ann: TestUser;
  let ben: TestUser;
  let benOnB: TestSocket;

  beforeAll(async () => {
    database = await createTestDatabase();
    // Separate data folders: what the instances must agree on is kept in the database.
    a = await startTestServer(instanceSettings(database), { clock });
    b = await startTestServer(instanceSettings(database), { clock });
    for (const server of [a, b]) {
      if (server.ctx.messaging !== undefined) server.ctx.messaging.allowLoopbackHttp = true;
    }
    endpoint = await PushEndpoint.start();
    ann = await signUp(a, "ann");
    ben = await signUp(a, "ben");
    await a.ctx.documents.commit([
      {
        op: "set",
        ref: { collection: "taskLists", id: "shared" },
        data: listDocument("shared", ann.uid, [ann.uid, ben.uid]),
        merge: false,
      },
    ]);
    // Ben's app is connected to instance B with a token instance A issued.
    benOnB = await TestSocket.signedIn(b.wsUrl, ben.session.accessToken);
    benOnB.send({
      type: "listen",
      listenerId: "tasks",
      target: { kind: "query", query: tasksOf(ben.uid) },
    });
    // Waiting for the empty first snapshot proves that the listener is in place before anything is
    // written, and takes that snapshot off the queue so the tests see only later changes.
    expect(await benOnB.next("snapshot")).toMatchObject({ reset: true, changes: [] });
  });
  // The optional calls cover a `beforeAll` that failed halfway. The database goes last, because
  // PostgreSQL refuses a plain drop while connections to it are open.
  afterAll(async () => {
    await benOnB?.close();
    await endpoint?.stop();
    await a?.stop();
    await b?.stop();
    await database?.drop();
  });

  // Writes a task that Ann and Ben share and returns the sequence number of the commit, which the
  // tests compare with the one B delivers.
  async function annWrites(id: string): Promise<number> {
    const answer = await ann.call("POST", "/v1/documents/commit", {
      writes: [
        {
          op: "set",
          ref: { collection: "tasks", id },
          data: taskDocument(id, {
            ownerId: ann.uid,
            listId: "shared",
            userIds: [ann.uid, ben.uid],
          }),
          merge: false,
        },
      ],
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return (answer.body as { sequence: number }).sequence;
  }

  /** The ids of the tasks the listener was told about, until `ids` have all arrived. */
  async function addedOnB(ids: string[]): Promise<{ id: string; sequence: number }[]> {
    // Entries are kept in order of arrival, repeats included, so comparing the result with
    // `toEqual` also catches a change delivered twice or out of order before the last awaited id.
    // Waiting for t-away1 and t-away2 when each has its own snapshot takes two rounds: after the
    // first, `every` is still false.
    const seen: { id: string; sequence: number }[] = [];
    while (!ids.every((id) => seen.some((entry) => entry.id === id))) {
      const snapshot = await benOnB.next("snapshot", (m) => m.listenerId === "tasks");
      for (const change of snapshot.changes) {
        if (change.type === "added")
          seen.push({ id: change.doc.ref.id, sequence: change.doc.sequence });
      }
    }
    return seen;
  }

  test("a write through instance A reaches the listener on instance B", async () => {
    const sequence = await annWrites("t-a1");
    expect(await addedOnB(["t-a1"])).toEqual([{ id: "t-a1", sequence }]);
  });

  // PostgreSQL keeps no notifications for a session that is not listening, so those of the three
  // writes are lost to B. It has to catch up through the `change(undefined)` that the feed sends
  // after a successful reconnection.
  test("B's lost database connection: once back, its listener gets every change made meanwhile", async () => {
    const written: { id: string; sequence: number }[] = [];
    // A keeps writing while new connections are refused: its pool must have enough open already.
    await Promise.all(Array.from({ length: 6 }, () => a.ctx.db.get("SELECT pg_sleep(0.05)")));
    // Connections are refused before the cut. In the other order B could be listening again before
    // the writes, and nothing would have been missed.
    await withDatabaseClosed(database, async () => {
      await cutListeningConnection(b);
      for (const id of ["t-away1", "t-away2", "t-away3"]) {
        written.push({ id, sequence: await annWrites(id) });
      }
      // With the feed's default first delay of 100 ms, this leaves time for an attempt to
      // reconnect, which must fail here. A snapshot arriving now would mean that B was not cut
      // off.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(benOnB.pending().filter((m) => m.type === "snapshot")).toEqual([]);
    });
    expect(await addedOnB(written.map((w) => w.id))).toEqual(written);
    // And it keeps listening.
    const sequence = await annWrites("t-after");
    expect(await addedOnB(["t-after"])).toEqual([{ id: "t-after", sequence }]);
  });

  test("a message sent through A reaches Ben's open app on B over its connection", async () => {
    const device = await registerDevice(through(b, ben), endpoint, [ben.uid]);
    const app = await TestSocket.signedIn(b.wsUrl, ben.session.accessToken, device.deviceId);
    try {
      const report = await a.ctx.messaging?.messenger.sendToTopic(ben.uid, () => ({
        data: { action: "changed", listId: "shared", taskId: "t-a1" },
        notification: null,
      }));
      // The device's socket is on B, so A can list it as live only by learning of the delivery
      // from the other instance. The empty `webPush` shows that no web push was sent on top.
      expect(report).toMatchObject({ live: [device.deviceId], webPush: [], missed: [] });
      expect(await app.next("push")).toMatchObject({
        payload: {
          messageId: report?.messageId,
          data: { action: "changed", listId: "shared", taskId: "t-a1" },
        },
      });
      expect(endpoint.pushesFor(device.subscriptionId)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // Sends the refresh token from sign-up and does not store the one that comes back, so a second
  // call presents the same token again.
  const refresh = (user: TestUser) =>
    user.call("POST", "/v1/auth/refresh", { refreshToken: user.session.refreshToken });

  // Each row holds a name, the act that ends the session and the status of its last answer.
  // Reusing a refresh token is answered with 401, yet it must end the session just as the
  // successful acts do.
  test.each([
    [
      "signing out",
      (user: TestUser) =>
        user.call("POST", "/v1/auth/sign-out", { refreshToken: user.session.refreshToken }),
      200,
    ],
    ["deleting the account", (user: TestUser) => user.call("DELETE", "/v1/auth/account"), 200],
    [
      "using a refresh token twice",
      async (user: TestUser) => {
        expect((await refresh(user)).status).toBe(200);
        return refresh(user);
      },
      401,
    ],
    [
      "resetting the password",
      async (user: TestUser) => {
        const token = newSecret();
        const now = clock.nowEpochMilliseconds();
        // Puts the reset token in directly: its hash goes to the database and the plain token into
        // the request. Times come from the test clock the servers run on, and 1e6 ms leaves about
        // 17 minutes to use it.
        await accountStore.insertResetToken(a.ctx.db, secretHash(token), user.uid, now, now + 1e6);
        return user.call("POST", "/v1/auth/password-reset/confirm", {
          token,
          newPassword: "another good password",
        });
      },
      200,
    ],
  ])(
    "%s through A closes the session's connections on B and drops its devices",
    async (_what, end, status) => {
      const cat = await signUp(a, "cat");
      const device = await registerDevice(through(b, cat), endpoint, [cat.uid]);
      const onB = await TestSocket.signedIn(b.wsUrl, cat.session.accessToken, device.deviceId);
      const answer = await end(cat);
      expect(answer.status, JSON.stringify(answer.body)).toBe(status);
      // A's answer does not wait for B to close its sockets, so the close code is polled for.
      await eventually(() => expect(onB.closeCode).toBe(4403));
      expect(await b.ctx.messaging?.store.device(device.deviceId)).toBeUndefined();
    },
  );

  test("failed sign-ins count towards one limit whichever instance they reach", async () => {
    const dan = await signUp(a, "dan");
    const signIn = (server: TestServer, password: string) =>
      request(server, "POST", "/v1/auth/sign-in", { email: dan.email, password });
    // Five failures allowed per address, spread over both instances.
    for (const server of [a, b, a, b, a]) {
      // The fifth failure still gets the ordinary refusal; the limit shows from the sixth attempt
      // on.
      expect((await signIn(server, "not the password")).body).toMatchObject({
        error: { code: "invalid-credential" },
      });
    }
    // A has seen three of the failures and B two, so counts kept per instance would both be below
    // five. The error code tells a refusal by the limit from one for the password.
    for (const server of [b, a]) {
      expect((await signIn(server, "a long and good password 42")).body).toMatchObject({
        error: { code: "too-many-requests" },
      });
    }
  });

  test("a session ended through A is refused by B at once", async () => {
    const eve = await signUp(a, "eve");
    const eveOnB = through(b, eve);
    // Makes B accept the session once before it ends, so a result remembered by B would show up in
    // the last check.
    expect((await eveOnB.call("GET", "/v1/auth/account")).status).toBe(200);
    const answer = await eve.call("POST", "/v1/auth/sign-out", {
      refreshToken: eve.session.refreshToken,
    });
    expect(answer.status).toBe(200);
    // Checked without polling: the first request after the sign-out must already be refused.
    expect((await eveOnB.call("GET", "/v1/auth/account")).body).toMatchObject({
      error: { code: "unauthenticated" },
    });
  });

  test("reminders due while both instances run are each pushed exactly once", async () => {
    const device = await registerDevice(ann, endpoint);
    const due = clock.nowEpochMilliseconds() + 60_000;
    const ids = Array.from({ length: 12 }, (_, index) => 9000 + index);
    for (const [index, id] of ids.entries()) {
      // Even positions go through A and odd ones through B, so each instance stores six of the
      // twelve reminders.
      const via = index % 2 === 0 ? ann : through(b, ann);
      const answer = await via.call(
        "PUT",
        `/v1/reminders/${device.deviceId}/${id}`,
        reminder(id, due),
      );
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    }
    await clock.advance(61_000);
    // Three runs compete for the same due reminders, two of them inside A, so claims are tested
    // within an instance as well as between instances.
    await Promise.all([
      a.ctx.reminders?.runDue(),
      b.ctx.reminders?.runDue(),
      a.ctx.reminders?.runDue(),
    ]);
    await eventually(() => expect(reminderPushes(endpoint, device)).toHaveLength(ids.length));
    // The wait above ends as soon as twelve pushes are there; this pause gives a duplicate time to
    // arrive before the final comparison.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reminderPushes(endpoint, device).sort()).toEqual(
      ids.map((id) => `Reminder ${id}`).sort(),
    );
  });

  test("no secret of the instances is kept in the database", async () => {
    // By now the database holds accounts, sessions, devices, reminders and broadcasts.
    const stored = await everythingStoredIn(database);
    // Shows that the dump really contains stored data, which gives the negative checks below their
    // meaning.
    expect(stored).toContain(ann.email);
    expect(stored).not.toContain("shared_secrets");
    for (const setting of ["TOKEN_SECRET", "VAPID_PRIVATE_KEY"]) {
      const secret = testSecretSettings[setting] ?? "";
      // A setting missing from `testSecretSettings` fails here under its own name, before the
      // search.
      expect(secret.length, setting).toBeGreaterThan(20);
      // Comparing a boolean keeps the secret and the whole dump out of the failure message.
      expect(stored.includes(secret), `${setting} is in the database`).toBe(false);
    }
  });
});

describe.skipIf(testDatabaseUrl === undefined)(
  "an instance killed while it holds a reminder",
  () => {
    let database: TestDatabase;
    let survivor: TestServer;
    let endpoint: PushEndpoint;
    let blackHole: Server;
    const held: string[] = [];
    const clock = new TestClock(Date.now(), { runs: true });

    beforeAll(async () => {
      database = await createTestDatabase();
      survivor = await startTestServer(instanceSettings(database), { clock });
      if (survivor.ctx.messaging !== undefined) survivor.ctx.messaging.allowLoopbackHttp = true;
      endpoint = await PushEndpoint.start();
      // A push service that takes requests and never answers: the sender stays in the middle.
      blackHole = createServer((incoming) => {
        // Records the path and sends no response, so the sender's request stays open.
        held.push(incoming.url ?? "");
      });
      // Port 0 lets the system pick a free one; `address()` can report it once listening has
      // begun.
      await new Promise<void>((resolve) => blackHole.listen(0, "127.0.0.1", resolve));
    });
    afterAll(async () => {
      // An unanswered request would hold its connection open and keep `close` from finishing.
      blackHole?.closeAllConnections();
      blackHole?.close();
      await endpoint?.stop();
      await survivor?.stop();
      await database?.drop();
    });

    test("a reminder stored through an instance that dies at once is sent on time by another", async () => {
      // A separate process can be killed without any of its shutdown code running, which a server
      // inside this process cannot.
      const doomed = await startServerProcess(instanceSettings(database));
      const user = await signUp(survivor, "early");
      // Only `url` is filled in, because the other process has no `ctx` that could be reached from
      // here.
      const onDoomed = through({ url: doomed.url } as TestServer, user);
      const device = await registerDevice(onDoomed, endpoint);
      const due = clock.nowEpochMilliseconds() + 2000;
      const stored = await onDoomed.call(
        "PUT",
        `/v1/reminders/${device.deviceId}/78`,
        reminder(78, due),
      );
      expect(stored.status, JSON.stringify(stored.body)).toBe(200);
      // Killed before the reminder is due, so the push can only come from the survivor.
      await doomed.kill();
      // The survivor's timer, asleep for up to a minute, was re-armed for the reminder's moment.
      await eventually(
        () => expect(reminderPushes(endpoint, device)).toEqual(["Reminder 78"]),
        15_000,
      );
      // `due` was taken from the test clock, which is comparable with real time only until it is
      // advanced. The next test moves it 61 seconds ahead, so this one has to run first.
      expect(Date.now()).toBeGreaterThanOrEqual(due);
    }, 30_000);

    test("the other instance sends it once the claim's lease has run out", async () => {
      const doomed = await startServerProcess(instanceSettings(database));
      const user = await signUp(survivor, "relay");
      const { port } = blackHole.address() as AddressInfo;
      const { subscription, id: subscriptionId } = endpoint.subscribe();
      const deviceId = "device-killed-sender";
      const onDoomed: TestUser = {
        ...user,
        call: (method, path, body) =>
          request({ url: doomed.url } as TestServer, method, path, body, user.session.accessToken),
      };
      // Keeps the keys of a working subscription and changes only the address, so the sender gets
      // as far as the request that hangs.
      const stalled = { ...subscription, endpoint: `http://127.0.0.1:${port}/stalled` };
      expect(
        (await onDoomed.call("PUT", `/v1/messaging/devices/${deviceId}`, { subscription: stalled }))
          .status,
      ).toBe(200);
      // Stored through the doomed instance, which arms its timer for it.
      const due = Date.now() + 1500;
      // The moment is in real time, since the doomed process does not share this suite's test
      // clock.
      expect(
        (await onDoomed.call("PUT", `/v1/reminders/${deviceId}/77`, reminder(77, due))).status,
      ).toBe(200);

      // The hanging request shows that the reminder is claimed and its sending unfinished; killing
      // the process now leaves the claim behind.
      await eventually(() => expect(held).toEqual(["/stalled"]), 15_000);
      await doomed.kill();

      // The device's push address works again; the reminder is still claimed by the dead instance.
      const device: TestDevice = { deviceId, subscriptionId };
      const answer = await through(survivor, user).call(
        "PUT",
        `/v1/messaging/devices/${deviceId}`,
        { subscription },
      );
      expect(answer.status).toBe(200);
      // Zero although the reminder is due and the address works: the claim still holds, and
      // ignoring it could send a reminder twice.
      expect(await survivor.ctx.reminders?.runDue()).toBe(0);
      expect(reminderPushes(endpoint, device)).toEqual([]);

      // Moves the survivor's clock past the lease without waiting; a lease longer than this step
      // would make the next check fail.
      await clock.advance(61_000);
      expect(await survivor.ctx.reminders?.runDue()).toBe(1);
      expect(reminderPushes(endpoint, device)).toEqual(["Reminder 77"]);
    }, 60_000);
  },
);
