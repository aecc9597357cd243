/*
 * Checks deletions that span many documents: finished tasks, a list's tasks, a user's data, and an
 * account together with its data. Each test signs up its own users, writes lists and tasks through
 * their devices, runs one kind of deletion and then asks the server's database what is left.
 * Reading there, and not through a client, keeps cached copies from hiding a document that was not
 * deleted. The shared-list test also watches a second user's open stream to see the deletion
 * arrive there.
 */
import { PreferenceKeys, RepeatType, setAccountDeletionInProgress } from "@tidyday/core";
import { expect, test } from "vitest";
import { recordStream, serverForFile, testPassword, waitForValue, waitUntil } from "./core_harness";
import { newList, newTask } from "./records";

const cloud = serverForFile();
const device = (name: string) => cloud.signedUpDevice(name);

/**
 * Returns the ids still stored, in the order given, so expectations must list the survivors in
 * that same order.
 */
async function storedIds(collection: string, ids: readonly string[]): Promise<string[]> {
  const present: string[] = [];
  for (const id of ids) {
    if ((await cloud.server.ctx.documents.get({ collection, id })).data !== null) present.push(id);
  }
  return present;
}

/**
 * Gives an empty array both for a missing document and for one without `userIds`, so compare with
 * a non-empty list to prove that the document exists.
 */
async function members(collection: string, id: string): Promise<string[]> {
  const data = (await cloud.server.ctx.documents.get({ collection, id })).data;
  return [...((data?.userIds as string[] | undefined) ?? [])].sort();
}

test("deleteAllFinished deletes the finished, unpinned tasks of one list, then of all lists", async () => {
  const user = await device("tidy");
  const work = newList("Work", false);
  const home = newList("Home", false);
  await user.firestore.writeTaskList(work);
  await user.firestore.writeTaskList(home);
  // The mix separates the rules: finished, finished but pinned, open, repeating daily and due now,
  // and finished in a different list.
  const tasks = {
    workDone: newTask(work, "report", { finished: true }),
    workPinnedDone: newTask(work, "pinned", { finished: true, pinned: true }),
    workOpen: newTask(work, "open"),
    workDaily: newTask(work, "standup", {
      repeatTypes: [RepeatType.daily],
      dueDate: user.firestore.clock.now(),
    }),
    homeDone: newTask(home, "dishes", { finished: true }),
  };
  for (const task of Object.values(tasks)) await user.firestore.writeTask(task);
  const all = Object.values(tasks).map((t) => t.id);

  // Only "report" goes. "dishes" is finished too but belongs to the other list, so it stays until
  // the call with "all".
  await user.firestore.deleteAllFinished(work.id);
  expect(await storedIds("tasks", all)).toEqual(
    [tasks.workPinnedDone, tasks.workOpen, tasks.workDaily, tasks.homeDone].map((t) => t.id),
  );

  await user.firestore.deleteAllFinished("all");
  expect(await storedIds("tasks", all)).toEqual(
    [tasks.workPinnedDone, tasks.workOpen, tasks.workDaily].map((t) => t.id),
  );

  // Unlike the calls above, this one spares neither the pinned nor the open nor the repeating
  // task.
  await user.firestore.deleteAllTasksOfList(work.id);
  expect(await storedIds("tasks", all)).toEqual([]);
  expect(user.log.texts).toContain(`All tasks for list ${work.id} deleted`);
});

test("deleting all data removes the user's own lists and tasks and leaves other owners' lists", async () => {
  const leaver = await device("leaver");
  const friend = await device("friend");
  // Waits until the leaver's profile exists, so that its absence at the end is the result of the
  // deletion.
  await waitForValue(leaver.firestore.userSnapshot(), (user) => user !== null);

  // The leaver's own list, shared with the friend, and the friend's list, shared with the leaver.
  const own = newList("Leaver's list", true);
  await leaver.firestore.writeTaskList(own);
  const theirs = newList("Friend's list", true);
  await friend.firestore.writeTaskList(theirs);
  // Each user joins the other's list, which sets up both directions: a list the leaver owns and
  // one the leaver only belongs to.
  expect(await friend.cloudFunctions.addOrDeleteUserToSharedList(own.id, "add")).toBe(true);
  expect(await leaver.cloudFunctions.addOrDeleteUserToSharedList(theirs.id, "add")).toBe(true);
  const both = new Set([leaver.uid, friend.uid]);
  const ownByLeaver = newTask(own, "own by leaver", { userIds: both });
  const ownByFriend = newTask(own, "own by friend", { userIds: both });
  const theirsByLeaver = newTask(theirs, "theirs by leaver", { userIds: both });
  const theirsByFriend = newTask(theirs, "theirs by friend", { userIds: both });
  await leaver.firestore.writeTask(ownByLeaver);
  await friend.firestore.writeTask(ownByFriend);
  await leaver.firestore.writeTask(theirsByLeaver);
  await friend.firestore.writeTask(theirsByFriend);
  // Gives the local preference a value, so that finding null afterwards shows it was cleared.
  await leaver.preferences.setString(PreferenceKeys.notificationIds, '{"x":[1]}');
  // Both devices have seen everything.
  await waitForValue(leaver.firestore.taskSnapshot(), (tasks) => tasks.length === 4);
  // Unlike `waitForValue`, which unsubscribes once satisfied, this subscription stays open during
  // the deletion and keeps collecting what the friend sees.
  const friendView = recordStream(friend.firestore.taskSnapshot());
  await waitUntil(async () => (friendView.values.at(-1) ?? []).length === 4);

  const result = await leaver.firestore.deleteAllData();

  expect(result).toMatchObject({ success: true, message: "Successfully deleted all data" });
  expect(await storedIds("taskLists", [own.id, theirs.id])).toEqual([theirs.id]);
  // List ownership decides, not who wrote the task: the friend's task in the leaver's list is
  // gone, while the leaver's task in the friend's list remains.
  expect(
    await storedIds(
      "tasks",
      [ownByLeaver, ownByFriend, theirsByLeaver, theirsByFriend].map((t) => t.id),
    ),
  ).toEqual([theirsByLeaver.id, theirsByFriend.id]);
  expect(await storedIds("users", [leaver.uid])).toEqual([]);
  // The surviving list and both of its tasks no longer name the leaver, not even the task the
  // leaver wrote.
  expect(await members("taskLists", theirs.id)).toEqual([friend.uid]);
  expect(await members("tasks", theirsByLeaver.id)).toEqual([friend.uid]);
  expect(await members("tasks", theirsByFriend.id)).toEqual([friend.uid]);
  expect(leaver.reminders.calls).toContain("cancelAll");
  expect(await leaver.preferences.getString(PreferenceKeys.notificationIds)).toBeNull();
  // The friend, whose app kept its task stream open, still has the own list's tasks.
  await waitUntil(async () => (friendView.values.at(-1) ?? []).length === 2);
  const friendTasks = friendView.values.at(-1) ?? [];
  friendView.stop();
  // The friend's view shrinks from four tasks to the two in the friend's list, without a new
  // subscription.
  expect(friendTasks.map((t) => t.id).sort()).toEqual(
    [theirsByLeaver.id, theirsByFriend.id].sort(),
  );
});

test("account deletion deletes the data first, then the account", async () => {
  const user = await device("deleter");
  const list = newList("Soon gone", false);
  await user.firestore.writeTaskList(list);
  const task = newTask(list, "last task");
  await user.firestore.writeTask(task);
  // Kept now because the `uid` getter throws once nobody is signed in, which is the state after
  // the deletion.
  const uid = user.uid;

  setAccountDeletionInProgress(true);
  // The password goes with the call and the data deletion is passed as a callback, which the
  // service runs itself; with a wrong password it is not called.
  const result = await user.accounts.deleteUserWithEmailSignIn(testPassword, () =>
    user.firestore.deleteAllData(),
  );
  // Reset before the expectations, so that a failing one cannot leave the flag set.
  setAccountDeletionInProgress(false);

  expect(result).toMatchObject({ success: true, message: "Account deleted successfully" });
  expect(user.client.auth.currentUser).toBeNull();
  expect(await storedIds("taskLists", [list.id])).toEqual([]);
  expect(await storedIds("tasks", [task.id])).toEqual([]);
  expect(await storedIds("users", [uid])).toEqual([]);
});
