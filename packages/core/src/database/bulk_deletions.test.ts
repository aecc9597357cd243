/*
 * Runs the bulk deletions through the store gateway against the fixture's database, whose
 * documents and recorded calls can be inspected. A test stores documents, calls one gateway method
 * and then compares the ids that remain, the commits, the server calls, the reminder calls and the
 * log. Failures are injected on the fixture before the call, by setting an error for the commit,
 * the server function or the reminders, or by replacing the read. Where a failure enters decides
 * the expected outcome: a failed read or reminder cancellation rejects the call, while a failed
 * commit or leave ends in a log line or a result.
 */
import { describe, expect, test } from "vitest";
import { RepeatType } from "../model/repeat_type";
import { settle } from "../platform/test_clock.fixture";
import { PreferenceKeys } from "../util/settings_util";
import { Collections } from "./collections";
import { gatewayFixture, makeList, makeTask, makeUser, store } from "./gateway.fixture";

describe("deleteAllFinished", () => {
  /** Tasks of u1 in two lists, and one finished task of another user. */
  function fixture() {
    // No id is passed to the fixture, so the signed-in user is its default, u1, who is also the
    // default member of a made task.
    const f = gatewayFixture();
    store(
      f.db,
      makeTask({ id: "done-a", listId: "a", finished: true }),
      makeTask({ id: "done-b", listId: "b", finished: true }),
      makeTask({ id: "done-pinned-a", listId: "a", finished: true, pinned: true }),
      makeTask({ id: "open-a", listId: "a" }),
      makeTask({ id: "daily-a", listId: "a", repeatTypes: [RepeatType.daily] }),
      makeTask({ id: "done-other-user", listId: "a", finished: true, userIds: new Set(["u2"]) }),
    );
    return f;
  }

  // Of the six tasks, "all" removes done-a and done-b, and "a" removes just done-a because the
  // list filter is added. The pinned filter keeps done-pinned-a, and the membership filter keeps
  // done-other-user although it is finished and in list a. The expected ids are in alphabetical
  // order, not in the order of storing.
  test.each([
    {
      listId: "all",
      remaining: ["daily-a", "done-other-user", "done-pinned-a", "open-a"],
    },
    {
      listId: "a",
      remaining: ["daily-a", "done-b", "done-other-user", "done-pinned-a", "open-a"],
    },
  ])("with $listId deletes that scope's finished, unpinned tasks in one batch", async (c) => {
    const { firestore, db } = fixture();
    await firestore.deleteAllFinished(c.listId);
    expect(db.ids(Collections.tasks)).toEqual(c.remaining);
    // With "all" two tasks go, so a commit per task would show up here as two.
    expect(db.callsOf("commit")).toHaveLength(1);
  });

  test("a rejected batch is logged, deletes nothing and completes normally", async () => {
    const { firestore, db, log } = fixture();
    // The read still works, so the call gets as far as the commit and into its catch block.
    db.commitError = new Error("too many writes");
    await firestore.deleteAllFinished("all");
    expect(db.ids(Collections.tasks)).toHaveLength(6);
    // The whole log is compared. A successful deleteAllFinished writes no line of its own, so the
    // failure text is the only entry.
    expect(log.texts).toEqual(["Failed to delete tasks: Error: too many writes"]);
  });

  test("a failing read fails the call", async () => {
    const { firestore, db } = fixture();
    // The read is awaited before the try block that guards the batch, so its error reaches the
    // caller instead of the log.
    db.getQuery = async () => {
      throw new Error("read refused");
    };
    await expect(firestore.deleteAllFinished("all")).rejects.toThrow("read refused");
  });
});

describe("deleteAllTasksOfList", () => {
  test("deletes the user's tasks of that list only and logs success", async () => {
    const { firestore, db, log } = gatewayFixture();
    store(
      db,
      makeTask({ id: "in-a", listId: "a", finished: true }),
      makeTask({ id: "in-a-open", listId: "a" }),
      makeTask({ id: "in-b", listId: "b" }),
    );
    await firestore.deleteAllTasksOfList("a");
    // The finished and the open task of list a both go: this deletion filters by list and
    // membership alone.
    expect(db.ids(Collections.tasks)).toEqual(["in-b"]);
    expect(log.texts).toEqual(["All tasks for list a deleted"]);
  });

  test("a list without tasks commits an empty batch and logs success", async () => {
    const { firestore, db, log } = gatewayFixture();
    await firestore.deleteAllTasksOfList("empty");
    // The batch is committed even with nothing in it, so the database has to accept an empty
    // commit.
    expect(db.callsOf("commit")).toEqual([{ op: "commit", deletes: [] }]);
    expect(log.texts).toEqual(["All tasks for list empty deleted"]);
  });

  test("a rejected batch is logged with the list id", async () => {
    const { firestore, db, log } = gatewayFixture();
    db.commitError = new Error("offline");
    await firestore.deleteAllTasksOfList("a");
    expect(log.texts).toEqual(["Failed to delete tasks for list a: Error: offline"]);
  });
});

describe("deleteAllData", () => {
  /**
   * u1 owns list "own" (shared with u2, holding a task of each) and is a member of u2's shared
   * list "theirs" (holding a task of each); u1 also has a task left behind by a deleted list.
   */
  function twoUsers() {
    const f = gatewayFixture("u1");
    const both = new Set(["u1", "u2"]);
    store(
      f.db,
      makeList({ id: "own", ownerId: "u1", shared: true, userIds: both }),
      makeList({ id: "theirs", ownerId: "u2", shared: true, title: "Shopping", userIds: both }),
      makeTask({ id: "own-by-u1", listId: "own", ownerId: "u1", userIds: both }),
      makeTask({ id: "own-by-u2", listId: "own", ownerId: "u2", userIds: both }),
      makeTask({ id: "theirs-by-u1", listId: "theirs", ownerId: "u1", userIds: both }),
      makeTask({ id: "theirs-by-u2", listId: "theirs", ownerId: "u2", userIds: both }),
      makeTask({ id: "orphan-by-u1", listId: "gone", ownerId: "u1" }),
      makeUser(f.clock.now(), ["d1"], "u1"),
      makeUser(f.clock.now(), ["d2"], "u2"),
    );
    // Seeds the reminder id record, so that its absence after a deletion proves a removal and not
    // that it never existed.
    f.preferences.seed(PreferenceKeys.notificationIds, "string", '{"own-by-u1":[5]}');
    return f;
  }

  test("deletes own lists, their tasks and the profile; leaves the lists of other owners", async () => {
    const { firestore, db, functions, reminders, preferences } = twoUsers();

    const result = await firestore.deleteAllData();
    // deleteAllData starts the removal of the reminder id record without awaiting it. Settling
    // lets that finish before the preferences are checked.
    await settle();

    expect(result).toEqual({ success: true, message: "Successfully deleted all data" });
    expect(db.ids(Collections.taskLists)).toEqual(["theirs"]);
    // own-by-u2 goes because it is in u1's own list, and orphan-by-u1 because its list "gone" is
    // neither owned nor left. theirs-by-u1 stays although u1 created it, since tasks in another
    // owner's list belong to that list.
    expect(db.ids(Collections.tasks)).toEqual(["theirs-by-u1", "theirs-by-u2"]);
    expect(db.ids(Collections.users)).toEqual(["u2"]);
    // The one commit carries five deletions: three tasks, the list "own" and the profile of u1.
    expect(db.callsOf("commit")).toHaveLength(1);
    expect(functions.calls).toEqual([
      { name: "addOrDeleteUserToSharedList", data: { listId: "theirs", action: "delete" } },
    ]);
    expect(reminders.calls).toEqual(["cancelAll"]);
    expect(preferences.values.has(PreferenceKeys.notificationIds)).toBe(false);
  });

  test("the device clean-up before the cloud deletes the account leaves every document", async () => {
    const { firestore, db, functions, reminders, preferences } = twoUsers();
    // The second argument of map is the receiver for db.ids, which is passed here as a bare
    // method.
    const before = [Collections.taskLists, Collections.tasks, Collections.users].map(db.ids, db);

    await firestore.clearDeviceForAccountDeletion();

    expect([Collections.taskLists, Collections.tasks, Collections.users].map(db.ids, db)).toEqual(
      before,
    );
    expect(db.callsOf("commit")).toHaveLength(0);
    expect(functions.calls).toEqual([]);
    expect(reminders.calls).toEqual(["cancelAll"]);
    // Nothing settles in between, so the record must already be gone when the clean-up completes.
    expect(preferences.values.has(PreferenceKeys.notificationIds)).toBe(false);
  });

  // The cases follow the order of the steps in deleteAllData: a leave answered with a refusal, a
  // leave that throws, and a commit that fails. The first two return before the commit is reached.
  test.each([
    {
      name: "the server refuses the leave",
      setUp: (f: ReturnType<typeof twoUsers>) => {
        // The refusal comes back as false and not as an error, so the message ends without a
        // cause. The quotes around the title come from JSON.stringify.
        f.functions.answer = { status: "error" };
      },
      message: 'Failed to delete data: the shared list "Shopping" could not be left',
    },
    {
      name: "the leave cannot reach the server",
      setUp: (f: ReturnType<typeof twoUsers>) => {
        f.functions.failWith = new Error("offline");
      },
      message:
        'Failed to delete data: the shared list "Shopping" could not be left: Error: offline',
    },
    {
      name: "the batch is rejected",
      setUp: (f: ReturnType<typeof twoUsers>) => {
        // The leave of "theirs" succeeds in this case, otherwise the commit would not be reached
        // and the message would name the list.
        f.db.commitError = new Error("permission denied");
      },
      message: "Failed to delete data: Error: permission denied",
    },
  ])("when $name nothing is deleted and the result says why", async ({ setUp, message }) => {
    const f = twoUsers();
    setUp(f);
    const result = await f.firestore.deleteAllData();
    expect(result).toEqual({ success: false, message });
    expect(f.db.ids(Collections.taskLists)).toEqual(["own", "theirs"]);
    expect(f.db.ids(Collections.tasks)).toHaveLength(5);
    expect(f.db.ids(Collections.users)).toEqual(["u1", "u2"]);
  });

  test("with no tasks and no lists the profile still goes and the reminders are cleared", async () => {
    const { firestore, db, reminders, clock } = gatewayFixture();
    // The profile is the only document, so the batch holds one deletion and there is no list to
    // leave.
    store(db, makeUser(clock.now(), ["d1"]));
    expect(await firestore.deleteAllData()).toEqual({
      success: true,
      message: "Successfully deleted all data",
    });
    expect(db.ids(Collections.users)).toEqual([]);
    expect(reminders.calls).toEqual(["cancelAll"]);
  });

  test("a failing reminder cancellation fails the call before anything is deleted", async () => {
    const f = twoUsers();
    // The cancellation is awaited after the batch is filled but before the first leave and the
    // commit, and outside the try block. Its error therefore rejects the call while the filled
    // batch is still uncommitted.
    f.reminders.failWith = new Error("plug-in gone");
    await expect(f.firestore.deleteAllData()).rejects.toThrow("plug-in gone");
    expect(f.db.callsOf("commit")).toEqual([]);
    expect(f.functions.calls).toEqual([]);
  });
});
