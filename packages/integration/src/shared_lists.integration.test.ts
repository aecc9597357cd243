/*
 * Follows list membership between two accounts on one server: joining a shared list, receiving its
 * tasks live, leaving it, and being refused by a private list. The member's snapshots stay open
 * through the whole first test, so each wait observes a change on the same subscription rather
 * than a fresh read.
 */
import { expect, test } from "vitest";
import { serverForFile, waitForValue } from "./core_harness";
import { newList, newTask } from "./records";

const cloud = serverForFile();
const device = (name: string) => cloud.signedUpDevice(name);

/**
 * Sorted so that comparisons do not depend on the order in which records arrive; `map` makes a new
 * array, so the input keeps its order.
 */
const ids = (records: readonly { id: string }[]) => records.map((r) => r.id).sort();

test("a member who joins a shared list sees it and its tasks arrive live, and loses them on leaving", async () => {
  const owner = await device("owner");
  const member = await device("member");
  const list = newList("Groceries", true);
  await owner.firestore.writeTaskList(list);
  // Milk and bread are written before the member joins and do not name them, so joining has to
  // bring existing tasks along.
  const milk = newTask(list, "Milk");
  const bread = newTask(list, "Bread");
  await owner.firestore.writeTask(milk);
  await owner.firestore.writeTask(bread);

  const memberLists = member.firestore.taskListSnapshot();
  const memberTasks = member.firestore.taskSnapshot();
  // Seeing the empty state first proves that the list found later came from joining.
  await waitForValue(memberLists, (lists) => lists.length === 0);

  expect(await member.cloudFunctions.addOrDeleteUserToSharedList(list.id, "add")).toBe(true);

  const joined = await waitForValue(memberLists, (lists) => lists.length === 1);
  expect(joined[0]?.title).toBe("Groceries");
  expect([...(joined[0]?.userIds ?? [])].sort()).toEqual([owner.uid, member.uid].sort());
  await waitForValue(memberTasks, (tasks) => tasks.length === 2);

  // A task the owner adds later reaches the member without any further step.
  const eggs = newTask(list, "Eggs", { userIds: new Set([owner.uid, member.uid]) });
  await owner.firestore.writeTask(eggs);
  const three = await waitForValue(memberTasks, (tasks) => tasks.length === 3);
  expect(ids(three)).toEqual(ids([milk, bread, eggs]));

  expect(await member.cloudFunctions.addOrDeleteUserToSharedList(list.id, "delete")).toBe(true);
  await waitForValue(memberLists, (lists) => lists.length === 0);
  await waitForValue(memberTasks, (tasks) => tasks.length === 0);
  // The owner keeps the list and every task, now without the member.
  expect((await owner.firestore.getTaskListById(list.id))?.userIds).toEqual(new Set([owner.uid]));
  // Eggs was written with the member named explicitly, so leaving must strip the member from it as
  // well as from the two older tasks.
  for (const task of [milk, bread, eggs]) {
    expect((await owner.firestore.getTaskById(task.id))?.userIds).toEqual(new Set([owner.uid]));
  }
});

test("joining a list that is not shared is refused and shows nothing", async () => {
  const owner = await device("private-owner");
  const other = await device("outsider");
  const list = newList("Private", false);
  await owner.firestore.writeTaskList(list);

  // Refused either as an error or as a status other than "success".
  const joined = await other.cloudFunctions
    .addOrDeleteUserToSharedList(list.id, "add")
    .catch(() => false);
  expect(joined).toBe(false);
  // The predicate accepts any value, so the first snapshot is taken as it comes.
  const lists = await waitForValue(other.firestore.taskListSnapshot(), () => true);
  expect(lists).toEqual([]);
});
