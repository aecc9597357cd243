/*
 * Checks the record of delivered message ids against IndexedDB stores that share one in-memory
 * factory. Stores opened under the same database name stand for the page and the service worker,
 * and every test takes a fresh name, so no ids carry over. No locks are passed, so calls from
 * different contexts are awaited one after another; only calls within one context may overlap,
 * ordered by its own queue.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, test } from "vitest";
import { IndexedDbDeviceStore } from "../storage/indexed_db_device_store";
import { DeliveredMessages, deliveredMessagesKey } from "./delivered_messages";

const factory = new IDBFactory();
let databases = 0;
const opened: IndexedDbDeviceStore[] = [];

/** The device store of one installation as `count` contexts (a page, the service worker) open it. */
async function contexts(count: number): Promise<IndexedDbDeviceStore[]> {
  databases += 1;
  const name = `delivered-${databases}`;
  const stores = await Promise.all(
    Array.from({ length: count }, () => IndexedDbDeviceStore.open({ indexedDB: factory, name })),
  );
  opened.push(...stores);
  return stores;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the stores over, so the next test starts with
  // none. A rejected close is swallowed because one test closes its store itself.
  for (const store of opened.splice(0)) await store.close().catch(() => undefined);
});

describe("messages delivered lately", () => {
  test("a message taken in one context is a repeat in every other, and only that message", async () => {
    const [pageStore, workerStore] = await contexts(2);
    const page = new DeliveredMessages({ store: pageStore as IndexedDbDeviceStore });
    const worker = new DeliveredMessages({ store: workerStore as IndexedDbDeviceStore });
    expect(await page.firstDelivery("m-1")).toBe(true);
    expect(await worker.wasDelivered("m-1")).toBe(true);
    expect(await worker.firstDelivery("m-1")).toBe(false);
    expect(await page.firstDelivery("m-1")).toBe(false);
    expect(await worker.wasDelivered("m-2")).toBe(false);
    expect(await worker.firstDelivery("m-2")).toBe(true);
    expect(await page.firstDelivery("m-2")).toBe(false);
  });

  test("arrivals of one message at the same moment deliver it once", async () => {
    const [store] = await contexts(1);
    const delivered = new DeliveredMessages({ store: store as IndexedDbDeviceStore });
    // All four calls start before any has finished. The queue runs them in turn: the first "m" is
    // recorded, the second finds it, "n" is new and the last "m" is a repeat. Unqueued, they could
    // all read the ids before the first was recorded.
    const answers = await Promise.all(
      ["m", "m", "n", "m"].map((id) => delivered.firstDelivery(id)),
    );
    expect(answers).toEqual([true, false, true, false]);
  });

  test("a message without an id is delivered every time", async () => {
    const [store] = await contexts(1);
    const delivered = new DeliveredMessages({ store: store as IndexedDbDeviceStore });
    expect([await delivered.firstDelivery(null), await delivered.firstDelivery(null)]).toEqual([
      true,
      true,
    ]);
    expect(await delivered.wasDelivered(null)).toBe(false);
  });

  test("only the latest ids are kept", async () => {
    const [first, later] = await contexts(2);
    const delivered = new DeliveredMessages({ store: first as IndexedDbDeviceStore, limit: 3 });
    for (const id of ["a", "b", "c", "d"]) expect(await delivered.firstDelivery(id)).toBe(true);
    // Recording "d" makes a, b, c, d, and the limit of 3 cuts the oldest. Reading through the
    // second store shows what was written, not what the first instance remembers.
    expect(await later?.readValue(deliveredMessagesKey)).toEqual(["b", "c", "d"]);
    const elsewhere = new DeliveredMessages({ store: later as IndexedDbDeviceStore, limit: 3 });
    expect(await elsewhere.wasDelivered("a")).toBe(false);
    expect(await elsewhere.wasDelivered("d")).toBe(true);
    // Forgetting has this price: an id pushed out by the limit counts as new again.
    expect(await delivered.firstDelivery("a")).toBe(true);
  });

  test("a store that fails keeps no message from being delivered, and still drops repeats here", async () => {
    const [store] = await contexts(1);
    const delivered = new DeliveredMessages({ store: store as IndexedDbDeviceStore });
    expect(await delivered.firstDelivery("before")).toBe(true);
    // From here reads and writes fail, so both answers below come from the ids held in memory:
    // "before" from the earlier success, "after" although its write failed.
    await store?.close();
    expect(await delivered.firstDelivery("after")).toBe(true);
    expect(await delivered.firstDelivery("after")).toBe(false);
    expect(await delivered.firstDelivery("before")).toBe(false);
  });

  test("what another version left under the key is read as far as it holds ids", async () => {
    const [store] = await contexts(1);
    await store?.writeValue(deliveredMessagesKey, ["kept", 7, null, { id: "x" }]);
    const delivered = new DeliveredMessages({ store: store as IndexedDbDeviceStore });
    expect(await delivered.firstDelivery("kept")).toBe(false);
    expect(await delivered.firstDelivery("new")).toBe(true);
    // Non-strings are filtered out on reading, so recording "new" writes back the cleaned list.
    expect(await store?.readValue(deliveredMessagesKey)).toEqual(["kept", "new"]);
  });
});
