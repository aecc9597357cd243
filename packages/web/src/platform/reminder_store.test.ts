/*
 * Checks how a message kept by one context is taken by another through the shared meta store. Two
 * stores opened on one in-memory database play the worker, which puts, and the page, which takes.
 * Times are passed in as plain numbers, so the age limit is tested to the millisecond without
 * waiting.
 */
import type { PushMessage } from "@tidyday/core";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, test } from "vitest";
import { inTransaction, metaStore, ReminderStore } from "./reminder_store";

const stores: ReminderStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so none is closed again after the
  // next test.
  for (const store of stores.splice(0)) store.close();
});

/** The worker's and the page's view of one installation's database. */
async function twoContexts() {
  // A new factory for each call keeps tests apart; both stores must open on the same one, or the
  // page would not see what the worker put.
  const factory = new IDBFactory();
  const worker = await ReminderStore.open(factory);
  const page = await ReminderStore.open(factory);
  stores.push(worker, page);
  return { worker, page };
}

const message: PushMessage = {
  messageId: "m-7",
  data: { action: "taskAdded", taskId: "t1", listId: "l1" },
  notification: { title: "Groceries", body: "New task: Milk" },
};
const keptAt = 1_700_000_000_000;
const maxAge = 120_000;

describe("the pushed message a tap kept for the app's start", () => {
  // The limit is inclusive: an age of 120,000 ms is still read, 120,001 ms is not.
  test.each([
    { name: "a fresh one is read", readAt: keptAt + 5_000, expected: message },
    { name: "one kept exactly at the limit is read", readAt: keptAt + maxAge, expected: message },
    { name: "an older one belongs to no start now", readAt: keptAt + maxAge + 1, expected: null },
  ])("$name, and only once", async ({ readAt, expected }) => {
    const { worker, page } = await twoContexts();
    await worker.putLaunchMessage(message, keptAt);
    expect(await page.takeLaunchMessage(readAt, maxAge)).toEqual(expected);
    // This holds for the too-old case as well, because the entry is deleted before its age is
    // checked.
    expect(await page.takeLaunchMessage(readAt, maxAge)).toBeNull();
  });

  test("nothing kept reads as none", async () => {
    const { page } = await twoContexts();
    expect(await page.takeLaunchMessage(keptAt, maxAge)).toBeNull();
  });

  test("a later tap replaces the earlier one", async () => {
    const { worker, page } = await twoContexts();
    await worker.putLaunchMessage(message, keptAt);
    const later = { ...message, messageId: "m-8", data: { taskId: "t2", listId: "l2" } };
    await worker.putLaunchMessage(later, keptAt + 1_000);
    expect(await page.takeLaunchMessage(keptAt + 2_000, maxAge)).toEqual(later);
  });

  test("a kept value that is no push message is dropped, not handed on", async () => {
    const { worker, page } = await twoContexts();
    // Written past `putLaunchMessage`, so the key and the `value`/`at` shape must match what the
    // store reads. The age is 0, so the null below comes from the content, not from the limit.
    await inTransaction(worker.db, metaStore, "readwrite", (t) => {
      t.objectStore(metaStore).put({ value: { data: "not a map" }, at: keptAt }, "launchMessage");
    });
    expect(await page.takeLaunchMessage(keptAt, maxAge)).toBeNull();
    // A null result alone would not show that the entry is gone, so the raw key is read too.
    expect(
      await inTransaction(
        page.db,
        metaStore,
        "readonly",
        (t) =>
          new Promise((resolve) => {
            const request = t.objectStore(metaStore).get("launchMessage");
            request.onsuccess = () => resolve(request.result);
          }),
      ),
    ).toBeUndefined();
  });

  test("a reminder response and a message are kept apart", async () => {
    const { worker, page } = await twoContexts();
    const response = { id: 42, actionId: "snooze", payload: '{"taskId":"t1","notificationId":42}' };
    await worker.putLaunchResponse(response, keptAt);
    await worker.putLaunchMessage(message, keptAt);
    // Taking the message first shows that its removal leaves the response under its own key.
    expect(await page.takeLaunchMessage(keptAt, maxAge)).toEqual(message);
    expect(await page.takeLaunchResponse(keptAt, maxAge)).toEqual(response);
  });
});
