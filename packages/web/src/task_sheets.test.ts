/*
 * Runs the handler for tapped push messages against a real TaskSheetHost, with an in-memory
 * gateway and fakes that record what was selected and opened. Every test calls wiring() for its
 * own host, records and clock, so the order of tests does not matter. What varies is whether
 * sheets are provided before the message is handled, after it, or not at all. The last group swaps
 * the recorder for the handler's own selection, which writes the app-wide notifier.
 */
import {
  type Firestore,
  loadSelectedTaskList,
  type PushMessage,
  selectedTaskListNotifier,
  TaskList,
} from "@tidyday/core";
import { taskFixture } from "@tidyday/core/testing";
import { afterEach, describe, expect, test } from "vitest";
import { LocalStoragePreferenceStore } from "./platform/local_storage_preference_store";
import {
  type OpenedAppWiring,
  openedAppMessageHandler,
  overviewWaitMilliseconds,
  TaskSheetHost,
  type TaskSheets,
} from "./task_sheets";

function list(id: string): TaskList {
  return new TaskList({
    id,
    ownerId: "u1",
    title: `List ${id}`,
    shared: false,
    color: 0xff000000,
    userIds: new Set(["u1"]),
  });
}

/**
 * The task's list differs from the one the messages name, so a result shows where the list came
 * from: "named" from the message, "own" from the task. The tables count on the fixture's id being
 * "t1".
 */
const task = taskFixture({ listId: "own", title: "Water the plants" });

/** The reads the handler makes, on two stored lists and one task. */
function gateway(): Firestore {
  const lists = new Map([
    ["named", list("named")],
    ["own", list("own")],
  ]);
  const reads = {
    getTaskListById: async (id: string) => lists.get(id) ?? null,
    getTaskById: async (id: string) => (id === task.id ? task : null),
  };
  // The handler reads only these two; the rest of the gateway is never reached.
  return reads as unknown as Firestore;
}

function message(data: Record<string, string>): PushMessage {
  return { messageId: "m1", data, notification: null };
}

function wiring(options: Partial<OpenedAppWiring> = {}) {
  const firestore = gateway();
  const selected: string[] = [];
  const opened: string[] = [];
  const setUp: string[] = [];
  const clock = { now: 1_000_000 };
  // The host reads the time through the clock object at each call, so a test moves time on by
  // changing clock.now.
  const taskSheets = new TaskSheetHost(() => clock.now);
  const sheets: TaskSheets = {
    showTaskOverview: (shown, store, shownList) => {
      // Compares identity, which holds because the wiring hands out the one gateway built above on
      // every call.
      expect(store).toBe(firestore);
      opened.push(`${shown.id}/${shownList?.id ?? "none"}`);
    },
    showSnooze: () => {},
  };
  // The setup fakes and the list recorder only push to arrays. `options` is spread last, so a test
  // can replace any of them.
  const handle = openedAppMessageHandler({
    cloudApp: { initializeApp: async () => void setUp.push("cloud") },
    cloudConfig: {
      apiKey: "",
      appId: "a",
      messagingSenderId: "",
      projectId: "p",
      storageBucket: "",
    },
    appCheck: { activate: async () => void setUp.push("app check") },
    firestore: () => firestore,
    taskSheets,
    selectTaskList: (chosen) => selected.push(chosen.id),
    ...options,
  });
  return { handle, taskSheets, sheets, selected, opened, setUp, clock };
}

describe("a tapped push message in the open app", () => {
  test.each<{
    name: string;
    data: Record<string, string>;
    home: boolean;
    selected: string[];
    opened: string[];
  }>([
    {
      name: "without a home page, its list is selected",
      data: { taskId: "t1", listId: "named" },
      home: false,
      selected: ["named"],
      opened: [],
    },
    {
      name: "without a home page, a message naming no list selects the task's own",
      data: { taskId: "t1" },
      home: false,
      selected: ["own"],
      opened: [],
    },
    {
      name: "a message whose task is gone selects its list only",
      data: { taskId: "gone", listId: "named" },
      home: true,
      selected: ["named"],
      opened: [],
    },
    {
      name: "the home page opens the task's overview after its list is selected",
      data: { taskId: "t1", listId: "named" },
      home: true,
      selected: ["named"],
      opened: ["t1/named"],
    },
    {
      name: "the home page gets the overview without a list when the message names none",
      data: { taskId: "t1" },
      home: true,
      selected: [],
      opened: ["t1/none"],
    },
  ])("$name", async (c) => {
    const w = wiring();
    // Provided before the message, the sheets are used at once. Without them the overview stays
    // waiting in the host and `opened` remains empty.
    if (c.home) w.taskSheets.provide(w.sheets);
    await w.handle(message(c.data));
    expect(w.setUp).toEqual(["cloud", "app check"]);
    expect(w.selected).toEqual(c.selected);
    expect(w.opened).toEqual(c.opened);
  });

  test("a home page that went away no longer gets the overview", async () => {
    const w = wiring();
    const withdraw = w.taskSheets.provide(w.sheets);
    // Withdrawing leaves the host with no sheets, so the message takes the path without a home
    // page and selects the task's own list.
    withdraw();
    await w.handle(message({ taskId: "t1" }));
    expect(w.opened).toEqual([]);
    expect(w.selected).toEqual(["own"]);
  });

  // With the clock at 1,000,000 and a wait of 60,000, the deadline is 1,060,000. provide()
  // compares with <=, so a page at exactly 1,060,000 still opens the task and one at 1,060,001
  // does not.
  test.each([
    { name: "comes up soon after", after: 3_000, opened: ["t1/named"] },
    { name: "comes up just in time", after: overviewWaitMilliseconds, opened: ["t1/named"] },
    { name: "comes up too late", after: overviewWaitMilliseconds + 1, opened: [] },
  ])("a tap that started the app opens its task when the home page $name", async (c) => {
    const w = wiring();
    await w.handle(message({ taskId: "t1", listId: "named" }));
    expect(w.selected).toEqual(["named"]);
    expect(w.opened).toEqual([]);
    w.clock.now += c.after;
    w.taskSheets.provide(w.sheets);
    expect(w.opened).toEqual(c.opened);
    // Once: the next page to come up opens nothing.
    w.taskSheets.provide(w.sheets);
    expect(w.opened).toEqual(c.opened);
  });

  test("of two taps before the home page is up, the later one's task opens", async () => {
    const w = wiring();
    await w.handle(message({ taskId: "t1", listId: "named" }));
    // The host has a single waiting slot, which this call overwrites. Both messages name the same
    // task, so the missing list in "t1/none" is what tells the later tap from the earlier.
    await w.handle(message({ taskId: "t1" }));
    w.taskSheets.provide(w.sheets);
    expect(w.opened).toEqual(["t1/none"]);
  });

  test("withdrawing an earlier page's sheets keeps the later page's", async () => {
    const w = wiring();
    // The copy makes a distinct object with the same functions. Withdrawal clears the host only if
    // its own object is still on offer, so offering w.sheets twice would let the earlier
    // withdrawal remove the later offer.
    const withdrawEarlier = w.taskSheets.provide({ ...w.sheets });
    w.taskSheets.provide(w.sheets);
    withdrawEarlier();
    expect(w.taskSheets.sheets).toBe(w.sheets);
    expect(w.taskSheets.reminderScreens().hasScreenContext()).toBe(true);
  });
});

describe("the list a tapped push selects", () => {
  afterEach(() => {
    // The notifier is shared by the whole module, so a list left in it would reach later tests.
    selectedTaskListNotifier.value = null;
  });

  test("becomes the app's selected list and is kept for the list bar's restore", async () => {
    const values = new Map<string, string>();
    const preferences = new LocalStoragePreferenceStore({
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    });
    // `undefined` has to be passed explicitly: it overwrites the recorder in the spread, and the
    // handler's `??` then falls back to its own selection, which sets the notifier and saves the
    // id.
    const w = wiring({ preferences, selectTaskList: undefined });
    await w.handle(message({ taskId: "t1", listId: "named" }));
    expect(selectedTaskListNotifier.value?.id).toBe("named");
    // Can be read without further waiting because the handler awaits the save before its promise
    // resolves.
    expect(await loadSelectedTaskList(preferences)).toBe("named");
  });
});
