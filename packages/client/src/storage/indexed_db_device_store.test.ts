import { IDBFactory } from "fake-indexeddb";
import { expect, test } from "vitest";
import { runDeviceStoreContract } from "./device_store_contract";
import { IndexedDbDeviceStore } from "./indexed_db_device_store";

const factory = new IDBFactory();
let counter = 0;

runDeviceStoreContract(
  "IndexedDB (fake-indexeddb)",
  (name) => IndexedDbDeviceStore.open({ indexedDB: factory, name }),
  () => `device-store-${++counter}`,
);

test("the writes of one moment cost one transaction", async () => {
  const store = await IndexedDbDeviceStore.open({ indexedDB: factory, name: "coalescing" });
  await Promise.all([
    store.putDocument({ collection: "tasks", id: "a", data: {}, version: 1, seq: 1 }),
    store.putDocument({ collection: "tasks", id: "b", data: {}, version: 1, seq: 2 }),
    store.enqueueMutation({ clientId: "c", seq: 1, uid: "u", createdAt: 0, writes: [] }),
    store.writeListenerPosition("q", 2),
  ]);
  expect(store.transactionCount).toBe(1);
  await store.putDocument({ collection: "tasks", id: "c", data: {}, version: 1, seq: 3 });
  expect(store.transactionCount).toBe(2);
  await store.close();
});
