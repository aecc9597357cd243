/*
 * Exercises MessagingStore through its public methods on whatever database the caller's factory
 * opens, so that each adapter has to show the same behaviour. Every test gets a newly opened and
 * migrated database and a store whose release listener notes "uid/deviceId" in a shared array. The
 * tests then compare what the store reads back with the releases noted there. The last argument of
 * register and subscribe is a plain number standing in for the time.
 */
import type { WebPushSubscription } from "@tidyday/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Db } from "../storage/db";
import { migrate } from "../storage/migrations";
import { messagingMigrations } from "./messaging_migrations";
import { MessagingStore } from "./messaging_store";

/**
 * All parts derive from the name: equal names share an endpoint, which is how a test makes two
 * devices compete for one, and different names never clash.
 */
function subscription(name: string): WebPushSubscription {
  return {
    endpoint: `https://push.example/${name}`,
    keys: { p256dh: `key-${name}`, auth: `auth-${name}` },
  };
}

/** The messaging store's contract, run against every storage adapter. */
export function runMessagingStoreConformance(adapter: string, openEmpty: () => Promise<Db>): void {
  describe(`messaging store on ${adapter}`, () => {
    let db: Db;
    let store: MessagingStore;
    let released: string[];

    beforeEach(async () => {
      db = await openEmpty();
      // The store creates no tables itself, so the migrations have to run before its first query.
      await migrate(db, messagingMigrations);
      store = new MessagingStore(db);
      released = [];
      // The array lives outside the database: an entry stays in it even when the transaction that
      // called the listener rolls back.
      store.onDeviceReleased(async (_tx, deviceId, uid) => {
        released.push(`${uid}/${deviceId}`);
      });
    });
    afterEach(async () => {
      await db.close();
    });

    test("registering again replaces the subscription and keeps the topics", async () => {
      await store.register("alice", "s1", "d1", subscription("a"), 1);
      await store.subscribe("d1", "alice", 2);
      await store.register("alice", "s2", "d1", subscription("b"), 3);
      expect(await store.device("d1")).toEqual({
        deviceId: "d1",
        uid: "alice",
        sessionId: "s2",
        subscription: subscription("b"),
      });
      expect(await store.topics("d1")).toEqual(["alice"]);
      // With an unchanged uid, register skips the release and updates the row in place, which is
      // why the topics survive.
      expect(released).toEqual([]);
    });

    test("a device registered by another user loses the earlier user's topics", async () => {
      await store.register("alice", "s1", "d1", subscription("a"), 1);
      await store.subscribe("d1", "alice", 2);
      await store.subscribe("d1", "general", 3);
      await store.register("bob", "s9", "d1", null, 4);
      expect(await store.topics("d1")).toEqual([]);
      expect(await store.device("d1")).toMatchObject({ uid: "bob", subscription: null });
      // The listener is given the earlier owner, not the user who is registering.
      expect(released).toEqual(["alice/d1"]);
    });

    test("a push endpoint moves to the device that registers it last", async () => {
      await store.register("alice", "s1", "old", subscription("same"), 1);
      await store.subscribe("old", "general", 2);
      await store.register("alice", "s1", "new", subscription("same"), 3);
      // The earlier holder loses its whole row and its topics, not just the subscription, even
      // though both devices belong to alice. The topics do not pass to the new device.
      expect(await store.device("old")).toBeUndefined();
      expect(await store.devicesForTopic("general")).toEqual([]);
      expect(released).toEqual(["alice/old"]);
    });

    test("signing out drops only the devices of that session", async () => {
      await store.register("alice", "s1", "phone", subscription("p"), 1);
      await store.register("alice", "s2", "laptop", subscription("l"), 1);
      await store.register("bob", "s1", "tablet", subscription("t"), 1);
      for (const device of ["phone", "laptop", "tablet"])
        await store.subscribe(device, "general", 2);
      // Both uid and session must match: laptop differs in the session, and tablet shares "s1" but
      // belongs to bob.
      expect(await store.unregisterSession("alice", "s1")).toEqual(["phone"]);
      expect((await store.devicesForTopic("general")).map((d) => d.deviceId)).toEqual([
        "laptop",
        "tablet",
      ]);
    });

    test("a deleted account loses all its devices and nobody else's", async () => {
      await store.register("alice", "s1", "phone", subscription("p"), 1);
      await store.register("alice", "s2", "laptop", null, 1);
      await store.register("bob", "s3", "tablet", null, 1);
      // Sorted here because the store's query for a user's devices sets no order.
      expect((await store.unregisterUser("alice")).sort()).toEqual(["laptop", "phone"]);
      expect((await store.devicesOfUsers(["alice", "bob"])).map((d) => d.deviceId)).toEqual([
        "tablet",
      ]);
      expect(released.sort()).toEqual(["alice/laptop", "alice/phone"]);
    });

    test("only the owner unregisters a device", async () => {
      await store.register("alice", "s1", "d1", subscription("a"), 1);
      expect(await store.unregister("bob", "d1")).toBe(false);
      expect(await store.device("d1")).toBeDefined();
      expect(await store.unregister("alice", "d1")).toBe(true);
      expect(await store.device("d1")).toBeUndefined();
    });

    test("a gone subscription is forgotten only while it is still the device's", async () => {
      await store.register("alice", "s1", "d1", subscription("new"), 1);
      // A late "gone" answer for an old endpoint must not wipe a newer subscription, so the update
      // matches the endpoint as well as the device.
      await store.dropSubscription("d1", subscription("old").endpoint);
      expect((await store.device("d1"))?.subscription).toEqual(subscription("new"));
      await store.dropSubscription("d1", subscription("new").endpoint);
      expect(await store.device("d1")).toMatchObject({ uid: "alice", subscription: null });
    });

    test("topics: subscribing twice is harmless, unknown topics unsubscribe quietly", async () => {
      await store.register("alice", "s1", "d1", null, 1);
      await store.subscribe("d1", "list-1", 2);
      // The second insert meets the existing device and topic pair and does nothing, so the first
      // subscription time, 2, is kept.
      await store.subscribe("d1", "list-1", 3);
      await store.unsubscribe("d1", "never");
      expect(await store.topics("d1")).toEqual(["list-1"]);
      await store.unsubscribe("d1", "list-1");
      expect(await store.topics("d1")).toEqual([]);
    });

    test("a user's topic is taken from all of that user's devices and nobody else's", async () => {
      await store.register("alice", "s1", "a1", null, 1);
      await store.register("alice", "s2", "a2", null, 1);
      await store.register("bob", "s3", "b1", null, 1);
      for (const device of ["a1", "a2", "b1"]) await store.subscribe(device, "list-1", 2);
      await store.unsubscribeUser("alice", "list-1");
      expect((await store.devicesForTopic("list-1")).map((d) => d.uid)).toEqual(["bob"]);
      // Losing the topic leaves alice's devices registered; carol has none and adds nothing.
      expect((await store.devicesOfUsers(["alice", "carol"])).map((d) => d.deviceId)).toEqual([
        "a1",
        "a2",
      ]);
    });

    test("a failing release listener leaves the device with its earlier owner", async () => {
      await store.register("alice", "s1", "d1", subscription("a"), 1);
      await store.subscribe("d1", "alice", 2);
      // Listeners run in the order they were added and before the deletes, so this one throws
      // after the recording listener has run. The error rejects the whole register call, and bob's
      // row is never written.
      store.onDeviceReleased(async () => {
        throw new Error("release refused");
      });
      await expect(store.register("bob", "s2", "d1", null, 3)).rejects.toThrow("release refused");
      expect(await store.device("d1")).toMatchObject({ uid: "alice" });
      expect(await store.topics("d1")).toEqual(["alice"]);
    });
  });
}
