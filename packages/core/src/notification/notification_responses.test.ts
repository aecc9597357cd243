/*
 * Drives the two reminder response handlers against an in-memory database, a test clock and
 * recording fakes. `setUp` builds one connected set of these and installs it as the handlers'
 * environment, `put` fills the database, and `response` makes the tap that is passed in. The
 * foreground tests then look at the sheets opened and the selected list; the background tests look
 * at the stored task, the plug-in's reminders, the saved id record and the cloud function calls.
 * The environment and the selected list are module-wide, so each test has to set them afresh
 * before it calls a handler.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { Collections, documentData } from "../database/collections";
import { Firestore } from "../database/firestore";
import { RecordingFunctions } from "../database/gateway.fixture";
import { MemoryDatabase, RecordingLogger } from "../database/memory_database.fixture";
import { TaskList } from "../model/list";
import type { Task } from "../model/task";
import { selectedTaskListNotifier } from "../notifier/notifiers";
import type { CloudConfig } from "../platform/cloud_app";
import type { ReminderResponse } from "../platform/reminder_plugin";
import { CloudFunctionService } from "../service/cloud_function_service";
import { DateTime } from "../util/date_time";
import { reminderPayload } from "../util/fcm_utils";
import { taskIdHash } from "./notification_ids";
import {
  configureNotificationResponses,
  notificationTapBackground,
  onDidReceiveNotificationResponse,
  type ReminderScreens,
} from "./notification_responses";
import { reminderTask, reminderTestPlatform } from "./reminder_test_platform.fixture";

const now = DateTime.local({ year: 2026, month: 6, day: 10, hour: 12 });
const dueDate = DateTime.local({ year: 2026, month: 6, day: 11, hour: 9 });
const config: CloudConfig = {
  apiKey: "key",
  appId: "app",
  messagingSenderId: "sender",
  projectId: "tidyday",
  storageBucket: "bucket",
};

/**
 * Logs each sheet as one line of text, so a single comparison covers which sheet opened, for which
 * task and with which list.
 */
class RecordingScreens implements ReminderScreens {
  mounted = true;
  readonly opened: string[] = [];
  hasScreenContext() {
    return this.mounted;
  }
  showSnoozeBottomSheet(task: Task) {
    this.opened.push(`snooze ${task.id}`);
  }
  showTaskOverviewBottomSheet(task: Task, _firestore: Firestore, list: TaskList | null) {
    this.opened.push(`overview ${task.id} list ${list?.id ?? "none"}`);
  }
}

const list = new TaskList({
  id: "l1",
  ownerId: "u1",
  title: "Home",
  shared: true,
  color: 0xfff8a4a4,
  userIds: new Set(["u1", "u2"]),
});

/**
 * The gateway, the reminder service and the handlers share one clock and one preference store, so
 * a reminder scheduled by a test is visible to the handler that later cancels it.
 */
function setUp() {
  const reminders = reminderTestPlatform({ now });
  const db = new MemoryDatabase();
  const functions = new RecordingFunctions();
  const firestore = new Firestore({
    db,
    auth: { currentUser: { uid: "u1", email: "u1@example.org", providers: [] } },
    clock: reminders.clock,
    preferences: reminders.preferences,
    deviceId: async () => "device-1",
    notificationService: reminders.service,
    cloudFunctions: new CloudFunctionService(functions, new RecordingLogger()),
    localeName: () => "en_US",
  });
  // Both start-up fakes write to this one array, which makes their relative order checkable.
  const started: string[] = [];
  const screens = new RecordingScreens();
  // Replaces the environment left by the previous test; a handler called without this step would
  // work on that test's database.
  configureNotificationResponses({
    cloudApp: {
      isInitialized: false,
      initializeApp: async (given) => {
        started.push(`initializeApp ${given.projectId}`);
      },
    },
    cloudConfig: config,
    appCheck: {
      activate: async () => {
        started.push("activate");
      },
    },
    clock: reminders.clock,
    firestore: () => firestore,
    notificationService: reminders.service,
    screens,
  });
  // Writes the JSON form straight into the database, bypassing the gateway. The handlers therefore
  // read tasks back from documents, and arranging data runs no gateway code.
  const put = (...records: (Task | TaskList)[]) => {
    for (const record of records) {
      const collection = record instanceof TaskList ? Collections.taskLists : Collections.tasks;
      db.put(collection, documentData(record.toJson()) as { readonly id: string });
    }
  };
  return { ...reminders, db, functions, firestore, started, screens, put };
}

/**
 * The id is the bare hash even for a recurring task, whose registered ids carry an offset. That is
 * enough here, because the handlers find the task by the payload's task id and use the number for
 * log lines only.
 */
function response(actionId: string | null, taskId = "t1"): ReminderResponse {
  const id = taskIdHash(taskId);
  return { id, actionId, payload: reminderPayload(taskId, id) };
}

// Without this reset, the list selected by the first row below would still be set when the
// uncached row expects null.
beforeEach(() => {
  selectedTaskListNotifier.value = null;
});

describe("onDidReceiveNotificationResponse", () => {
  // The last two columns are the sheets opened and the id of the selected list. The snooze row
  // expects no selection although the list is cached, since that branch returns before the list is
  // read.
  test.each<[string, string | null, boolean, string[], string | null]>([
    [
      "a tap selects the task's list and opens the overview",
      null,
      true,
      ["overview t1 list l1"],
      "l1",
    ],
    [
      "a tap on a task whose list is not cached opens the overview without list",
      null,
      false,
      ["overview t1 list none"],
      null,
    ],
    ["snooze opens the snooze sheet", "snooze", true, ["snooze t1"], null],
  ])("%s", async (_name, actionId, listCached, opened, selected) => {
    const { put, screens, db } = setUp();
    put(reminderTask({ id: "t1", listId: "l1", dueDate }));
    if (listCached) put(list);
    else db.uncached.add(`${Collections.taskLists}/l1`);
    await onDidReceiveNotificationResponse(response(actionId));
    expect(screens.opened).toEqual(opened);
    expect(selectedTaskListNotifier.value?.id ?? null).toBe(selected);
  });

  test.each<[string, (fixture: ReturnType<typeof setUp>) => void]>([
    ["the task was deleted", () => {}],
    [
      "the task was never cached on this device",
      ({ db }) => db.uncached.add(`${Collections.tasks}/t1`),
    ],
    [
      "no screen is mounted",
      ({ put, screens }) => {
        put(reminderTask({ id: "t1", dueDate }), list);
        // Task and list are both stored, so the unmounted screen is the sole reason for nothing to
        // happen.
        screens.mounted = false;
      },
    ],
  ])("does nothing when %s", async (_name, arrange) => {
    const fixture = setUp();
    arrange(fixture);
    await onDidReceiveNotificationResponse(response(null));
    await onDidReceiveNotificationResponse(response("snooze"));
    expect(fixture.screens.opened).toEqual([]);
    expect(selectedTaskListNotifier.value).toBeNull();
  });
});

describe("notificationTapBackground", () => {
  test("finish marks a one-time task finished, cancels its reminders and tells the list's members", async () => {
    const { put, db, plugin, service, preferences, functions, started, clock } = setUp();
    const task = reminderTask({ id: "t1", listId: "l1", dueDate, title: "Buy milk" });
    put(task, list);
    await service.showNotification(task, service.scheduler, now);
    // Moves the clock from 12:00 to 12:01, so a finish time taken from the moment of scheduling
    // would not match.
    clock.set(now.addMicroseconds(60_000_000));

    await notificationTapBackground(response("finish"));

    expect(started).toEqual(["initializeApp tidyday", "activate"]);
    expect(db.stored(Collections.tasks, "t1")).toMatchObject({
      finished: true,
      finishTime: clock.now().toIso8601String(),
    });
    // A task without recurrence has one reminder, whose id is the hash itself.
    expect(plugin.cancelledIds()).toEqual([taskIdHash("t1")]);
    expect(plugin.pending.size).toBe(0);
    // The record stays stored as an empty map once its last task entry is gone.
    expect(preferences.values.get("notificationIds")?.value).toBe("{}");
    expect(functions.calls.map((c) => [c.name, c.data.action])).toEqual([
      ["notifyUsersAboutSharedListAction", "taskFinished"],
    ]);
  });

  test("finish on a recurring task records the finish time and keeps its reminders", async () => {
    const { put, db, plugin, service } = setUp();
    // Due three days ago and repeating daily: finishing it stores the time but leaves `finished`
    // false, so the reminder at hash + 1 has to stay pending.
    const task = reminderTask({ id: "t1", dueDate: now.addDays(-3), repeatTypes: ["daily"] });
    put(task);
    await service.showNotification(task, service.scheduler, now);

    await notificationTapBackground(response("finish"));

    expect(db.stored(Collections.tasks, "t1")).toMatchObject({
      finished: false,
      finishTime: now.toIso8601String(),
    });
    expect(plugin.cancelledIds()).toEqual([]);
    expect([...plugin.pending.keys()]).toEqual([taskIdHash("t1") + 1]);
  });

  test("delete removes the task and its reminders before it completes", async () => {
    const { put, db, plugin, service, preferences } = setUp();
    const task = reminderTask({ id: "t1", dueDate, repeatTypes: ["monday", "friday"] });
    // Only t1 gets reminders, at hash + 5 and hash + 9. The second task is there to show that the
    // deletion removes nothing else, and it adds nothing to the pending count.
    put(task, reminderTask({ id: "t2", dueDate }));
    await service.showNotification(task, service.scheduler, now);

    // The checks follow directly on this await, with no extra waiting. They hold because the
    // handler waits for the reminder service to settle before it completes.
    await notificationTapBackground(response("delete"));

    expect(db.ids(Collections.tasks)).toEqual(["t2"]);
    expect(plugin.pending.size).toBe(0);
    expect(preferences.values.get("notificationIds")?.value).toBe("{}");
  });

  test.each<[string, string | null, boolean]>([
    ["delete of a task that is already gone", "delete", false],
    ["finish of a task that is already gone", "finish", false],
    ["a plain tap", null, true],
    ["snooze", "snooze", true],
  ])("%s changes nothing", async (_name, actionId, taskStored) => {
    const { put, db, plugin, functions } = setUp();
    const stored = reminderTask({ id: "t1", listId: "l1", dueDate });
    if (taskStored) put(stored);
    // Taken before the call so that one comparison serves both kinds of row: a task that must stay
    // as it was and one that must not come into being.
    const before = db.stored(Collections.tasks, "t1");
    await notificationTapBackground(response(actionId));
    expect(db.stored(Collections.tasks, "t1")).toEqual(before);
    // No reminder is scheduled in this test, so any recorded plug-in call would come from the
    // handler.
    expect(plugin.calls).toEqual([]);
    expect(functions.calls).toEqual([]);
  });
});
