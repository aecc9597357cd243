/*
 * Ticks tasks and subtasks against a gateway fixture and checks the stored document, the task
 * object changed in place, the reminder calls and the messages to list members. The code under
 * test starts its writes, deletes and messages without awaiting them, so the tests settle before
 * they look at the store or the function calls. Reminder calls are awaited by the code itself and
 * can be checked at once.
 */
import { describe, expect, test } from "vitest";
import { Collections } from "../database/collections";
import { gatewayFixture, makeList, makeTask, store } from "../database/gateway.fixture";
import { SubTask, type Task } from "../model/task";
import { settle } from "../platform/test_clock.fixture";
import { PreferenceKeys } from "./settings_util";
import { changeSubTaskFinished, changeTaskFinished, dueLineTone } from "./task_card_util";

/**
 * Stands in for the reminder service and notes each call as text, so one comparison covers which
 * operation ran, for which task and in what order.
 */
function recordingReminders() {
  const calls: string[] = [];
  return {
    calls,
    cancelNotificationsForTaskAndSave: async (id: string) => void calls.push(`cancel ${id}`),
    showNotificationForTask: async (task: Task) => void calls.push(`show ${task.id}`),
  };
}

/**
 * The deletion flag is always seeded, also when false. Passing null as the uid sets up the case of
 * nobody signed in.
 */
function fixture(deleteImmediately = false, uid: string | null = "u1") {
  const gateway = gatewayFixture(uid);
  gateway.preferences.seed(
    PreferenceKeys.deleteFinishedTasksImmediately,
    "bool",
    deleteImmediately,
  );
  return { ...gateway, reminders: recordingReminders() };
}

describe("ticking a task on its card", () => {
  test("checking finishes every subtask; unchecking clears the time and keeps them", async () => {
    const { firestore, db, clock, reminders } = fixture();
    const task = makeTask({ subTasks: [new SubTask("a", false), new SubTask("b", false)] });
    store(db, task);
    await changeTaskFinished(task, true, firestore, makeList(), reminders, clock.now());
    await settle();
    expect(db.stored(Collections.tasks, "t1")).toMatchObject({
      finished: true,
      finishTime: clock.now().toIso8601String(),
      subTasks: [{ finished: true }, { finished: true }],
    });
    await changeTaskFinished(task, false, firestore, makeList(), reminders, clock.now());
    await settle();
    // The subtasks stay finished: unchecking resets the task and its finish time but does not know
    // which subtasks were done before.
    expect(db.stored(Collections.tasks, "t1")).toMatchObject({
      finished: false,
      finishTime: null,
      subTasks: [{ finished: true }, { finished: true }],
    });
    expect(reminders.calls).toEqual(["cancel t1"]);
  });

  test.each([
    { recurring: false, stored: false, finished: true },
    { recurring: true, stored: true, finished: false },
  ])("with immediate deletion, recurring $recurring: kept $stored", async (c) => {
    // Deletion depends on the task's own finished flag. Checking a recurring task leaves that flag
    // false, so the task is written and kept even though the setting is on.
    const { firestore, db, clock, reminders } = fixture(true);
    const task = makeTask({ repeatTypes: c.recurring ? ["daily"] : [], dueDate: clock.now() });
    store(db, task);
    await changeTaskFinished(task, true, firestore, makeList(), reminders, clock.now());
    await settle();
    expect(db.stored(Collections.tasks, "t1") !== undefined).toBe(c.stored);
    expect(task.finished).toBe(c.finished);
    // Recurring tasks keep their reminders.
    expect(reminders.calls).toEqual(c.recurring ? [] : ["cancel t1"]);
  });

  test.each([
    { name: "due later", hours: 1, calls: ["show t1"] },
    { name: "overdue", hours: -1, calls: [] },
  ])("unchecking a task $name schedules its reminder: $calls", async (c) => {
    const { firestore, db, clock, reminders } = fixture();
    const now = clock.now();
    // The offset is one hour in microseconds, multiplied by 1 or -1, which puts the due date on
    // either side of the same now that is passed to the call.
    const task = makeTask({
      finished: true,
      dueDate: now.addMicroseconds(c.hours * 3_600_000_000),
    });
    store(db, task);
    await changeTaskFinished(task, false, firestore, makeList(), reminders, now);
    expect(reminders.calls).toEqual(c.calls);
  });

  test.each([
    { name: "a shared list", shared: true, uid: "u1", sent: true },
    { name: "an unshared list", shared: false, uid: "u1", sent: false },
    { name: "nobody signed in", shared: true, uid: null, sent: false },
  ])("subtask toggles on $name notify each time: $sent", async (c) => {
    const { firestore, db, functions } = fixture(false, c.uid);
    const task = makeTask({ subTasks: [new SubTask("a", false), new SubTask("b", false)] });
    store(db, task);
    const list = makeList({ shared: c.shared });
    // Ticking and unticking each send a message, hence two calls for the shared list. Subtask b
    // stays open throughout, so the task itself never becomes finished.
    await changeSubTaskFinished(task, 0, true, firestore, list);
    await changeSubTaskFinished(task, 0, false, firestore, list);
    await settle();
    expect(functions.calls).toHaveLength(c.sent ? 2 : 0);
    expect(task.finished).toBe(false);
  });

  test("the last subtask finishes even a recurring task, which immediate deletion then deletes", async () => {
    const { firestore, db, reminders } = fixture(true);
    const task = makeTask({
      repeatTypes: ["daily"],
      subTasks: [new SubTask("a", true), new SubTask("b", false)],
    });
    store(db, task);
    // Ticking b completes the set and marks the task finished despite its recurrence, which then
    // meets the deletion flag. Ticking the task's own checkbox would have kept it.
    await changeSubTaskFinished(task, 1, true, firestore, makeList());
    await settle();
    expect(task.finished).toBe(true);
    // Only the task's own checkbox sets a finish time; finishing through the subtasks leaves it as
    // it was.
    expect(task.finishTime).toBeNull();
    expect(db.stored(Collections.tasks, "t1")).toBeUndefined();
    expect(reminders.calls).toEqual([]);
  });

  test("a recurring task's due line is never overdue; a finished one is grey", () => {
    const { clock } = fixture();
    // One minute in the past, so all three checks use a date that would count as overdue. The
    // recurrence rules that out in the second, and in the third the finished state is decided
    // before the date is looked at.
    const past = clock.now().addMicroseconds(-60_000_000);
    expect(dueLineTone(makeTask({ dueDate: past }), false, clock.now())).toBe("overdue");
    expect(
      dueLineTone(makeTask({ dueDate: past, repeatTypes: ["daily"] }), false, clock.now()),
    ).toBe("normal");
    expect(dueLineTone(makeTask({ dueDate: past }), true, clock.now())).toBe("finished");
  });
});
