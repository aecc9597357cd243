/*
 * Covers two paths of a push message: handling in the background, which may refresh reminders from
 * the server, and opening, which selects a list and shows a task. Each test takes a fresh
 * `pushFixture`, stores the records it needs and calls the handler with the fixture's context.
 * Where the handler pauses, the test starts it, advances the clock and only then awaits it.
 * Results are read from recorded database calls, reminder calls and log texts.
 */
import { describe, expect, test } from "vitest";
import { Collections } from "./database/collections";
import { gatewayFixture, makeList, makeTask, makeUser, store } from "./database/gateway.fixture";
import type { TaskList } from "./model/list";
import { RepeatType } from "./model/repeat_type";
import type { Task } from "./model/task";
import type { PushMessage } from "./platform/messaging_client";
import { handleFCMTask, handleOpenedAppMessage } from "./push_handler";

const config = {
  apiKey: "k",
  appId: "a",
  messagingSenderId: "m",
  projectId: "p",
  storageBucket: "b",
};

/**
 * The fixed id "m-1" reappears in the expected log texts, so changing it here breaks those
 * assertions.
 */
function message(data: { [key: string]: string }): PushMessage {
  return { messageId: "m-1", data, notification: null };
}

/** A handler context on the in-memory gateway; `steps` records the set-up order. */
function pushFixture() {
  const f = gatewayFixture();
  const steps: string[] = [];
  const context = {
    cloudApp: {
      initializeApp: async () => {
        steps.push("initializeApp");
      },
    },
    cloudConfig: config,
    appCheck: {
      activate: async () => {
        steps.push("activate");
      },
    },
    // Both getters hand out the fixture's own objects, so the calls a handler makes can be
    // inspected on `f` afterwards.
    firestore: () => f.firestore,
    notificationService: () => f.reminders,
    clock: f.clock,
    logger: f.log,
  };
  return { ...f, steps, context };
}

/**
 * Counts queries sent to the server only; queries with another source and single document reads
 * are left out.
 */
const serverReads = (f: ReturnType<typeof pushFixture>) =>
  f.db.callsOf("getQuery").filter((c) => c.source === "server").length;

describe("handleFCMTask", () => {
  // The server is spared only when the cached profile has one device and no list is shared. A
  // second device, a shared list or an absent profile each lead to exactly one server query.
  test.each([
    {
      name: "one device, no shared list",
      devices: ["d1"],
      shared: false,
      profile: "cached",
      reads: 0,
    },
    { name: "two devices", devices: ["d1", "d2"], shared: false, profile: "cached", reads: 1 },
    {
      name: "one device and a shared list",
      devices: ["d1"],
      shared: true,
      profile: "cached",
      reads: 1,
    },
    { name: "no profile stored", devices: [], shared: false, profile: "missing", reads: 1 },
    {
      name: "a profile the cache never saw",
      devices: [],
      shared: false,
      profile: "uncached",
      reads: 1,
    },
  ])("$name: $reads server reads", async (c) => {
    const f = pushFixture();
    // For "missing" neither branch runs, so no profile is stored and nothing is marked as
    // uncached.
    if (c.profile === "cached") store(f.db, makeUser(f.clock.now(), c.devices));
    if (c.profile === "uncached") f.db.uncached.add("users/u1");
    store(f.db, makeList({ shared: c.shared }), makeTask({ repeatTypes: [RepeatType.daily] }));

    // Not awaited yet: the handler pauses on the test clock, so awaiting it before the clock moves
    // would never finish.
    const handling = handleFCMTask(message({ action: "synchronize" }), f.context);
    await f.clock.advance(1000);
    await handling;

    expect(serverReads(f)).toBe(c.reads);
    // Reminders are reconciled only after a server read; with none, the handler stops at
    // initializing them.
    expect(f.reminders.calls).toEqual(
      c.reads === 0 ? ["initialize"] : ["initialize", "reconcile t1"],
    );
    expect(f.log.texts).toEqual([
      'Handling a background message: m-1 with data {"action":"synchronize"}',
      'Sync message: {"action":"synchronize"}',
      ...(c.reads === 0 ? [] : ["Fetched tasks from background: 1 tasks found"]),
    ]);
  });

  test("sets up the cloud app, App Check and the reminders before anything else", async () => {
    const f = pushFixture();
    await handleFCMTask(message({}), f.context);
    expect(f.steps).toEqual(["initializeApp", "activate"]);
    expect(f.reminders.calls).toEqual(["initialize"]);
  });

  // No action, an unhandled action and an empty one must all end the same way.
  const ignored: { data: { [key: string]: string } }[] = [
    { data: {} },
    { data: { action: "scheduleTask" } },
    { data: { action: "" } },
  ];
  test.each(ignored)("a message with data $data is only logged", async ({ data }) => {
    const f = pushFixture();
    await handleFCMTask(message(data), f.context);
    expect(f.log.texts).toEqual([
      `Handling a background message: m-1 with data ${JSON.stringify(data)}`,
    ]);
    // No database call and no timer: the handler returns before its one-second pause, which is why
    // it can be awaited directly.
    expect(f.db.calls).toEqual([]);
    expect(f.clock.startedDelays).toEqual([]);
  });

  test("waits one second before reading the cache", async () => {
    const f = pushFixture();
    store(f.db, makeUser(f.clock.now(), ["d1", "d2"]));
    const handling = handleFCMTask(message({ action: "taskAdded" }), f.context);
    // At 999 ms the pause still holds; the next millisecond completes it and lets the single
    // document read through.
    await f.clock.advance(999);
    expect(f.db.calls).toEqual([]);
    await f.clock.advance(1);
    await handling;
    expect(f.db.callsOf("getDocument")).toHaveLength(1);
  });

  test("a server that stays unreachable is logged; the reminders stay as they were", async () => {
    const f = pushFixture();
    store(f.db, makeUser(f.clock.now(), ["d1", "d2"]));
    f.db.offline = true;
    const handling = handleFCMTask(message({ action: "taskFinished" }), f.context);
    // One second covers the initial pause, and the other 30 leave room for the repeated attempts,
    // six server queries in all. Timers started along the way also run during this one `advance`.
    await f.clock.advance(1000 + 30_000);
    await handling;

    expect(serverReads(f)).toBe(6);
    // No "reconcile" entry follows, so a failed fetch leaves the scheduled reminders untouched.
    expect(f.reminders.calls).toEqual(["initialize"]);
    expect(f.log.texts.at(-1)).toBe(
      "Error fetching tasks from background: DatabaseError: The server cannot be reached.",
    );
  });

  test("a failing cache read of the lists ends the handler with that error", async () => {
    const f = pushFixture();
    store(f.db, makeUser(f.clock.now(), ["d1"]));
    // Replaces every query with a failure. Unlike the unreachable server above, this error is not
    // logged and swallowed but rejects the handler's promise.
    f.db.getQuery = async () => {
      throw new Error("cache broken");
    };
    const handling = handleFCMTask(message({ action: "synchronize" }), f.context);
    // Attached before the clock moves, so the rejection already has a handler when it occurs and
    // is not reported as unhandled.
    const outcome = expect(handling).rejects.toThrow("cache broken");
    await f.clock.advance(1000);
    await outcome;
  });
});

describe("handleOpenedAppMessage", () => {
  // List and task are treated independently: a deleted task still lets the list be selected, and a
  // deleted list still lets the task be shown, recorded as "t1/none".
  test.each<{ name: string; stored: string[]; selected: string | null; shown: string | null }>([
    { name: "task and list exist", stored: ["task", "list"], selected: "l1", shown: "t1/l1" },
    { name: "the task was deleted", stored: ["list"], selected: "l1", shown: null },
    { name: "the list was deleted", stored: ["task"], selected: null, shown: "t1/none" },
    { name: "both are gone", stored: [], selected: null, shown: null },
  ])("$name", async (c) => {
    const f = pushFixture();
    if (c.stored.includes("task")) store(f.db, makeTask());
    if (c.stored.includes("list")) store(f.db, makeList());
    const selected: TaskList[] = [];
    const shown: string[] = [];

    await handleOpenedAppMessage(message({ taskId: "t1", listId: "l1" }), {
      ...f.context,
      selectTaskList: (list) => selected.push(list),
      showTaskOverview: (task: Task, _store, list) =>
        shown.push(`${task.id}/${list?.id ?? "none"}`),
    });

    expect(selected.map((l) => l.id)).toEqual(c.selected === null ? [] : [c.selected]);
    expect(shown).toEqual(c.shown === null ? [] : [c.shown]);
    // The list is read before the task, and both reads happen in every row, even when the list
    // turns out to be gone.
    expect(f.db.callsOf("getDocument").map((call) => [call.ref.collection, call.source])).toEqual([
      [Collections.taskLists, "default"],
      [Collections.tasks, "default"],
    ]);
  });
});
