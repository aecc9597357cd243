import { type Firestore, type PushMessage, Task, TaskList } from "@tidyday/core";
import { describe, expect, test } from "vitest";
import { openedAppMessageHandler, TaskSheetHost, type TaskSheets } from "./task_sheets";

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

const task = new Task({
  id: "t1",
  ownerId: "u1",
  listId: "own",
  title: "Water the plants",
  note: "",
  creationTime: null,
  updateTime: null,
  dueDate: null,
  finishTime: null,
  userIds: new Set(["u1"]),
  finished: false,
  pinned: false,
  subTasks: [],
  repeatTypes: [],
  priority: 0,
  notification: 0,
  durationInMin: 0,
  tags: new Set(),
  attachments: new Set(),
});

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

function wiring() {
  const firestore = gateway();
  const selected: string[] = [];
  const opened: string[] = [];
  const setUp: string[] = [];
  const taskSheets = new TaskSheetHost();
  const sheets: TaskSheets = {
    showTaskOverview: (shown, store, shownList) => {
      expect(store).toBe(firestore);
      opened.push(`${shown.id}/${shownList?.id ?? "none"}`);
    },
    showSnooze: () => {},
  };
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
  });
  return { handle, taskSheets, sheets, selected, opened, setUp };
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
    if (c.home) w.taskSheets.provide(w.sheets);
    await w.handle(message(c.data));
    expect(w.setUp).toEqual(["cloud", "app check"]);
    expect(w.selected).toEqual(c.selected);
    expect(w.opened).toEqual(c.opened);
  });

  test("a home page that went away no longer gets the overview", async () => {
    const w = wiring();
    const withdraw = w.taskSheets.provide(w.sheets);
    withdraw();
    await w.handle(message({ taskId: "t1" }));
    expect(w.opened).toEqual([]);
    expect(w.selected).toEqual(["own"]);
  });

  test("withdrawing an earlier page's sheets keeps the later page's", async () => {
    const w = wiring();
    const withdrawEarlier = w.taskSheets.provide({ ...w.sheets });
    w.taskSheets.provide(w.sheets);
    withdrawEarlier();
    expect(w.taskSheets.sheets).toBe(w.sheets);
    expect(w.taskSheets.reminderScreens().hasScreenContext()).toBe(true);
  });
});
