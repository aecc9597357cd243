/*
 * Runs the calendar feed end to end against a real server, once on each available storage: tasks
 * are written through the API, the feed is turned on through its server function, and the address
 * is fetched as a calendar app would. The tests of one storage share a server, its users and their
 * documents, so their order counts. The first needs Ann's feed to have never been on, and later
 * ones change a task or replace her address. Cases that damage or delete data sign up a user of
 * their own.
 */
import { randomUUID } from "node:crypto";
import { accountRoutes } from "@tidyday/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { listDocument, taskDocument, userDocument } from "../documents/document_fixtures";
import {
  type Answer,
  callFunction,
  signUp,
  type TestUser,
  write,
} from "../messaging/messaging_test_kit";
import { readCalendar } from "../test_support/calendar_reader";
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from "../test_support/postgres";
import { startTestServer, type TestServer, testSecretSettings } from "../test_support/test_server";

// One test stores a document the feed must leave out, which the server warns of.
const quiet = { LOG_LEVEL: "error" };

/** A server on the default storage, and one on PostgreSQL when the tests have one. */
const storages: {
  name: string;
  /**
   * Whoever starts a storage must call its done, which releases what that start created.
   */
  start(): Promise<{ server: TestServer; done(): Promise<void> }>;
}[] = [
  {
    name: "SQLite",
    start: async () => {
      const server = await startTestServer(quiet);
      return { server, done: () => server.stop() };
    },
  },
  ...(testDatabaseUrl === undefined
    ? []
    : [
        {
          name: "PostgreSQL",
          start: async () => {
            const database: TestDatabase = await createTestDatabase();
            const server = await startTestServer({
              ...quiet,
              DATABASE_URL: database.url,
              ...testSecretSettings,
            });
            return {
              server,
              // The server stops first, so it does not lose its database while still running.
              done: async () => {
                await server.stop();
                await database.drop();
              },
            };
          },
        },
      ]),
];

const feedCall = (user: TestUser, data: Record<string, string>) =>
  callFunction(user, "calendarFeed", data);

/**
 * Each call makes a new secret, so an address the same user got earlier stops working. The
 * answer's body is given as the assertion message, to show why a refusal happened.
 */
async function turnOn(user: TestUser, timeZone = "Europe/Berlin"): Promise<string> {
  const answer = await feedCall(user, { action: "enable", timeZone });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  const { result } = answer.body as { result: { address: string; enabled: boolean } };
  expect(result.enabled).toBe(true);
  return result.address;
}

describe.each(storages)("calendar feeds on $name", (storage) => {
  let server: TestServer;
  let done: () => Promise<void>;
  let ann: TestUser;
  let ben: TestUser;
  // Made once per storage, when the suite is collected, so the helpers and the tests can refer to
  // the lists before they are stored.
  const listId = randomUUID();
  const bensListId = randomUUID();
  const sharedListId = randomUUID();

  // The default owner is read at each call, so this works only after beforeAll has signed Ann up.
  // The given fields are spread last and may override the owner, the list or the members.
  const task = (id: string, fields: Record<string, unknown>, owner = ann, list = listId) => ({
    collection: "tasks",
    id,
    data: taskDocument(id, { ownerId: owner.uid, listId: list, userIds: [owner.uid], ...fields }),
  });

  // Sends no access token, since the address alone opens the feed. The body stays text even for an
  // error, so two misses can be compared character by character.
  const fetchFeed = async (address: string): Promise<Answer & { type: string | null }> => {
    const response = await fetch(address);
    return {
      status: response.status,
      type: response.headers.get("content-type"),
      body: await response.text(),
    };
  };

  beforeAll(async () => {
    ({ server, done } = await storage.start());
    ann = await signUp(server, "ann");
    ben = await signUp(server, "ben");
    // Ben's private list must stay out of Ann's feed. The shared one must exist before she can
    // join it below.
    await write(ben, [
      { collection: "users", id: ben.uid, data: userDocument(ben.uid) },
      {
        collection: "taskLists",
        id: bensListId,
        data: listDocument(bensListId, ben.uid, [ben.uid]),
      },
      task(
        "bens-own",
        { title: "Ben's own", dueDate: "2026-03-27T09:00:00.000Z" },
        ben,
        bensListId,
      ),
      {
        collection: "taskLists",
        id: sharedListId,
        data: { ...listDocument(sharedListId, ben.uid, [ben.uid], true), title: "Household" },
      },
      task(
        "shared-groceries",
        { title: "Groceries", dueDate: "2026-03-28T10:00:00.000Z", note: "Milk, eggs" },
        ben,
        sharedListId,
      ),
    ]);
    // The tasks cover the cases of the feed: a timed one, a whole day, five kinds of recurrence,
    // and two that must not appear, one finished and one without a due date.
    await write(ann, [
      { collection: "users", id: ann.uid, data: userDocument(ann.uid) },
      {
        collection: "taskLists",
        id: listId,
        data: { ...listDocument(listId, ann.uid, [ann.uid]), title: "Work" },
      },
      // Friday 27 March 2026, 10:15 in Berlin (winter time), for 45 minutes.
      task("dentist", {
        title: "Dentist",
        dueDate: "2026-03-27T09:15:00.000Z",
        durationInMin: 45,
        note: "Bring the card; ask about the x-ray",
      }),
      // Monday 30 March 2026 in Berlin, no time of day: midnight in summer time.
      task("passport", { title: "Passport", dueDate: "2026-03-29T22:00:00.000Z" }),
      // Mondays at 09:00 from 23 March; the clocks go forward on Sunday 29 March.
      task("standup", {
        title: "Standup",
        dueDate: "2026-03-23T08:00:00.000Z",
        repeatTypes: ["weekly"],
      }),
      // Set on Wednesday 25 March at 18:00 for Mondays and Thursdays.
      task("gym", {
        title: "Gym",
        dueDate: "2026-03-25T17:00:00.000Z",
        repeatTypes: ["monday", "thursday"],
      }),
      // Every 31st at 08:00: months without one are skipped.
      task("rent", {
        title: "Rent",
        dueDate: "2026-01-31T07:00:00.000Z",
        repeatTypes: ["monthly"],
      }),
      task("vitamins", {
        title: "Vitamins",
        dueDate: "2026-03-27T06:30:00.000Z",
        repeatTypes: ["daily"],
      }),
      // Daily at 07:00, done on Wednesday 25 March: that day counts as finished.
      task("stretch", {
        title: "Stretch",
        dueDate: "2026-03-23T06:00:00.000Z",
        repeatTypes: ["daily"],
        finishTime: "2026-03-25T06:10:00.000Z",
      }),
      task("done", { title: "Done", dueDate: "2026-03-27T09:00:00.000Z", finished: true }),
      task("someday", { title: "Someday", dueDate: null }),
    ]);
    // Groceries was stored with Ben as its only member, and the feed finds tasks by their userIds.
    // It can reach Ann's feed only if joining the list also adds her to the list's tasks.
    const joined = await callFunction(ann, "addOrDeleteUserToSharedList", {
      listId: sharedListId,
      action: "add",
    });
    expect(joined.body).toEqual({ result: { status: "success" } });
  });
  // Wrapped in an arrow function because done is assigned only in beforeAll; passed directly, it
  // would still be undefined here.
  afterAll(() => done());

  // Must run before any test turns Ann's feed on, or both the status and the refused renewal would
  // come out differently.
  test("is off until turned on, and refuses a zone it does not know or a renewal while off", async () => {
    expect((await feedCall(ann, { action: "status" })).body).toEqual({
      result: { status: "success", enabled: false },
    });
    const unknownZone = await feedCall(ann, { action: "enable", timeZone: "Mars/Olympus" });
    expect(unknownZone.status).toBe(400);
    expect(JSON.stringify(unknownZone.body)).toContain("Mars/Olympus");
    // The zone is a known one, so the 412 can only come from the feed being off.
    const renewal = await feedCall(ann, { action: "renew", timeZone: "Europe/Berlin" });
    expect(renewal.status).toBe(412);
    // Goes round the test kit to send the call without an authorization header.
    const anonymous = await fetch(`${server.url}/v1/functions/calendarFeed`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ data: { action: "status" } }),
    });
    expect(anonymous.status).toBe(401);
  });

  test("answers the user's unfinished tasks with a due date, at their local times across the change of the clocks", async () => {
    const address = await turnOn(ann);
    // The secret is 32 random bytes in base64url: 256 bits at 6 bits a character make 43
    // characters without padding.
    expect(address).toMatch(new RegExp(`^${server.url}/v1/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    const answer = await fetchFeed(address);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe("text/calendar; charset=utf-8");

    const events = readCalendar(answer.body as string);
    // Keyed by title, which works because each title in the fixtures is used once.
    const byTitle = new Map(events.map((event) => [event.summary, event]));
    // Done, Someday and Ben's own must be missing, while Groceries is there through the shared
    // list.
    expect([...byTitle.keys()].sort()).toEqual(
      ["Dentist", "Groceries", "Gym", "Passport", "Rent", "Standup", "Stretch", "Vitamins"].sort(),
    );
    // The description is the list's title, an empty line, then the note. The stored moment is
    // 10:15 in Berlin, one hour ahead of UTC on that day.
    expect(byTitle.get("Dentist")).toEqual({
      uid: "dentist@tidyday",
      summary: "Dentist",
      description: "Work\n\nBring the card; ask about the x-ray",
      allDay: false,
      occurrences: ["2026-03-27T09:15:00.000Z"],
      minutes: 45,
    });
    // 22:00 UTC on 29 March is already midnight of 30 March in Berlin, at two hours ahead. The
    // event is therefore a whole day dated the 30th, 1,440 minutes long.
    expect(byTitle.get("Passport")).toMatchObject({
      allDay: true,
      occurrences: ["2026-03-30"],
      minutes: 24 * 60,
    });
    // The task was given no duration, and the event is expected to last 30 minutes.
    expect(byTitle.get("Groceries")).toMatchObject({
      description: "Household\n\nMilk, eggs",
      minutes: 30,
    });
    // The first occurrences of each recurring task, as UTC moments.
    const expected: Record<string, string[]> = {
      // 09:00 in Berlin: 08:00 UTC in winter, 07:00 UTC in summer.
      Standup: ["2026-03-23T08:00:00.000Z", "2026-03-30T07:00:00.000Z", "2026-04-06T07:00:00.000Z"],
      // The Wednesday it was set on is no Monday or Thursday.
      Gym: [
        "2026-03-26T17:00:00.000Z",
        "2026-03-30T16:00:00.000Z",
        "2026-04-02T16:00:00.000Z",
        "2026-04-06T16:00:00.000Z",
      ],
      Rent: ["2026-01-31T07:00:00.000Z", "2026-03-31T06:00:00.000Z", "2026-05-31T06:00:00.000Z"],
      Vitamins: [
        "2026-03-27T06:30:00.000Z",
        "2026-03-28T06:30:00.000Z",
        "2026-03-29T05:30:00.000Z",
        "2026-03-30T05:30:00.000Z",
      ],
      // Not on the day it was done.
      Stretch: ["2026-03-23T06:00:00.000Z", "2026-03-24T06:00:00.000Z", "2026-03-26T06:00:00.000Z"],
    };
    // Only as many occurrences as are listed get compared, since the series run on. Rent shows the
    // local time being kept: 08:00 in Berlin is 07:00 UTC on 31 January and 06:00 UTC on 31 March,
    // with February skipped.
    for (const [title, occurrences] of Object.entries(expected)) {
      expect(byTitle.get(title)?.occurrences.slice(0, occurrences.length), title).toEqual(
        occurrences,
      );
    }

    // Read again, every event keeps its UID.
    const again = readCalendar((await fetchFeed(address)).body as string);
    expect(again.map((event) => event.uid).sort()).toEqual(events.map((event) => event.uid).sort());
  });

  test("a calendar app asking again with its tag gets no file until something changed", async () => {
    // Turned on once for all three requests: the tag also depends on when the address was made and
    // on its zone, so another call in between could change it by itself.
    const address = await turnOn(ann);
    const first = await fetch(address);
    const etag = first.headers.get("etag");
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // The tag is sent back with its quotes, because the route compares the header with the quoted
    // form exactly.
    const unchanged = await fetch(address, { headers: { "if-none-match": etag ?? "" } });
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe("");

    await write(ann, [
      task("vitamins", {
        title: "Vitamins",
        dueDate: "2026-03-27T06:30:00.000Z",
        repeatTypes: ["daily"],
        note: "With breakfast",
      }),
    ]);
    // The old tag is sent again. The write gave the task a new sequence number, which is part of
    // the fingerprint, so the tags differ and the whole file comes back.
    const changed = await fetch(address, { headers: { "if-none-match": etag ?? "" } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(etag);
    const vitamins = readCalendar(await changed.text()).find((e) => e.summary === "Vitamins");
    expect(vitamins?.description).toBe("Work\n\nWith breakfast");
  });

  test("keeps only a hash of the address's secret", async () => {
    const address = await turnOn(ann);
    // Cuts out what stands between the last slash and the ending, which is the bare secret.
    const secret = address.slice(address.lastIndexOf("/") + 1, -".ics".length);
    const rows = await server.ctx.db.all<Record<string, unknown>>("SELECT * FROM calendar_feeds");
    // Without a row, the next check would pass while proving nothing.
    expect(rows.length).toBeGreaterThan(0);
    // Searches all columns at once, so a secret stored under any name would be found.
    expect(JSON.stringify(rows)).not.toContain(secret);
    expect(rows.find((row) => row.uid === ann.uid)).toMatchObject({ time_zone: "Europe/Berlin" });
  });

  test("a new address ends the old one, turning off ends both, and nothing tells the misses apart", async () => {
    const old = await turnOn(ann);
    const renewed = await feedCall(ann, { action: "renew", timeZone: "America/New_York" });
    const { address } = (renewed.body as { result: { address: string } }).result;
    expect(address).not.toBe(old);

    const fresh = await fetchFeed(address);
    expect(fresh.status).toBe(200);
    // Now in New York's zone: the Monday standup at 04:00 in summer time there.
    const standup = readCalendar(fresh.body as string).find((e) => e.summary === "Standup");
    // A due date is a moment in UTC, so moving the feed to another zone leaves the first
    // occurrence where it was.
    expect(standup?.occurrences[0]).toBe("2026-03-23T08:00:00.000Z");

    // Four ways to miss, gathered in the order the feed passes through them: an address ended by
    // the renewal, a well-formed secret nobody has, one too short to be looked up at all, and the
    // last address after turning off. That last fetch must follow the disable call.
    const misses = [await fetchFeed(old)];
    misses.push(await fetchFeed(`${server.url}/v1/calendar/${"A".repeat(43)}.ics`));
    misses.push(await fetchFeed(`${server.url}/v1/calendar/short.ics`));
    expect((await feedCall(ann, { action: "disable" })).body).toEqual({
      result: { status: "success", enabled: false },
    });
    misses.push(await fetchFeed(address));
    for (const miss of misses) {
      // Status, type and body must all match the first miss, so an answer does not reveal whether
      // an address ever worked.
      expect(miss).toEqual({ status: 404, type: misses[0]?.type, body: misses[0]?.body });
    }
    // Takes the last 16 characters of the old secret, leaving off the ending. Checking one body is
    // enough, as the others were just found equal to it.
    expect(misses[0]?.body).not.toContain(old.slice(-20, -4));
  });

  test("a stored task the app could not read is left out; the rest still shows", async () => {
    // A user of her own keeps the damaged task out of Ann's feed and makes the expected list a
    // single title.
    const dora = await signUp(server, "dora");
    const dorasList = randomUUID();
    await write(dora, [
      {
        collection: "taskLists",
        id: dorasList,
        data: listDocument(dorasList, dora.uid, [dora.uid]),
      },
      task("doras-fine", { title: "Fine", dueDate: "2026-03-27T09:00:00.000Z" }, dora, dorasList),
      task(
        "doras-broken",
        { title: "Broken", dueDate: "2026-03-27T10:00:00.000Z" },
        dora,
        dorasList,
      ),
    ]);
    // As stored before writes were checked: without a key every app requires.
    const { pinned: _pinned, ...broken } = taskDocument("doras-broken", {
      ownerId: dora.uid,
      listId: dorasList,
      userIds: [dora.uid],
      dueDate: "2026-03-27T10:00:00.000Z",
    });
    // Written straight to the table, because the API would refuse such a document. It happens
    // before the feed is first read: built files are kept by document sequence, and this statement
    // changes only the data.
    await server.ctx.db.run("UPDATE documents SET data = ? WHERE collection = ? AND id = ?", [
      JSON.stringify(broken),
      "tasks",
      "doras-broken",
    ]);
    const answer = await fetchFeed(await turnOn(dora));
    expect(answer.status).toBe(200);
    expect(readCalendar(answer.body as string).map((event) => event.summary)).toEqual(["Fine"]);
  });

  test("the address of a deleted account answers as any unknown one", async () => {
    const carl = await signUp(server, "carl");
    const carlsList = randomUUID();
    await write(carl, [
      {
        collection: "taskLists",
        id: carlsList,
        data: listDocument(carlsList, carl.uid, [carl.uid]),
      },
      task("carls", { dueDate: "2026-03-27T09:00:00.000Z" }, carl, carlsList),
    ]);
    const address = await turnOn(carl);
    // Read once while the account exists, which proves that the address worked and leaves a built
    // file in memory. The later miss shows that this file is not served once the feed's row is
    // gone.
    expect((await fetchFeed(address)).status).toBe(200);

    const deleted = await carl.call("DELETE", accountRoutes.account);
    expect(deleted.status, JSON.stringify(deleted.body)).toBe(200);
    const miss = await fetchFeed(address);
    const unknown = await fetchFeed(`${server.url}/v1/calendar/${"B".repeat(43)}.ics`);
    // Compared as a whole with a well-formed address that was never given out, so a deleted
    // account cannot be told from one that never existed.
    expect(miss).toEqual(unknown);
    expect(miss.status).toBe(404);
    // The row itself must be gone, not merely out of reach: deleting the account removes the feed
    // as well.
    const rows = await server.ctx.db.all("SELECT uid FROM calendar_feeds WHERE uid = ?", [
      carl.uid,
    ]);
    expect(rows).toEqual([]);
  });
});
