/*
 * Exercises the store gateway over the fixture's database: its one-off reads, writes, live streams
 * and the shared instance. A test stores documents, calls the gateway and checks both the outcome
 * and the recorded database calls, which tell whether a read went to the server, the cache or the
 * default source. Streams are subscribed through a small collector, and settling lets pending
 * deliveries arrive before the assertions. Tests build their own fixtures, but the account
 * deletion flag and the instance kept by the gateway class are process-wide.
 */
import { afterEach, describe, expect, test } from "vitest";
import { RepeatType } from "../model/repeat_type";
import { TaskUser } from "../model/task_user";
import { DatabaseError } from "../platform/document_database";
import { settle } from "../platform/test_clock.fixture";
import { DateTime } from "../util/date_time";
import { setAccountDeletionInProgress } from "./account_deletion_flag";
import { Collections } from "./collections";
import { Firestore } from "./firestore";
import {
  deviceIdOfThisDevice,
  gatewayFixture,
  makeList,
  makeTask,
  makeUser,
  store,
} from "./gateway.fixture";

/**
 * In milliseconds: hours(1) is 3,600,000, and hours(30 * 24) is thirty days.
 */
const hours = (n: number) => n * 3_600_000;

/** Collects what a stream delivers. */
function collect<T>(stream: {
  /**
   * Describes just the subscribe method, so the task, list and profile streams all fit without
   * naming their class.
   */
  subscribe(v: (x: T) => void, e?: (e: unknown) => void): () => void;
}) {
  // Returned at once and filled later, so a test has to settle or await a write before it looks
  // inside.
  const values: T[] = [];
  const errors: unknown[] = [];
  const unsubscribe = stream.subscribe(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return { values, errors, unsubscribe };
}

// The flag is a module variable. Left at true, it would keep later tests from getting a new
// profile for a missing document.
afterEach(() => setAccountDeletionInProgress(false));

describe("allFutureTasks", () => {
  // Fields left out mean a task that does not recur, is unfinished and has u1 as its member.
  type Case = {
    name: string;
    due: "past" | "future" | null;
    recurring?: boolean;
    finished?: boolean;
    member?: string;
    found: boolean;
  };
  // A recurring task is found with a past due date and with none. Without recurrence a task must
  // be unfinished and due after now, and in either case the user must be a member.
  const cases: Case[] = [
    { name: "no due date and no recurrence", due: null, found: false },
    { name: "recurring, due date long past", due: "past", recurring: true, found: true },
    { name: "recurring without due date", due: null, recurring: true, found: true },
    { name: "unfinished, due before now", due: "past", found: false },
    { name: "unfinished, due later", due: "future", found: true },
    { name: "finished, due later", due: "future", finished: true, found: false },
    { name: "another user's task due later", due: "future", member: "u2", found: false },
  ];

  test.each(cases)("$name: found $found", async (c) => {
    const { firestore, db, clock } = gatewayFixture();
    // A past date lies thirty days back and a future one an hour ahead of the fixture's clock.
    // Without a due date the offset is computed but not used.
    const offset = c.due === "past" ? -hours(30 * 24) : hours(1);
    store(
      db,
      makeTask({
        dueDate:
          c.due === null
            ? null
            : DateTime.fromEpochMilliseconds(clock.nowEpochMilliseconds() + offset),
        repeatTypes: c.recurring ? [RepeatType.daily] : [],
        finished: c.finished ?? false,
        userIds: new Set([c.member ?? "u1"]),
      }),
    );

    const tasks = await firestore.getAllTasksOnceWithDueDateLargerNowWithoutRetry();

    expect(tasks.map((t) => t.id)).toEqual(c.found ? ["t1"] : []);
    // Exactly one read, and it asks the server explicitly, so an outage shows up as a failure and
    // not as possibly stale cached tasks.
    expect(db.callsOf("getQuery").map((c) => c.source)).toEqual(["server"]);
  });

  test("a finished task is part of the live task stream", async () => {
    const { firestore, db } = gatewayFixture();
    // The same finished state that keeps a task out of the future tasks does not keep it out of
    // the stream.
    store(db, makeTask({ finished: true }));
    const { values } = collect(firestore.taskSnapshot());
    await settle();
    expect(values.at(-1)?.map((t) => t.id)).toEqual(["t1"]);
  });

  test("the retried read waits through an outage and then delivers", async () => {
    const { firestore, db, clock } = gatewayFixture();
    store(db, makeTask({ repeatTypes: [RepeatType.monday] }));
    db.offline = true;
    // Not awaited here, because the read can only finish once the test has moved the clock
    // forward.
    const reading = firestore.getAllTasksOnceWithDueDateLargerNowWithRetry();
    // The waits are 2000 and 4000 ms, so the attempts fall at 0, 2000 and 6000 ms. The clock stops
    // at 5999, the database comes back, and the last millisecond triggers the third attempt, which
    // succeeds. That accounts for the three reads.
    await clock.advance(2000 + 4000 - 1);
    db.offline = false;
    await clock.advance(1);
    expect((await reading).map((t) => t.id)).toEqual(["t1"]);
    expect(db.callsOf("getQuery")).toHaveLength(3);
  });
});

describe("writes", () => {
  test("writeTask fills in an empty owner and the update time on the caller's record", async () => {
    const { firestore, db, clock, log } = gatewayFixture();
    // A stored field that the task model does not know. It survives the write below, which shows
    // that the gateway merges instead of replacing the document.
    db.put(Collections.tasks, { id: "t1", addedByNewerApp: "kept" });
    const task = makeTask({ ownerId: "" });

    await firestore.writeTask(task);

    // The gateway changes the object it was given, so a caller sees the owner and the update time
    // without reading the task again.
    expect(task.ownerId).toBe("u1");
    expect(task.updateTime?.isAtSameMomentAs(clock.now())).toBe(true);
    expect(db.stored(Collections.tasks, "t1")).toMatchObject({
      ownerId: "u1",
      updateTime: clock.now().toIso8601String(),
      addedByNewerApp: "kept",
    });
    expect(log.texts).toContain("Write task t1");
  });

  test("writeTask keeps an owner that is set", async () => {
    const { firestore, db } = gatewayFixture("u2");
    // The signed-in user is u2, yet the stored owner stays u1: a member who edits a task does not
    // take it over.
    await firestore.writeTask(makeTask({ ownerId: "u1" }));
    expect(db.stored(Collections.tasks, "t1")).toMatchObject({ ownerId: "u1" });
  });

  // The signed-in u1 is added when missing and goes to the end, so ["u2"] becomes ["u2", "u1"]. A
  // list that already has u1 gets no duplicate.
  test.each([
    { members: ["u1"], expected: ["u1"] },
    { members: [], expected: ["u1"] },
    { members: ["u2"], expected: ["u2", "u1"] },
  ])("writeTaskList with members $members stores $expected", async ({ members, expected }) => {
    const { firestore, db } = gatewayFixture();
    const list = makeList({ ownerId: "", userIds: new Set(members) });
    await firestore.writeTaskList(list);
    expect(db.stored(Collections.taskLists, "l1")).toMatchObject({
      ownerId: "u1",
      userIds: expected,
    });
    // The members are completed on the caller's list too, not just in the stored document.
    expect([...list.userIds]).toEqual(expected);
  });

  test("writeUser adds this device to a profile without devices", async () => {
    const { firestore, db, clock } = gatewayFixture();
    await firestore.writeUser(makeUser(clock.now(), []));
    expect(db.stored(Collections.users, "u1")).toMatchObject({ deviceIds: [deviceIdOfThisDevice] });
  });

  test("deleteTask cancels the task's reminders and deletes its document", async () => {
    const { firestore, db, reminders } = gatewayFixture();
    store(db, makeTask());
    // A second, separately made task with the same id is passed in: the document is found by its
    // id, not by object identity.
    await firestore.deleteTask(makeTask());
    expect(reminders.calls).toEqual(["cancelTask t1"]);
    expect(db.ids(Collections.tasks)).toEqual([]);
  });
});

describe("userSnapshot", () => {
  test("nobody signed in: fails at once", () => {
    const { firestore } = gatewayFixture(null);
    // The call itself throws, before there is a stream to subscribe to, so the error does not
    // arrive through the error callback.
    expect(() => firestore.userSnapshot()).toThrow("User is not logged in");
  });

  test("a stored profile is delivered as it is", async () => {
    const { firestore, db, clock } = gatewayFixture();
    store(db, makeUser(clock.now(), ["a", "b"]));
    const { values } = collect(firestore.userSnapshot());
    await settle();
    expect([...(values[0]?.deviceIds ?? [])]).toEqual(["a", "b"]);
    // An existing profile is delivered without being written back.
    expect(db.callsOf("set")).toEqual([]);
  });

  test("first sign-in: a new profile is delivered and written with this device", async () => {
    // No profile is stored, and that absence is what makes the gateway create one.
    const { firestore, db, clock, log } = gatewayFixture();
    const { values } = collect(firestore.userSnapshot());
    await settle();

    const first = values[0];
    expect(first).toBeInstanceOf(TaskUser);
    expect(first?.language).toBe("de");
    expect(first?.sharedListNotifications).toBe(true);
    expect(first?.creationTime.isAtSameMomentAs(clock.now())).toBe(true);
    // The device id is checked on the stored document: the profile has to reach the database with
    // this device already in it.
    expect(db.stored(Collections.users, "u1")).toMatchObject({
      id: "u1",
      language: "de",
      deviceIds: [deviceIdOfThisDevice],
    });
    expect(log.lines.find((l) => l.line.startsWith("write new use "))?.level).toBe("print");
  });

  test("during account deletion a missing profile gives none and is not recreated", async () => {
    const { firestore, db } = gatewayFixture();
    // Set before subscribing. The same missing document leads to a new profile in the test above;
    // here it must come through as null.
    setAccountDeletionInProgress(true);
    const { values } = collect(firestore.userSnapshot());
    await settle();
    expect(values).toEqual([null]);
    expect(db.callsOf("set")).toEqual([]);
  });

  test("a cold cache that has not seen the profile does not overwrite it", async () => {
    const { firestore, db } = gatewayFixture();
    const stored = makeUser(DateTime.utc({ year: 2024, month: 1, day: 2 }), ["phone", "tablet"]);
    store(db, stored);
    // Makes the document watch begin without the stored profile, so its first word on the document
    // cannot be taken as proof that none exists.
    db.documentWatchStartsCold = true;

    const { values } = collect(firestore.userSnapshot());
    await settle();

    // Exactly one delivery is allowed. A null or a freshly made profile ahead of the stored one
    // would appear as an extra entry, because null is kept as null by the mapping.
    expect(values.map((u) => u && [...u.deviceIds])).toEqual([["phone", "tablet"]]);
    expect(db.callsOf("set")).toEqual([]);
  });

  test("an unreadable profile arrives as an error", async () => {
    const { firestore, db } = gatewayFixture();
    // Put directly into the database, without the creation time that a profile needs. The document
    // exists, so it must not be treated like a missing one and replaced.
    db.put(Collections.users, { id: "u1", language: "en" });
    const { values, errors } = collect(firestore.userSnapshot());
    await settle();
    expect(values).toEqual([]);
    expect(String(errors[0])).toContain("creationTime");
  });
});

describe("list streams", () => {
  test("an unreadable document makes the snapshot an error; the next good one arrives", async () => {
    const { firestore, db } = gatewayFixture();
    // Has just enough fields to match the membership query but not enough to be read as a list.
    db.put(Collections.taskLists, { id: "bad", userIds: ["u1"] });
    const { values, errors } = collect(firestore.taskListSnapshot());
    await settle();
    expect(values).toEqual([]);
    expect(errors).toHaveLength(1);

    // Removing the unreadable document lets the following snapshots be read. The value expected
    // below arrives on the same subscription, so an error does not end the stream.
    await firestore.deleteTaskList(makeList({ id: "bad" }));
    await firestore.writeTaskList(makeList());
    expect(values.at(-1)?.map((l) => l.id)).toEqual(["l1"]);
  });

  test("the task stream gives unchanged tasks as the same objects, changed ones anew", async () => {
    const { firestore, db } = gatewayFixture();
    store(db, makeTask({ id: "a" }), makeTask({ id: "b" }), makeTask({ id: "c" }));
    const first = collect(firestore.taskSnapshot());
    const second = collect(firestore.taskSnapshot());
    await settle();
    // Keeps the objects of the first delivery, to compare identity with those delivered after the
    // changes.
    const [a, b] = first.values[0] ?? [];

    const changed = makeTask({ id: "b", title: "Changed" });
    await firestore.writeTask(changed);
    await firestore.deleteTask(makeTask({ id: "c" }));

    const latest = first.values.at(-1) ?? [];
    expect(latest.map((t) => t.title)).toEqual(["Task", "Changed"]);
    // toBe compares identity: an unchanged task keeps its object across snapshots, so a consumer
    // can detect a change by reference.
    expect(latest[0]).toBe(a);
    expect(latest[1]).not.toBe(b);
    // The delivered task is read from the stored document; it is not the object handed to
    // writeTask.
    expect(latest[1]).not.toBe(changed);
    // Each subscriber reads for itself: the other one's tasks are its own objects.
    expect(second.values[0]?.[0]).not.toBe(a);
    // The second subscriber reuses its own objects in the same way.
    expect(second.values.at(-1)?.[0]).toBe(second.values[0]?.[0]);
  });

  test("nobody signed in: the streams give an empty list and read nothing", async () => {
    const { firestore, db } = gatewayFixture(null);
    const tasks = collect(firestore.taskSnapshot());
    const lists = collect(firestore.taskListSnapshot());
    await settle();
    // One delivery of an empty list per stream, so a subscriber gets a first value and is not left
    // waiting.
    expect([tasks.values, lists.values]).toEqual([[[]], [[]]]);
    expect(db.calls).toEqual([]);
  });
});

describe("one-off reads", () => {
  test.each([
    { fromCache: false, source: "default" },
    { fromCache: true, source: "cache" },
  ] as const)("getTaskById(fromCache: $fromCache) reads from $source", async (c) => {
    const { firestore, db } = gatewayFixture();
    store(db, makeTask());
    expect((await firestore.getTaskById("t1", c.fromCache))?.title).toBe("Task");
    // A document known to be missing gives null from either source. This differs from one the
    // cache has no knowledge of, which is an error.
    expect(await firestore.getTaskById("missing", c.fromCache)).toBeNull();
    expect(db.callsOf("getDocument").map((call) => call.source)).toEqual([c.source, c.source]);
  });

  test("getAllTasksOnce reads every task of the user, finished and past ones too", async () => {
    const { firestore, db, clock } = gatewayFixture();
    // Ninety days back, a date that together with the finished state would exclude the task from
    // the future tasks.
    const longAgo = DateTime.fromEpochMilliseconds(clock.nowEpochMilliseconds() - hours(90 * 24));
    store(db, makeTask({ id: "open" }));
    store(db, makeTask({ id: "done", finished: true, dueDate: longAgo }));
    store(db, makeTask({ id: "theirs", userIds: new Set(["u2"]) }));
    const tasks = await firestore.getAllTasksOnce();
    expect(tasks.map((t) => t.id).sort()).toEqual(["done", "open"]);
    expect(db.callsOf("getQuery").map((call) => call.source)).toEqual(["default"]);
  });

  test("a document the cache never saw fails a cache-only read with the database's error", async () => {
    const { firestore, db } = gatewayFixture();
    // Keyed as collection/id. The cache cannot tell whether this document exists, so the read must
    // reject instead of answering null.
    db.uncached.add("taskLists/l9");
    await expect(firestore.getTaskListById("l9", true)).rejects.toBeInstanceOf(DatabaseError);
  });

  test("getUser reads the cache, and reads nothing while nobody is signed in", async () => {
    const signedIn = gatewayFixture();
    store(signedIn.db, makeUser(signedIn.clock.now(), ["a"]));
    expect((await signedIn.firestore.getUser())?.id).toBe("u1");
    // getUser takes no source argument; the recorded call shows that it reads the cache by itself.
    expect(signedIn.db.callsOf("getDocument").map((c) => c.source)).toEqual(["cache"]);

    const nobody = gatewayFixture(null);
    expect(await nobody.firestore.getUser()).toBeNull();
    expect(await nobody.firestore.getTaskListsOnce()).toEqual([]);
    expect(await nobody.firestore.getAllTasksOnce()).toEqual([]);
    // The results above are produced without a database call, so none of these methods runs a
    // query with a missing user id.
    expect(nobody.db.calls).toEqual([]);
  });
});

// The gateway class keeps the first instance for the whole process. The second call brings the
// dependencies of another user, and they are ignored.
test("Firestore.create returns the first gateway on every later call", () => {
  const first = Firestore.create({ ...dependenciesOf(gatewayFixture()) });
  const second = Firestore.create({ ...dependenciesOf(gatewayFixture("u2")) });
  expect(second).toBe(first);
  expect(Firestore.instance).toBe(first);
});

/**
 * Picks from a fixture what Firestore.create needs. The cloud function service comes from the
 * fixture's gateway, since the fixture's own functions object records the raw calls beneath that
 * service.
 */
function dependenciesOf(fixture: ReturnType<typeof gatewayFixture>) {
  return {
    db: fixture.db,
    auth: fixture.auth,
    clock: fixture.clock,
    preferences: fixture.preferences,
    deviceId: async () => "d",
    notificationService: fixture.reminders,
    cloudFunctions: fixture.firestore.cloudFunctions,
  };
}
