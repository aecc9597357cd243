/*
 * Checks what handling a push message does on a device, judged by its recorded reminder calls and
 * log lines. The number of devices in the profile and the presence of a shared list decide whether
 * tasks are read from the server, so each test sets up the profile before a message is handled.
 * The first two tests pass a handmade message straight to the handler, while the last lets a
 * finished task produce one that travels through the server.
 */
import { finishTask, handleFCMTask, type PushMessage } from "@tidyday/core";
import { expect, test } from "vitest";
import { type Device, serverForFile, testPassword, waitForValue } from "./core_harness";
import { newList, newTask } from "./records";

const cloud = serverForFile();

async function signedUp(name: string): Promise<{ device: Device; email: string }> {
  const device = await cloud.signedUpDevice(name);
  const email = device.client.auth.currentUser?.email ?? "";
  return { device, email };
}

/** A second device of the same account. */
async function secondDevice(email: string): Promise<Device> {
  const device = await cloud.device();
  expect((await device.accounts.signIn(email, testPassword)).success).toBe(true);
  return device;
}

const synchronize: PushMessage = {
  messageId: "sync-1",
  data: { action: "synchronize" },
  notification: null,
};

/** A profile on the device, as the home page leaves it: its devices, cached. */
async function profileWith(device: Device, deviceIds: string[]): Promise<void> {
  // A new account's profile may not have arrived yet, so this waits for a non-null one. The null
  // check below it only narrows the type.
  const user = await waitForValue(device.firestore.userSnapshot(), (u) => u !== null);
  if (user === null) throw new Error("no profile");
  // Replaces the whole set, so callers must name every device of the account, not just an
  // additional one.
  user.deviceIds = new Set(deviceIds);
  await device.firestore.writeUser(user);
}

test("one device and no shared list: the handler reads no tasks", async () => {
  const { device } = await signedUp("single");
  await profileWith(device, [device.deviceId]);
  const list = newList("Mine", false);
  await device.firestore.writeTaskList(list);
  // A task due now exists on purpose: without it, a missing "Fetched tasks" line could not be told
  // from a read that found nothing.
  await device.firestore.writeTask(
    newTask(list, "daily", { dueDate: device.firestore.clock.now() }),
  );

  await handleFCMTask(synchronize, device.pushContext());

  expect(device.reminders.calls).toEqual(["initialize"]);
  expect(device.log.texts.filter((line) => line.startsWith("Fetched tasks"))).toEqual([]);
});

test("two devices: a task written on one is read from the server and reconciled on the other", async () => {
  const { device: phone, email } = await signedUp("two-devices");
  const tablet = await secondDevice(email);
  await profileWith(phone, [phone.deviceId, tablet.deviceId]);
  // The tablet must have seen the phone's profile write before it handles the message, or it could
  // still act on the old set of devices.
  await waitForValue(tablet.firestore.userSnapshot(), (u) => u?.deviceIds.size === 2);
  // Runs before the phone writes the list, so this read cannot already contain it.
  await tablet.firestore.getTaskListsOnce();

  const list = newList("Shared between my devices", false);
  await phone.firestore.writeTaskList(list);
  const later = newTask(list, "dentist", {
    dueDate: phone.firestore.clock.now().addDays(1),
  });
  const past = newTask(list, "yesterday", {
    dueDate: phone.firestore.clock.now().addDays(-1),
  });
  await phone.firestore.writeTask(later);
  await phone.firestore.writeTask(past);

  await handleFCMTask(synchronize, tablet.pushContext());

  // Two tasks were written, due one day ahead and one day back. Only the later one is fetched and
  // reconciled, hence the count of 1 in the log.
  expect(tablet.reminders.calls).toEqual(["initialize", `reconcile ${later.id}`]);
  expect(tablet.log.texts).toContain("Fetched tasks from background: 1 tasks found");
});

test("a task finished in a shared list reaches the other member as a push message that reconciles", async () => {
  const { device: owner } = await signedUp("push-owner");
  const { device: member } = await signedUp("push-member");
  await profileWith(owner, [owner.deviceId]);
  await profileWith(member, [member.deviceId]);
  const list = newList("Chores", true);
  await owner.firestore.writeTaskList(list);
  expect(await member.cloudFunctions.addOrDeleteUserToSharedList(list.id, "add")).toBe(true);
  const joined = await waitForValue(member.firestore.taskListSnapshot(), (l) => l.length === 1);
  // Both members are named because `newTask` copies the members of the local `list` object, which
  // the member's join on the server did not update.
  const task = newTask(list, "bins", {
    dueDate: owner.firestore.clock.now().addDays(1),
    userIds: new Set([owner.uid, member.uid]),
  });
  await owner.firestore.writeTask(task);

  // The owner's device listens as the app does: topics subscribed, each message handled.
  await owner.client.messaging.registerDevice();
  // Topics and the listener below must be in place before the member finishes the task, or its
  // message could be missed.
  await owner.topics.subscribe([owner.uid, "general", list.id]);
  const handled: Promise<void>[] = [];
  const received: PushMessage[] = [];
  const stop = owner.client.messaging.foregroundMessages.subscribe((message) => {
    received.push(message);
    // The subscriber does not wait for the handler, so its promise is kept for the test to await.
    // Both pushes happen in one synchronous run, so a non-empty `received` means `handled` has its
    // entry too.
    handled.push(handleFCMTask(message, owner.pushContext()));
  });

  const memberCopy = await member.firestore.getTaskById(task.id);
  if (memberCopy === null) throw new Error("the member does not see the task");
  const second = newTask(list, "recycling", {
    dueDate: owner.firestore.clock.now().addDays(2),
    userIds: new Set([owner.uid, member.uid]),
  });
  // Written before the first task is finished, so the owner's re-read still finds one upcoming
  // task, due in two days, to reconcile.
  await owner.firestore.writeTask(second);
  await finishTask(memberCopy, member.firestore, joined[0] ?? null);

  await waitUntilTrue(() => received.length > 0);
  // Arrival alone is not enough: the reminder calls are complete only when the handlers have
  // settled.
  await Promise.all(handled);
  stop();

  expect(received[0]?.data).toMatchObject({
    action: "taskFinished",
    listId: list.id,
    taskId: task.id,
  });
  // The list is shared, so the owner re-reads: the finished task is gone from the upcoming ones.
  expect(owner.reminders.calls).toContain(`reconcile ${second.id}`);
});

/**
 * Polls every 25 ms and tests the condition before the deadline, so a condition that holds late
 * still passes. The default of 10 s lies under the package's 20 s test timeout, which lets this
 * error appear instead of a bare timeout.
 */
async function waitUntilTrue(condition: () => boolean, timeoutMilliseconds = 10_000) {
  const deadline = Date.now() + timeoutMilliseconds;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("Nothing arrived in time.");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
