// The reminder reconciliation runs on every render of the home page. With 5,000 tasks whose
// reminders are all pending it has nothing to change, and must stay under 20 ms.
// Baseline: one pass that builds the set of pending ids and looks up one id per task, the least
// any reconciliation has to do.

import {
  type CrashReporter,
  DateTime,
  NotificationService,
  type PendingReminder,
  type PreferenceStore,
  plannedReminderIds,
  type ReminderPlugin,
  reminderPayload,
  Task,
  taskIdHash,
} from "@tidyday/core";
import { bench, describe } from "vitest";

const taskCount = 5000;
const targetMilliseconds = 20;
const now = DateTime.local({ year: 2026, month: 6, day: 10, hour: 12 });

function makeTask(index: number): Task {
  const kinds = [
    { dueDate: now.addDays(1 + (index % 20)), repeatTypes: [] },
    { dueDate: now.addDays(-30), repeatTypes: ["monday", "friday"] },
    { dueDate: now.addDays(-90), repeatTypes: ["daily"] },
    { dueDate: now.addDays(-10), repeatTypes: ["monthly"] },
  ] as const;
  const kind = kinds[index % kinds.length]!;
  return new Task({
    id: `7f1c2a9e-0000-4000-8000-${String(index).padStart(12, "0")}`,
    ownerId: "u1",
    listId: "l1",
    title: `Task ${index}`,
    note: "",
    creationTime: null,
    updateTime: null,
    dueDate: kind.dueDate,
    finishTime: null,
    userIds: new Set(["u1"]),
    finished: false,
    pinned: false,
    subTasks: [],
    repeatTypes: [...kind.repeatTypes],
    priority: 0,
    notification: 1 + (index % 4),
    durationInMin: 0,
    tags: new Set(),
    attachments: new Set(),
  });
}

const tasks = Array.from({ length: taskCount }, (_, index) => makeTask(index));
const pending: PendingReminder[] = tasks.flatMap((task) =>
  plannedReminderIds(task, now).map((id) => ({ id, payload: reminderPayload(task.id, id) })),
);

let unexpectedCalls = 0;
const unexpected = async (): Promise<never> => {
  unexpectedCalls++;
  throw new Error("The reconciliation of reminders in step called the plug-in or the preferences.");
};
const plugin: ReminderPlugin = {
  initialize: unexpected,
  createChannel: unexpected,
  requestExactAlarmsPermission: unexpected,
  requestNotificationsPermission: unexpected,
  zonedSchedule: unexpected,
  cancel: unexpected,
  cancelAll: unexpected,
  pendingReminders: async () => pending,
  launchDetails: unexpected,
};
const preferences: PreferenceStore = {
  getString: unexpected,
  getBool: unexpected,
  getInt: unexpected,
  getDouble: unexpected,
  getStringList: unexpected,
  setString: unexpected,
  setBool: unexpected,
  setInt: unexpected,
  setDouble: unexpected,
  setStringList: unexpected,
  remove: unexpected,
};
const crashReporter: CrashReporter = {
  setCollectionEnabled: async () => {},
  recordError: async (error) => {
    throw error;
  },
};
const service = new NotificationService({
  plugin,
  preferences,
  crashReporter,
  permissions: { status: unexpected, request: unexpected },
  clock: {
    now: () => now,
    nowEpochMilliseconds: () => now.millisecondsSinceEpoch,
    startTimer: () => () => {},
  },
  onResponse: () => {},
  onBackgroundResponse: () => {},
  localeName: () => "en_US",
});

describe(`reminder reconciliation, ${taskCount} tasks in step (target < ${targetMilliseconds} ms)`, () => {
  bench(
    "baseline: set of pending ids, one look-up per task",
    () => {
      const ids = new Set<number>();
      for (const reminder of pending) ids.add(reminder.id);
      let found = 0;
      for (const task of tasks) if (ids.has(taskIdHash(task.id))) found++;
      if (found < 0) throw new Error("unreachable");
    },
    { time: 1000 },
  );

  bench(
    "cancelAndScheduleTasks with nothing to change",
    async () => {
      await service.cancelAndScheduleTasks(tasks);
      await service.settled();
      if (unexpectedCalls > 0) throw new Error("The reconciliation changed something.");
    },
    { time: 2000 },
  );
});
