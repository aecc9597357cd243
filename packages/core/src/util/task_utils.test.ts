/*
 * Runs finishTask and listForTask against the gateway fixture and judges them by what they leave
 * behind: the changed task object, the stored document, and the recorded reminder and cloud
 * function calls. Since finishTask starts the write or delete without awaiting it, the first group
 * lets pending work settle before it reads the store. The later groups cover who is notified, a
 * failing cancellation, and how a task finds its list.
 */
import { describe, expect, test } from "vitest";
import { Collections } from "../database/collections";
import { gatewayFixture, makeList, makeTask, store } from "../database/gateway.fixture";
import { RepeatType } from "../model/repeat_type";
import { SubTask } from "../model/task";
import { settle } from "../platform/test_clock.fixture";
import { PreferenceKeys } from "./settings_util";
import { finishTask, listForTask } from "./task_utils";

/**
 * One subtask starts open and the other done, so the expected [true, true] shows that finishing
 * sets the flag; toggling it would give [true, false].
 */
function taskWithSubtasks(recurring: boolean) {
  return makeTask({
    repeatTypes: recurring ? [RepeatType.daily] : [],
    subTasks: [new SubTask("a", false), new SubTask("b", true)],
  });
}

describe("finishTask", () => {
  // Both recurring rows expect the same result, because finishTask does not consult the preference
  // for a recurring task.
  test.each([
    { recurring: false, deleteImmediately: false, stored: true, finished: true, cancels: 1 },
    { recurring: false, deleteImmediately: true, stored: false, finished: true, cancels: 2 },
    { recurring: true, deleteImmediately: false, stored: true, finished: false, cancels: 0 },
    { recurring: true, deleteImmediately: true, stored: true, finished: false, cancels: 0 },
  ])("recurring $recurring, delete immediately $deleteImmediately", async (c) => {
    const { firestore, db, clock, preferences, reminders } = gatewayFixture();
    preferences.seed(PreferenceKeys.deleteFinishedTasksImmediately, "bool", c.deleteImmediately);
    const task = taskWithSubtasks(c.recurring);
    // The task is stored beforehand, so finding nothing under "t1" afterwards proves a delete and
    // not merely a write that never happened.
    store(db, task);

    await finishTask(task, firestore, null);
    await settle();

    expect(task.finished).toBe(c.finished);
    expect(task.finishTime?.isAtSameMomentAs(clock.now())).toBe(true);
    expect(task.subTasks.map((s) => s.finished)).toEqual([true, true]);
    const stored = db.stored(Collections.tasks, "t1");
    if (c.stored) {
      expect(stored).toMatchObject({
        finished: c.finished,
        finishTime: clock.now().toIso8601String(),
        subTasks: [
          { title: "a", finished: true },
          { title: "b", finished: true },
        ],
      });
    } else {
      expect(stored).toBeUndefined();
    }
    // A deleted task's reminders are cancelled by the delete and by the finish alike.
    expect(reminders.calls).toEqual(Array(c.cancels).fill("cancelTask t1"));
  });

  // Each of the last three rows breaks one condition of the notification: the list is not shared,
  // there is no list, or the user id is missing.
  test.each([
    { name: "a shared list", list: makeList({ shared: true }), uid: "u1", notified: true },
    { name: "an unshared list", list: makeList({ shared: false }), uid: "u1", notified: false },
    { name: "no list", list: null, uid: "u1", notified: false },
    { name: "nobody signed in", list: makeList({ shared: true }), uid: null, notified: false },
  ])("finishing a task of $name notifies: $notified", async (c) => {
    const { firestore, functions } = gatewayFixture(c.uid);
    await finishTask(makeTask({ title: "Milk" }), firestore, c.list);
    // The server call is started before finishTask resolves, so it can be checked without
    // settling. Its listId is taken from the task, not from the list that was passed in.
    expect(functions.calls).toEqual(
      c.notified
        ? [
            {
              name: "notifyUsersAboutSharedListAction",
              data: {
                action: "taskFinished",
                listId: "l1",
                taskId: "t1",
                userId: "u1",
                taskTitle: "Milk",
              },
            },
          ]
        : [],
    );
  });

  test("a failing cancellation fails the call after the write; nobody is told", async () => {
    const { firestore, db, reminders, functions } = gatewayFixture();
    reminders.failWith = new Error("plug-in gone");
    await expect(finishTask(makeTask(), firestore, makeList({ shared: true }))).rejects.toThrow(
      "plug-in gone",
    );
    // The write is started before the cancellation is awaited, so its set is already recorded when
    // the call fails. The notification comes after that await and is not reached.
    expect(db.callsOf("set")).toHaveLength(1);
    expect(functions.calls).toEqual([]);
  });
});

describe("listForTask", () => {
  const lists = [makeList({ id: "a", title: "A" }), makeList({ id: "b", title: "B1" })];
  // Two lists now share the id "b". The lookup must return the first, B1; a map filled from the
  // same array would keep B2.
  lists.push(makeList({ id: "b", title: "B2" }));

  test.each([
    { listId: "b", title: "B1" },
    { listId: "deleted", title: "" },
  ])("task of list $listId gives the list titled '$title'", ({ listId, title }) => {
    const list = listForTask(lists, makeTask({ listId }));
    expect(list.title).toBe(title);
  });

  test("the fallback list is white, unshared and has no members", () => {
    const list = listForTask([], makeTask());
    // 0xffffffff is opaque white in ARGB. The empty id and ownerId tell the fallback apart from a
    // real list.
    expect(list).toMatchObject({ id: "", ownerId: "", shared: false, color: 0xffffffff });
    expect(list.userIds.size).toBe(0);
  });
});
