/*
 * Checks how the reminder service brings the plug-in's pending reminders in line with the tasks,
 * and how it prunes the stored record of notification ids. The tests build the service on a test
 * platform, hand it pending reminders directly or through `extraPending`, and read back the calls
 * the plug-in recorded. A reconciliation goes on after the call that asked for it has completed,
 * so outcomes are read after `service.settled()`; a few tests look earlier on purpose, to pin what
 * has happened by then. Others overlap calls to check that runs follow one another and that a
 * later change wins.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { Task } from "../model/task";
import { type Logger, setLogger, silentLogger } from "../platform/logger";
import type { PendingReminder } from "../platform/reminder_plugin";
import { DateTime } from "../util/date_time";
import { reminderPayload } from "../util/fcm_utils";
import { MemoryPreferenceStore } from "../util/settings_util.fixture";
import { taskIdHash } from "./notification_ids";
import { plannedReminderIds } from "./reminder_plan";
import { isRelevantTask } from "./reminder_reconciliation";
import { allWeekdays, reminderTask, reminderTestPlatform } from "./reminder_test_platform.fixture";

const local = (month: number, day: number, hour: number, minute = 0) =>
  DateTime.local({ year: 2026, month, day, hour, minute });
// Wednesday, 10 June 2026, 12:00.
const now = local(6, 10, 12);

/** Counts every access, so a test can say that nothing was read or written. */
class CountingPreferenceStore extends MemoryPreferenceStore {
  /**
   * Goes up on `getString`. Seeding a store must leave both counters alone, since tests seed first
   * and then expect zeros.
   */
  reads = 0;
  /**
   * Counts `setString` and `remove` together: either one changes what is stored.
   */
  writes = 0;
  override getString(key: string) {
    this.reads++;
    return super.getString(key);
  }
  override setString(key: string, value: string) {
    this.writes++;
    return super.setString(key, value);
  }
  override remove(key: string) {
    this.writes++;
    return super.remove(key);
  }
}

/**
 * Shared by the tests of this file and filled only while `recordingLogger` is set.
 */
const lines: string[] = [];
const recordingLogger: Logger = {
  debug: (line) => lines.push(line),
  print: (line) => lines.push(line),
};
// The logger is set globally, so a test that installs the recording one would otherwise pass it on
// to the next. Setting the length to 0 empties the same array the logger pushes to.
afterEach(() => {
  setLogger(silentLogger);
  lines.length = 0;
});

/** The pending reminders `tasks` have once all their reminders are scheduled. */
function pendingOf(tasks: readonly Task[]): PendingReminder[] {
  // Built from the same function that gives the planned ids, so the result is in step with the
  // tasks by construction. A Monday and Friday task gives two entries, a one-time task whose
  // moment has passed gives none. The payload carries the task id, which ties a pending reminder
  // to its task.
  return tasks.flatMap((task) =>
    plannedReminderIds(task, now).map((id) => ({ id, payload: reminderPayload(task.id, id) })),
  );
}

describe("filterReleventTasksInFuture", () => {
  // Relevance looks at the due date, not at the reminder moment: code 0 still counts as relevant.
  // The limit is strict, so a task due exactly at `now` is out. Recurrence lifts the limit for
  // past dates, but a due date is still required and a finished task is out even when it is due
  // later.
  test.each<[string, Parameters<typeof reminderTask>[0], boolean]>([
    ["a one-time task due later", { id: "a", dueDate: local(6, 10, 12, 1) }, true],
    ["a one-time task due now", { id: "a", dueDate: now }, false],
    ["a one-time task due yesterday", { id: "a", dueDate: local(6, 9, 12) }, false],
    [
      "a daily task due long ago",
      { id: "a", dueDate: local(1, 1, 8), repeatTypes: ["daily"] },
      true,
    ],
    ["a finished task due later", { id: "a", dueDate: local(6, 11, 9), finished: true }, false],
    ["a task without due date", { id: "a", repeatTypes: ["daily"] }, false],
    [
      "a task with reminder code 0 due later",
      { id: "a", dueDate: local(6, 11, 9), notification: 0 },
      true,
    ],
  ])("%s: %s", (_name, fields, relevant) => {
    expect(isRelevantTask(reminderTask(fields), now)).toBe(relevant);
  });

  test("keeps the given order", () => {
    const { service } = reminderTestPlatform({ now });
    // The ids are deliberately out of alphabetical order and share one due date, so sorting by id
    // would show.
    const tasks = ["c", "a", "b"].map((id) => reminderTask({ id, dueDate: local(6, 11, 9) }));
    expect(service.filterReleventTasksInFuture(tasks, now).map((t) => t.id)).toEqual([
      "c",
      "a",
      "b",
    ]);
  });
});

describe("cancelAndScheduleTasksWithPendingRequests", () => {
  // Reminded at 08:30 on 11 June, so it plans one id, the plain hash.
  const ahead = reminderTask({ id: "ahead", dueDate: local(6, 11, 9), notification: 3 });
  // Plans hash + 5 for Monday and hash + 9 for Friday. The due date in January does not matter,
  // because each weekday moves to its next occurrence.
  const weekly = reminderTask({
    id: "weekly",
    dueDate: local(1, 5, 18),
    repeatTypes: ["monday", "friday"],
  });
  const h = (task: Task) => taskIdHash(task.id);

  // The columns are the name, the tasks, the pending reminders, then the ids expected to be
  // cancelled and to be scheduled. Tasks are repaired as a whole: with only hash + 9 pending, the
  // weekly task gets both hash + 5 and hash + 9 again. The task "soon" is reminded at 11:40,
  // before `now`, so it has no planned id and a missing reminder is no reason to act.
  test.each<[string, Task[], PendingReminder[], number[], number[]]>([
    [
      "a task deleted on another device loses its pending reminder",
      [ahead],
      [...pendingOf([ahead]), { id: 4711, payload: reminderPayload("gone", 4711) }],
      [4711],
      [],
    ],
    [
      "a one-time task now past due loses its pending reminder",
      [reminderTask({ id: "past", dueDate: local(6, 10, 11) })],
      [{ id: taskIdHash("past"), payload: reminderPayload("past", taskIdHash("past")) }],
      [taskIdHash("past")],
      [],
    ],
    [
      "a finished task loses its reminders though nothing else cancelled them",
      [reminderTask({ id: "done", dueDate: local(6, 11, 9), finished: true })],
      [{ id: taskIdHash("done"), payload: reminderPayload("done", taskIdHash("done")) }],
      [taskIdHash("done")],
      [],
    ],
    [
      "a recurring task due long ago keeps its repeating reminders",
      [weekly],
      pendingOf([weekly]),
      [],
      [],
    ],
    [
      "a task whose reminder is missing gets it",
      [ahead, weekly],
      pendingOf([weekly]),
      [],
      [h(ahead)],
    ],
    [
      "a recurring task with one reminder missing gets all of them again",
      [weekly],
      [{ id: h(weekly) + 9, payload: reminderPayload("weekly", h(weekly) + 9) }],
      [],
      [h(weekly) + 5, h(weekly) + 9],
    ],
    [
      "a task with reminder code 0 due later gets nothing",
      [reminderTask({ id: "quiet", dueDate: local(6, 11, 9), notification: 0 })],
      [],
      [],
      [],
    ],
    [
      "a one-time reminder that fired while its task is still ahead is left on screen",
      [reminderTask({ id: "soon", dueDate: local(6, 10, 12, 10), notification: 3 })],
      [],
      [],
      [],
    ],
    [
      "a pending reminder without payload is cancelled by its own id",
      [ahead],
      [...pendingOf([ahead]), { id: 99, payload: null }],
      [99],
      [],
    ],
    [
      "a pending reminder with an unreadable payload is cancelled by its own id",
      [ahead],
      [{ id: 98, payload: "{broken" }, ...pendingOf([ahead])],
      [98],
      [],
    ],
  ])("%s", async (_name, tasks, pending, cancelled, scheduled) => {
    const preferences = new MemoryPreferenceStore();
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    await service.cancelAndScheduleTasksWithPendingRequests(
      service.canceller,
      service.scheduler,
      tasks,
      pending,
      now,
    );
    // Cancelling and scheduling may still be going on when the call above completes, so the
    // plug-in is read only after this.
    await service.settled();
    expect(plugin.cancelledIds()).toEqual(cancelled);
    expect(plugin.scheduled().map((r) => r.id)).toEqual(scheduled);
  });

  test("a task the editor scheduled meanwhile is not cancelled and scheduled again", async () => {
    const { service, plugin } = reminderTestPlatform({ now });
    // The editor saves the task and schedules its reminder while the home page reconciles.
    const saved = service.showNotificationForTask(ahead);
    // Called while the editor's call is still open, so the pending list alone need not show the
    // reminder yet. One scheduling and no cancel is the only accepted result.
    await service.cancelAndScheduleTasks([ahead]);
    await saved;
    await service.settled();
    expect(plugin.cancelledIds()).toEqual([]);
    expect(plugin.scheduled().map((r) => r.id)).toEqual([h(ahead)]);
  });

  test("the editor's reminder for a changed task outlasts a run that began before the change", async () => {
    const preferences = new MemoryPreferenceStore();
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    const other = reminderTask({ id: "other", dueDate: local(6, 11, 9) });
    // Has the same task id as `after` and therefore the same reminder id. Whichever is scheduled
    // last replaces the other, so the title tells which one survived.
    const before = reminderTask({ id: "moved", title: "Call Ann", dueDate: local(6, 12, 9) });
    const after = reminderTask({ id: "moved", title: "Call Ben", dueDate: local(6, 14, 9) });
    // The run's first save of the id record waits until the editor has saved the changed task.
    let reached!: () => void;
    // The executor runs at once, so `reached` is assigned before anything can call it.
    const atGate = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the real method, bound to its store, before it is replaced below; the replacement
    // calls it without a receiver.
    const setString = preferences.setString.bind(preferences);
    // Holds every save until the gate opens. Later calls of `reached` have no effect, and once
    // released the gate stays open, so saves after that go straight through.
    preferences.setString = async (key, value) => {
      reached();
      await gate;
      return setString(key, value);
    };
    await service.cancelAndScheduleTasks([other, before]);
    // Starting the run is not enough: this waits until it has come to its first save, and so
    // already holds the old version of the task.
    await atGate;
    // Awaited before the gate opens, so it has to complete without waiting for a held save;
    // otherwise the test would hang.
    await service.showNotificationForTask(after);
    release();
    await service.settled();
    // After the release the run goes on with the outdated `before`. It must not put "Call Ann"
    // over the editor's reminder, and must still give the other task its own.
    expect(plugin.pending.get(h(after))?.body).toBe("Call Ben");
    expect(plugin.pending.get(h(other))).toBeDefined();
  });

  test("a one-time reminder that fired while its task is still ahead stays on screen", async () => {
    // Due in 10 minutes, reminded 30 minutes before: the reminder fired and is shown.
    const soon = reminderTask({ id: "soon", dueDate: local(6, 10, 12, 10), notification: 3 });
    const id = taskIdHash("soon");
    // The record still lists the fired id although the plug-in no longer has it pending. That
    // difference must not lead to a cancel, which would take the shown reminder away.
    const preferences = new CountingPreferenceStore().seed(
      "notificationIds",
      "string",
      `{"soon":[${id}]}`,
    );
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    await service.cancelAndScheduleTasksWithPendingRequests(
      service.canceller,
      service.scheduler,
      [soon],
      [],
      now,
    );
    expect(plugin.calls).toEqual([]);
    expect([preferences.reads, preferences.writes]).toEqual([0, 0]);
  });

  test("logs each reminder it cancels for a task that is gone; the record keeps the entry", async () => {
    setLogger(recordingLogger);
    const preferences = new MemoryPreferenceStore().seed(
      "notificationIds",
      "string",
      '{"gone":[4711]}',
    );
    const { service } = reminderTestPlatform({ now, preferences });
    await service.cancelAndScheduleTasksWithPendingRequests(
      service.canceller,
      service.scheduler,
      [],
      [{ id: 4711, payload: reminderPayload("gone", 4711) }],
      now,
    );
    expect(lines).toContain("Cancel notification for deleted task with id gone");
    // Reconciling cancels the reminder but leaves the stale entry in the record; dropping ids that
    // are no longer pending is the work of `cleanupOldNotificationsFromPrefs`.
    expect(preferences.values.get("notificationIds")?.value).toBe('{"gone":[4711]}');
  });
});

describe("cancelAndScheduleTasks", () => {
  test("with 5,000 tasks in step it only lists the pending reminders once and touches no preference", async () => {
    const tasks: Task[] = [];
    // Makes five groups of 1000 tasks. The Monday and Friday group has two reminders per task and
    // the other four have one, which gives the 6000 pending entries checked below.
    for (let index = 0; index < 5000; index++) {
      const id = `task-${index}`;
      switch (index % 5) {
        case 0:
          // The remainder keeps the day between 1 and 28, so each date exists. These one-time
          // tasks lie in July because a passed moment would leave them without a planned id.
          tasks.push(reminderTask({ id, dueDate: local(7, 1 + (index % 28), 9), notification: 2 }));
          break;
        case 1:
          tasks.push(
            reminderTask({ id, dueDate: local(1, 5, 18), repeatTypes: ["monday", "friday"] }),
          );
          break;
        case 2:
          tasks.push(reminderTask({ id, dueDate: local(2, 1, 7), repeatTypes: ["daily"] }));
          break;
        case 3:
          tasks.push(reminderTask({ id, dueDate: local(3, 2, 6), repeatTypes: allWeekdays() }));
          break;
        default:
          tasks.push(reminderTask({ id, dueDate: local(4, 30, 20), repeatTypes: ["monthly"] }));
      }
    }
    const preferences = new CountingPreferenceStore();
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    plugin.extraPending.push(...pendingOf(tasks));
    expect(plugin.extraPending).toHaveLength(6000);

    await service.cancelAndScheduleTasks(tasks);
    await service.settled();

    // Compares the full list of calls, so a single extra cancel, schedule or second listing fails
    // the test.
    expect(plugin.calls).toEqual([{ method: "pendingReminders" }]);
    expect([preferences.reads, preferences.writes]).toEqual([0, 0]);
  });

  test("completes once the reconciliation has started, before it has finished", async () => {
    const { service, plugin } = reminderTestPlatform({ now });
    await service.cancelAndScheduleTasks([reminderTask({ id: "t1", dueDate: local(6, 11, 9) })]);
    // The call has completed but nothing is scheduled yet: the caller waits only for the start of
    // the run, not for its work.
    expect(plugin.scheduled()).toEqual([]);
    await service.settled();
    expect(plugin.scheduled().map((r) => r.id)).toEqual([taskIdHash("t1")]);
    expect(plugin.callsOf("pendingReminders")).toHaveLength(1);
  });

  test("a failing reconciliation is reported as an unhandled error", async () => {
    const { service, plugin, crashReporter } = reminderTestPlatform({ now });
    // With no tasks given, this entry is cancelled by its own id, which leads the run into the
    // failing `cancel` below.
    plugin.extraPending.push({ id: 1, payload: null });
    plugin.cancel = async () => {
      throw new Error("plug-in gone");
    };
    // Does not reject, because the run fails only after it has started. The error travels with the
    // tracked work and reaches the crash reporter as fatal, and `settled` completes all the same.
    await service.cancelAndScheduleTasks([]);
    await service.settled();
    expect(crashReporter.records).toEqual([
      { error: expect.objectContaining({ message: "plug-in gone" }), fatal: true },
    ]);
  });
});

describe("cancelAndScheduleTasks called again before its run has ended", () => {
  const a = reminderTask({ id: "a", dueDate: local(6, 11, 9) });
  const b = reminderTask({ id: "b", dueDate: local(6, 12, 9) });
  const c = reminderTask({ id: "c", dueDate: local(6, 13, 9) });
  const idOf = (task: Task) => taskIdHash(task.id);
  // This and `aOnMondays` are later versions of `a` with the same id, as if the task had been
  // edited between two calls.
  const aFinished = reminderTask({ id: "a", dueDate: local(6, 11, 9), finished: true });
  const aOnMondays = reminderTask({ id: "a", dueDate: local(6, 11, 9), repeatTypes: ["monday"] });
  // One weekday type gives exactly one id, here the hash of "a" + 5, which differs from the plain
  // hash of the one-time version.
  const [mondayId] = plannedReminderIds(aOnMondays, now) as [number];

  // The columns are the name, the tasks scheduled beforehand, the tasks of each call, the ids
  // pending at the end and the ids scheduled on the way. In the last row the first run schedules
  // a; the next three calls share one run with the newest input, [c], which cancels a and
  // schedules c. Nothing is ever scheduled for b, because its lists were replaced before a run
  // took them.
  test.each<[string, Task[], Task[][], number[], number[]]>([
    [
      "a task finished between the calls loses the reminder the first run gave it",
      [],
      [
        [a, b],
        [aFinished, b],
      ],
      [idOf(b)],
      [idOf(a), idOf(b)],
    ],
    [
      "a task made recurring between the calls trades its one reminder for the repeating one",
      [],
      [[a], [aOnMondays]],
      [mondayId],
      [idOf(a), mondayId],
    ],
    [
      "a reminder the older tasks cancel is scheduled again for the newer ones",
      [a, b],
      [[a], [a, b]],
      [idOf(a), idOf(b)],
      [idOf(b)],
    ],
    [
      "a task added between the calls gets its reminder, and the other task keeps its one",
      [],
      [[a], [a, b]],
      [idOf(a), idOf(b)],
      [idOf(a), idOf(b)],
    ],
    [
      "a task deleted between the calls loses the reminder the first run gave it",
      [],
      [[a, b], [a]],
      [idOf(a)],
      [idOf(a), idOf(b)],
    ],
    [
      "calls in between collapse into one run with the newest tasks",
      [],
      [[a], [b], [a, b], [c]],
      [idOf(c)],
      [idOf(a), idOf(c)],
    ],
  ])("%s", async (_name, scheduledBefore, calls, pendingAfter, scheduled) => {
    const { service, plugin } = reminderTestPlatform({ now });
    for (const task of scheduledBefore)
      await service.showNotification(task, service.scheduler, now);
    // Forgets the calls of the setup, so that only the runs count below; the reminders themselves
    // stay pending.
    plugin.calls.length = 0;
    // The calls are made one after another without waiting, so the later ones come while the first
    // run is still going on.
    await Promise.all(calls.map((tasks) => service.cancelAndScheduleTasks(tasks)));
    await service.settled();
    // The end state is compared without regard to order. Both sides use the same default sort,
    // which compares as text, so they line up. The scheduled ids below are not sorted, since their
    // order shows which run came first.
    expect([...plugin.pending.keys()].sort()).toEqual(pendingAfter.sort());
    expect(plugin.scheduled().map((request) => request.id)).toEqual(scheduled);
    // One run for the first call, one for all later ones.
    expect(plugin.callsOf("pendingReminders")).toHaveLength(2);
  });

  test("the later call completes once its own run has started", async () => {
    const { service, plugin } = reminderTestPlatform({ now });
    const first = service.cancelAndScheduleTasks([a]);
    const second = service.cancelAndScheduleTasks([a, b]);
    await first;
    expect(plugin.callsOf("pendingReminders")).toHaveLength(1);
    await second;
    expect(plugin.callsOf("pendingReminders")).toHaveLength(2);
    // When the second call completes, the first run has ended and scheduled a. The second has
    // listed the pending reminders but not yet scheduled b.
    expect(plugin.scheduled().map((request) => request.id)).toEqual([idOf(a)]);
    await service.settled();
    expect(plugin.scheduled().map((request) => request.id)).toEqual([idOf(a), idOf(b)]);
  });

  test("a run that fails, or whose pending list cannot be read, does not hold up the next", async () => {
    const { service, plugin, crashReporter } = reminderTestPlatform({ now });
    // The real methods are kept, bound to the plug-in, so that they can be put back for the third
    // run.
    const listPending = plugin.pendingReminders.bind(plugin);
    const cancel = plugin.cancel.bind(plugin);
    // Gives the first run something to cancel, and so a way to fail after it has started.
    plugin.extraPending.push({ id: 1, payload: null });
    plugin.cancel = async () => {
      throw new Error("plug-in gone");
    };
    // The second run's read fails, whenever it comes.
    let reads = 0;
    plugin.pendingReminders = async () => {
      reads += 1;
      // The first run reads the list normally and fails later, in `cancel`. The second fails here,
      // before it counts as started.
      if (reads === 2) throw new Error("pending list unreadable");
      return listPending();
    };
    const failing = service.cancelAndScheduleTasks([]);
    const unread = service.cancelAndScheduleTasks([a]);
    await failing;
    // An error in starting a run goes to the caller that asked for it. That is why the crash
    // reporter below holds only the error of the first run.
    await expect(unread).rejects.toThrow("pending list unreadable");
    plugin.pendingReminders = listPending;
    plugin.cancel = cancel;
    // This run can begin only if the queue was freed after a failed start; if it still counted as
    // running, the call would wait for a run that never ends.
    await service.cancelAndScheduleTasks([b]);
    await service.settled();
    expect(crashReporter.records).toEqual([
      { error: expect.objectContaining({ message: "plug-in gone" }), fatal: true },
    ]);
    // Nothing is scheduled for a, because the run that held it never got past reading the list.
    expect(plugin.scheduled().map((request) => request.id)).toEqual([idOf(b)]);
  });
});

describe("cleanupOldNotificationsFromPrefs", () => {
  // The columns are the name, the stored record, the pending ids and the record afterwards;
  // undefined means that nothing is stored. With [2] pending, {"A":[1,2]} becomes {"A":[2]}.
  // Cleaning only removes: the pending id 7 in the fifth row is not added to the record.
  test.each<[string, string | undefined, number[], string | undefined]>([
    ["drops an id that is no longer pending", '{"A":[1,2]}', [2], '{"A":[2]}'],
    ["drops an entry left empty", '{"A":[1,2],"B":[3]}', [3], '{"B":[3]}'],
    ["drops an entry that was empty", '{"A":[],"B":[3]}', [3], '{"B":[3]}'],
    ["empties the record when nothing is pending", '{"A":[1,2]}', [], "{}"],
    ["keeps a record that matches", '{"A":[1,2]}', [1, 2, 7], '{"A":[1,2]}'],
    ["stores nothing when nothing was stored", undefined, [1], undefined],
  ])("%s", async (_name, before, pendingIds, after) => {
    const preferences = new CountingPreferenceStore();
    if (before !== undefined) preferences.seed("notificationIds", "string", before);
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    plugin.extraPending.push(...pendingIds.map((id) => ({ id, payload: null })));
    await service.cleanupOldNotificationsFromPrefs();
    expect(preferences.values.get("notificationIds")?.value).toBe(after);
    // An unchanged record must not be written back, not even with the same text.
    if (before === after) expect(preferences.writes).toBe(0);
  });

  test("rebuilds a damaged record from the pending reminders and reports the damage", async () => {
    // The JSON parses, but the ids of "A" are a string instead of a list, which counts as damage.
    const preferences = new MemoryPreferenceStore().seed(
      "notificationIds",
      "string",
      '{"A":"1,2"}',
    );
    const { service, plugin, crashReporter } = reminderTestPlatform({ now, preferences });
    // The payload tells which task an id belongs to: 5 and 9 go to "A" and 7 to "B". Id 3 has no
    // payload, so it cannot be assigned and is left out of the rebuilt record.
    plugin.extraPending.push(
      { id: 5, payload: reminderPayload("A", 5) },
      { id: 9, payload: reminderPayload("A", 9) },
      { id: 7, payload: reminderPayload("B", 7) },
      { id: 3, payload: null },
    );
    await service.cleanupOldNotificationsFromPrefs();
    expect(preferences.values.get("notificationIds")?.value).toBe('{"A":[5,9],"B":[7]}');
    // Reported as not fatal, unlike a failed run, because the cleanup recovers and completes.
    expect(crashReporter.records).toEqual([
      { error: expect.objectContaining({ name: "NotificationIdsFormatError" }), fatal: false },
    ]);
  });
});
