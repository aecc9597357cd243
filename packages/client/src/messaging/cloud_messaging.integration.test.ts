import type { PushMessage } from "@tidyday/core";
import { expect, test } from "vitest";
import { listDocument, taskDocument } from "../../../cloud/src/documents/document_fixtures";
import { cloudForFile, collect } from "../test_support/client_fixtures";

const cloud = cloudForFile();
const { signedUp } = cloud;

test("topics: the own ones are kept per device, another user's are refused", async () => {
  const { client, uid } = await signedUp("topics");
  await client.messaging.subscribeToTopic(uid);
  await client.messaging.subscribeToTopic("general");
  await client.messaging.subscribeToTopic("general");
  expect((await client.messaging.subscribedTopics()).sort()).toEqual(["general", uid].sort());
  await client.messaging.unsubscribeFromTopic("general");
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
  await bob.client.messaging.subscribeToTopic("groceries");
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
  await expect(
    client.messaging.registerWebPushSubscription({ endpoint: "not an address", keys: {} }),
  ).rejects.toMatchObject({ code: "invalid-argument", message: expect.stringMatching(/endpoint/) });
  expect(typeof (await client.messaging.registerDevice())).toBe("string");
  expect(await client.messaging.vapidPublicKey()).toMatch(/^[A-Za-z0-9_-]+$/);
});
