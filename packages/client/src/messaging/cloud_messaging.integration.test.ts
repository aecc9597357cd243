/*
 * Runs the messaging client against a test cloud: topic subscriptions, an announcement within a
 * shared list, the check of push subscriptions, and single delivery across a page and a service
 * worker. Each test signs up users under labels of its own. The last test sends through the
 * server's realtime part directly and lets two clients share one IndexedDB, so the order of its
 * steps matters: the route that brings a message id first decides which side handles it.
 */
import { listDocument, taskDocument } from "@tidyday/cloud/testing";
import type { PushMessage } from "@tidyday/core";
import { expect, test, vi } from "vitest";
import { cloudForFile, collect } from "../test_support/client_fixtures";
import { pushAlreadyDelivered } from "./push_repeats";

const cloud = cloudForFile();
const { signedUp } = cloud;

test("topics: the own ones are kept per device, another user's are refused", async () => {
  const { client, uid } = await signedUp("topics");
  await client.messaging.subscribeToTopic(uid);
  await client.messaging.subscribeToTopic("general");
  // The repeated subscription must leave one entry, as the check below expects "general" only
  // once.
  await client.messaging.subscribeToTopic("general");
  // Both sides are sorted because the order of topics is not under test and the uid may sort
  // before or after "general".
  expect((await client.messaging.subscribedTopics()).sort()).toEqual(["general", uid].sort());
  await client.messaging.unsubscribeFromTopic("general");
  // Leaving a topic that was never joined must resolve quietly; a rejection would fail the test
  // here.
  await client.messaging.unsubscribeFromTopic("never-subscribed");
  expect(await client.messaging.subscribedTopics()).toEqual([uid]);
  await expect(client.messaging.subscribeToTopic("someone-else")).rejects.toMatchObject({
    code: "permission-denied",
  });
});

test("a member's announcement reaches the other member's open app as a foreground message", async () => {
  const ann = await signedUp("ann");
  const bob = await signedUp("bob");
  await ann.client.documents.setDocument(
    { collection: "taskLists", id: "groceries" },
    listDocument("groceries", ann.uid, [ann.uid], true),
    { merge: true },
  );
  await bob.client.functions.call("addOrDeleteUserToSharedList", {
    listId: "groceries",
    action: "add",
  });
  await ann.client.documents.setDocument(
    { collection: "tasks", id: "milk" },
    taskDocument("milk", { ownerId: ann.uid, listId: "groceries", userIds: [ann.uid, bob.uid] }),
    { merge: true },
  );
  // The topic is the list's id, and Bob subscribes to it after he has joined the list.
  await bob.client.messaging.subscribeToTopic("groceries");
  // Collecting starts before Ann's call, so the message cannot arrive while nobody listens.
  const received = collect(bob.client.messaging.foregroundMessages);

  await ann.client.functions.call("notifyUsersAboutSharedListAction", {
    action: "taskAdded",
    listId: "groceries",
    taskId: "milk",
    userId: ann.uid,
    taskTitle: "Milk",
  });
  const message = await received.until(
    (m: PushMessage) => m.data.action === "taskAdded",
    "the data message",
  );
  expect(message.data).toMatchObject({ action: "taskAdded", listId: "groceries", taskId: "milk" });
});

test("a Web Push subscription that is not one is refused before it is sent", async () => {
  const { client } = await signedUp("push");
  // Matching "endpoint" in the message ties the refusal to that field and not to the empty `keys`.
  await expect(
    client.messaging.registerWebPushSubscription({ endpoint: "not an address", keys: {} }),
  ).rejects.toMatchObject({ code: "invalid-argument", message: expect.stringMatching(/endpoint/) });
  expect(typeof (await client.messaging.registerDevice())).toBe("string");
  expect(await client.messaging.vapidPublicKey()).toMatch(/^[A-Za-z0-9_-]+$/);
});

/** The server's hand-over of a message to a device's open connections. */
interface DeviceConnections {
  realtime: { sendToDevice(uid: string, deviceId: string, payload: unknown): number };
}

test("a message that reaches the device over its connection and by Web Push is delivered once", async () => {
  const { client: page, uid, indexedDB } = await signedUp("twice");
  const deviceId = await page.messaging.registerDevice();
  // The service worker: another context of the installation, on the same device database, woken
  // by a push and without a connection of its own.
  const worker = await cloud.client(indexedDB);
  // From here on the worker learns of messages only through the pushes the test hands it and the
  // database it shares with the page.
  worker.connection.stop();
  const handled: PushMessage[] = [];
  worker.messaging.setBackgroundMessageHandler(async (message) => {
    handled.push(message);
  });
  const onPage = collect(page.messaging.foregroundMessages);
  // `sendToDevice` returns a count, and the wait below repeats until it is 1, so the page's
  // connection is known to the server before the messages that matter are sent.
  const server = cloud.server.ctx as unknown as DeviceConnections;
  // Anything but a message: the page ignores it.
  await vi.waitFor(() => expect(server.realtime.sendToDevice(uid, deviceId, {})).toBe(1));
  const overConnection = (messageId: string) =>
    server.realtime.sendToDevice(uid, deviceId, {
      messageId,
      data: { action: "synchronize", listId: "l", taskId: "t" },
      notification: null,
    });
  const webPush = (messageId: string) => ({
    kind: "message",
    message: { messageId, data: { action: "synchronize" }, notification: null },
  });
  const seenByWorker = (messageId: string) =>
    pushAlreadyDelivered(
      webPush(messageId),
      { projectId: "test" },
      { indexedDB, databaseName: "tidyday-test" },
    );

  // Over the connection first (twice, as a late answer between instances can make it), then by push.
  for (const id of ["m-1", "m-1", "m-2"]) expect(overConnection(id)).toBe(1);
  // "m-2" was sent last, so its arrival means both copies of "m-1" have already come through.
  await onPage.until((m) => m.messageId === "m-2");
  expect(await seenByWorker("m-1")).toBe(true);
  // The result is true here although the handler does not run, and true again for "m-3" where it
  // does; only `handled` tells the two cases apart.
  expect(await worker.messaging.receiveBackground(webPush("m-1"))).toBe(true);
  expect(handled).toEqual([]);

  // By push first, then over the connection.
  expect(await seenByWorker("m-3")).toBe(false);
  // The lookup just before did not itself mark "m-3" as delivered, or the handler would be skipped
  // here. Handling it is what later keeps the copy sent over the connection from the page's
  // messages.
  expect(await worker.messaging.receiveBackground(webPush("m-3"))).toBe(true);
  expect(handled.map((m) => m.messageId)).toEqual(["m-3"]);
  for (const id of ["m-3", "m-4"]) expect(overConnection(id)).toBe(1);
  await onPage.until((m) => m.messageId === "m-4");
  // Five sends reached the page's connection after the listener was set up: m-1, m-1, m-2, m-3 and
  // m-4. The second m-1 is dropped as a repeat and m-3 because the worker had it first, which
  // leaves three.
  expect(onPage.values.map((m) => m.messageId)).toEqual(["m-1", "m-2", "m-4"]);
});
