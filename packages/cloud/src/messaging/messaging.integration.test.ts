/*
 * Tests messaging through the HTTP routes, the cloud functions and the WebSocket of a running
 * server, with a test endpoint standing in for the browser's push service. Most scenarios follow
 * one path: users sign up, share a list, register a device with topics, and then `notify` sends a
 * message whose arrival is counted per device. The cases cover who may subscribe to what, when a
 * device stops receiving, and which of the two delivery ways is used.
 */
import { randomUUID } from "node:crypto";
import { accountRoutes, pushMessageSchema } from "@tidyday/protocol";
import { describe, expect, test } from "vitest";
import WebSocket from "ws";
import { listDocument, userDocument } from "../documents/document_fixtures";
import {
  callFunction,
  messagesOf,
  pushServerForFile,
  registerDevice,
  request,
  signUp,
  type TestUser,
  write,
} from "./messaging_test_kit";

/**
 * Shared by all tests here, so each test signs up its own users and counts messages per device
 * rather than in total.
 */
const cloud = pushServerForFile();

/** A shared list of `owner` that `others` joined, with every profile written. */
async function sharedList(owner: TestUser, ...others: TestUser[]): Promise<string> {
  // A random id keeps the lists of different tests apart on the shared server.
  const listId = randomUUID();
  for (const user of [owner, ...others]) {
    await write(user, [{ collection: "users", id: user.uid, data: userDocument(user.uid) }]);
  }
  // The list starts with the owner as its only member; the others are added afterwards through the
  // cloud function.
  await write(owner, [
    {
      collection: "taskLists",
      id: listId,
      data: listDocument(listId, owner.uid, [owner.uid], true),
    },
  ]);
  for (const user of others) {
    await callFunction(user, "addOrDeleteUserToSharedList", { listId, action: "add" });
  }
  return listId;
}

/**
 * "synchronize" has no visible text, so these messages carry data only and do not depend on the
 * members' notification settings or languages.
 */
const notify = (user: TestUser, listId: string) =>
  callFunction(user, "notifyUsersAboutSharedListAction", {
    action: "synchronize",
    listId,
    taskId: "t1",
    userId: user.uid,
    taskTitle: "",
  });

/**
 * The topic is one path segment, so it is encoded to keep special characters from changing the
 * route.
 */
const topicPath = (deviceId: string, topic: string) =>
  `/v1/messaging/devices/${deviceId}/topics/${encodeURIComponent(topic)}`;

describe("topics", () => {
  test("a device subscribes to its user's topic, general and its lists, and nothing else", async () => {
    const alice = await signUp(cloud.server, "alice");
    const bob = await signUp(cloud.server, "bob");
    const listId = await sharedList(alice);
    const device = await registerDevice(bob, cloud.endpoint);
    // Bob is not in Alice's list, so its id is refused just like a random id or "all", for which
    // no list exists. Alice's uid is refused because it is neither Bob's own uid nor a list of
    // his.
    const cases: [string, number][] = [
      [bob.uid, 200],
      ["general", 200],
      [alice.uid, 403],
      [listId, 403],
      [randomUUID(), 403],
      ["all", 403],
    ];
    for (const [topic, status] of cases) {
      const answer = await bob.call("PUT", topicPath(device.deviceId, topic));
      // Comparing pairs puts the topic into the failure message, so a wrong status can be matched
      // to its case.
      expect([topic, answer.status]).toEqual([topic, status]);
    }
    const topics = await bob.call("GET", `/v1/messaging/devices/${device.deviceId}/topics`);
    // The refused attempts must leave nothing behind, so only the two accepted topics are stored.
    expect(topics.body).toEqual({ topics: [bob.uid, "general"] });
  });

  test("another user's device cannot be subscribed, read or unsubscribed", async () => {
    const alice = await signUp(cloud.server, "alice");
    const bob = await signUp(cloud.server, "bob");
    const device = await registerDevice(alice, cloud.endpoint, [alice.uid]);
    // The answer is 404 rather than 403: a device of someone else is treated exactly like one that
    // was never registered.
    expect((await bob.call("PUT", topicPath(device.deviceId, bob.uid))).status).toBe(404);
    expect((await bob.call("GET", `/v1/messaging/devices/${device.deviceId}/topics`)).status).toBe(
      404,
    );
    // Unsubscribing a device that is not one's own has nothing to do and says so with success.
    expect((await bob.call("DELETE", topicPath(device.deviceId, alice.uid))).status).toBe(200);
    expect((await bob.call("DELETE", topicPath("never-registered", bob.uid))).status).toBe(200);
    const topics = await alice.call("GET", `/v1/messaging/devices/${device.deviceId}/topics`);
    // Bob's DELETE answered with success, yet Alice's subscription is still there.
    expect(topics.body).toEqual({ topics: [alice.uid] });
  });
});

describe("registration", () => {
  test("the public key is served for subscribing in the browser", async () => {
    const answer = await request(cloud.server, "GET", "/v1/messaging/vapid-public-key");
    expect(answer.body).toEqual({ publicKey: cloud.server.ctx.messaging!.vapidPublicKey });
  });

  // The endpoints are loopback, private and link-local addresses, also written as IPv6, as an IPv4
  // address mapped into IPv6, and as localhost names, one with a trailing dot. The last two bodies
  // are incomplete: one lacks the `auth` key, the other the whole subscription. Each gets the same
  // "invalid-argument" answer.
  test.each([
    ...[
      "http://10.1.2.3/push",
      "https://127.0.0.1/push",
      "https://10.0.0.5/push",
      "https://192.168.1.20:8443/push",
      "https://169.254.169.254/latest",
      "https://[::1]/push",
      "https://[fd00::5]/push",
      "https://[::ffff:10.0.0.1]/push",
      "https://localhost/push",
      "https://api.localhost./push",
    ].map((endpoint): [unknown] => [
      { subscription: { endpoint, keys: { p256dh: "a", auth: "b" } } },
    ]),
    [{ subscription: { endpoint: "https://push.example/x", keys: { p256dh: "a" } } }] as [unknown],
    [{}] as [unknown],
  ])("refuses the registration %j", async (body) => {
    const alice = await signUp(cloud.server, "alice");
    const answer = await alice.call("PUT", "/v1/messaging/devices/d-1", body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: "invalid-argument" } });
  });

  test("signing out drops the device's topics and push registration for that user", async () => {
    const alice = await signUp(cloud.server, "alice");
    const bob = await signUp(cloud.server, "bob");
    const listId = await sharedList(alice, bob);
    const device = await registerDevice(bob, cloud.endpoint, [bob.uid, "general", listId]);
    await notify(alice, listId);
    // Shows that delivery works before the sign-out; otherwise the unchanged count afterwards
    // would prove nothing.
    expect(messagesOf(cloud.endpoint, device)).toHaveLength(1);

    // The device id goes along with the refresh token, so that messaging learns which device to
    // drop when the session ends.
    const out = await request(cloud.server, "POST", accountRoutes.signOut, {
      refreshToken: bob.session.refreshToken,
      deviceId: device.deviceId,
    });
    expect(out.status).toBe(200);
    await notify(alice, listId);
    // Still the one message from before: the second `notify` did not reach the device.
    expect(messagesOf(cloud.endpoint, device)).toHaveLength(1);
    expect(await cloud.server.ctx.messaging!.store.device(device.deviceId)).toBeUndefined();
  });

  test("a deleted account leaves no device, topic or reminder behind", async () => {
    const alice = await signUp(cloud.server, "alice");
    const device = await registerDevice(alice, cloud.endpoint, [alice.uid, "general"]);
    // The reminder lies an hour ahead and repeats daily, so it is still stored when the account is
    // deleted.
    const stored = await alice.call("PUT", `/v1/reminders/${device.deviceId}/5`, {
      id: 5,
      title: "t",
      body: "b",
      payload: "{}",
      moment: new Date(Date.now() + 3_600_000).toISOString(),
      repetition: "daily",
      timeZone: "Europe/Berlin",
    });
    expect(stored.status).toBe(200);
    // The password is confirmed again right before the account is deleted.
    await alice.call("POST", accountRoutes.reauthenticate, {
      email: alice.email,
      password: "a long and good password 42",
    });
    expect((await alice.call("DELETE", accountRoutes.account)).status).toBe(200);
    expect(await cloud.server.ctx.messaging!.store.device(device.deviceId)).toBeUndefined();
    // Both tables are queried by device id in one statement, so a row left in either makes the
    // result non-empty.
    const left = await cloud.server.ctx.db.all(
      "SELECT device_id FROM messaging_topics WHERE device_id = ? UNION ALL SELECT device_id FROM relay_reminders WHERE device_id = ?",
      [device.deviceId, device.deviceId],
    );
    expect(left).toEqual([]);
  });

  test("a shared device registered by the next user stops receiving the previous user's messages", async () => {
    const alice = await signUp(cloud.server, "alice");
    const bob = await signUp(cloud.server, "bob");
    const carol = await signUp(cloud.server, "carol");
    const listId = await sharedList(alice, bob);
    const bobs = await registerDevice(bob, cloud.endpoint, [listId]);
    // Bob's sign-out never reached the server; Carol signs in on the same installation.
    const { subscription } = cloud.endpoint.subscribe();
    // Registering the same device id under Carol moves the device to her and clears the topics Bob
    // had subscribed it to.
    await carol.call("PUT", `/v1/messaging/devices/${bobs.deviceId}`, { subscription });
    await notify(alice, listId);
    // Bob is still a member of the list, but his old device no longer holds its topic.
    expect(messagesOf(cloud.endpoint, bobs)).toEqual([]);
    const topics = await carol.call("GET", `/v1/messaging/devices/${bobs.deviceId}/topics`);
    expect(topics.body).toEqual({ topics: [] });
  });

  test("a subscription the push service calls gone is forgotten", async () => {
    const alice = await signUp(cloud.server, "alice");
    const bob = await signUp(cloud.server, "bob");
    const listId = await sharedList(alice, bob);
    const device = await registerDevice(bob, cloud.endpoint, [listId]);
    // 410 is HTTP's "Gone", with which a push service reports that a subscription has ended for
    // good.
    cloud.endpoint.answerWith(device.subscriptionId, 410);
    await notify(alice, listId);
    const stored = await cloud.server.ctx.messaging!.store.device(device.deviceId);
    // Only the subscription is cleared. The device stays registered to Bob and can still take
    // messages over an open connection.
    expect(stored).toMatchObject({ uid: bob.uid, subscription: null });
  });
});

describe("delivery to an open app", () => {
  test("a device with an open connection gets the message there and no Web Push", async () => {
    const alice = await signUp(cloud.server, "alice");
    const bob = await signUp(cloud.server, "bob");
    const listId = await sharedList(alice, bob);
    const open = await registerDevice(bob, cloud.endpoint, [listId]);
    // Both devices belong to Bob and follow the same list; only the first opens a socket, so one
    // `notify` shows both ways of delivery side by side.
    const closed = await registerDevice(bob, cloud.endpoint, [listId]);

    const socket = new WebSocket(`${cloud.server.wsUrl}/v1/ws`);
    const messages: unknown[] = [];
    // The listener is attached before the socket opens, so no early message is missed.
    socket.on("message", (raw) => messages.push(JSON.parse(String(raw))));
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(
      JSON.stringify({ type: "auth", token: bob.session.accessToken, deviceId: open.deviceId }),
    );
    // The connection counts as the device's only once the server has confirmed the token;
    // notifying earlier could send the message by Web Push instead.
    await expect
      .poll(() => messages.map((m) => (m as { type: string }).type))
      .toContain("authenticated");

    await notify(alice, listId);
    // The socket carries other messages too, such as "authenticated", so only those of type "push"
    // are counted.
    const pushes = () => messages.filter((m) => (m as { type: string }).type === "push");
    await expect.poll(() => pushes().length).toBe(1);
    const payload = pushMessageSchema.parse((pushes()[0] as { payload: unknown }).payload);
    expect(payload.data).toEqual({ action: "synchronize", listId, taskId: "t1" });
    expect(messagesOf(cloud.endpoint, open)).toEqual([]);
    // The same message id on both ways shows that it is one message, which the two devices
    // received differently.
    expect(messagesOf(cloud.endpoint, closed).map((m) => m.messageId)).toEqual([payload.messageId]);
    socket.close();
  });
});
