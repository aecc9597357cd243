import {
  PreferenceKeys,
  type PreferenceStore,
  saveBoolToPrefs,
  saveThemeMode,
} from "@tidyday/core";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, test } from "vitest";
import { type AppPreferences, openAppPreferences } from "./app_preferences";
import { installationIdKey } from "./browser_device_info";
import {
  type KeyValueStorage,
  LocalStoragePreferenceStore,
} from "./local_storage_preference_store";
import { IndexedDbPreferenceStore } from "./reminder_preferences";
import { ReminderStore } from "./reminder_store";

/** localStorage of one origin, in memory. */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A `Map` gives undefined for a missing key, while `localStorage` gives null, so the
    // difference is evened out here.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const opened: ReminderStore[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its stores, so the next test starts with none
  // and no store is closed twice.
  for (const store of opened.splice(0)) store.close();
});

/** One installation: the page's localStorage and the IndexedDB that page and worker share. */
function installation() {
  // The factory and storage are created per call, so tests share no data; `page` and `worker` of
  // one installation close over the same factory and therefore reach the same database.
  const factory = new IDBFactory();
  const storage = new MemoryStorage();
  const page = async (): Promise<AppPreferences> => {
    const app = await openAppPreferences({
      page: new LocalStoragePreferenceStore(storage),
      factory,
    });
    opened.push(app.reminderStore);
    return app;
  };
  // The worker opens the database on its own, as service_worker_reminders does.
  const worker = async (): Promise<PreferenceStore> => {
    const store = await ReminderStore.open(factory);
    opened.push(store);
    return new IndexedDbPreferenceStore(store.db);
  };
  return { storage, page, worker };
}

describe("the app's preference store and the service worker", () => {
  // Each row pairs a write and a read of one key, so the test body can run the same steps for a
  // boolean, a JSON string and a plain string.
  test.each([
    {
      name: "what finishing a task does",
      write: (p: PreferenceStore) =>
        saveBoolToPrefs(p, PreferenceKeys.deleteFinishedTasksImmediately, true),
      read: (p: PreferenceStore) => p.getBool(PreferenceKeys.deleteFinishedTasksImmediately),
      expected: true,
    },
    {
      name: "the reminder id record",
      write: (p: PreferenceStore) => p.setString(PreferenceKeys.notificationIds, '{"t1":[7]}'),
      read: (p: PreferenceStore) => p.getString(PreferenceKeys.notificationIds),
      expected: '{"t1":[7]}',
    },
    {
      name: "the installation id",
      write: (p: PreferenceStore) => p.setString(installationIdKey, "device-1"),
      read: (p: PreferenceStore) => p.getString(installationIdKey),
      expected: "device-1",
    },
  ])("a change of $name through the app's store is what the worker reads", async (c) => {
    const { page, worker } = installation();
    const app = await page();
    const workerPreferences = await worker();
    // The worker's store is open and empty for this key before the page writes, so the later read
    // can succeed only through that write.
    expect(await c.read(workerPreferences)).toBeNull();
    await c.write(app.preferences);
    expect(await c.read(workerPreferences)).toEqual(c.expected);
  });

  test("a removal through the app's store reaches the worker", async () => {
    const { page, worker } = installation();
    const app = await page();
    const workerPreferences = await worker();
    await app.preferences.setString(PreferenceKeys.notificationIds, '{"t1":[7]}');
    expect(await app.preferences.remove(PreferenceKeys.notificationIds)).toBe(true);
    expect(await workerPreferences.getString(PreferenceKeys.notificationIds)).toBeNull();
  });

  test("what the worker changed is what the page reads next", async () => {
    const { page, worker } = installation();
    const app = await page();
    await app.preferences.setString(PreferenceKeys.notificationIds, '{"t1":[7]}');
    // The worker finished the task and dropped its reminder ids.
    await (await worker()).setString(PreferenceKeys.notificationIds, "{}");
    // The page was opened before the worker's write, so an answer kept from its own earlier write
    // would still be '{"t1":[7]}' and fail here.
    expect(await app.preferences.getString(PreferenceKeys.notificationIds)).toBe("{}");
  });

  test("values an earlier page kept in localStorage only reach the worker when the app opens", async () => {
    const { storage, page, worker } = installation();
    // This store writes to the same storage the page will be given, without touching IndexedDB,
    // which leaves the values where only a page can find them.
    const earlier = new LocalStoragePreferenceStore(storage);
    await earlier.setBool(PreferenceKeys.deleteFinishedTasksImmediately, true);
    await earlier.setString(installationIdKey, "device-1");
    // Opening the page is the step under test, so its result is not needed: no preference is read
    // or written through it before the worker looks.
    await page();
    const workerPreferences = await worker();
    expect(await workerPreferences.getBool(PreferenceKeys.deleteFinishedTasksImmediately)).toBe(
      true,
    );
    expect(await workerPreferences.getString(installationIdKey)).toBe("device-1");
  });

  test("an unreadable earlier value does not stop the app from opening", async () => {
    const { storage, page } = installation();
    // The raw text goes in directly under the `tidyday.` prefixed key, bypassing the preference
    // store's own setters.
    storage.setItem(`tidyday.${PreferenceKeys.notificationIds}`, "not json");
    const app = await page();
    // Opening without an error is not enough: the same key must also take a new value and give it
    // back.
    await app.preferences.setString(PreferenceKeys.notificationIds, "{}");
    expect(await app.preferences.getString(PreferenceKeys.notificationIds)).toBe("{}");
  });

  test("the page's other settings stay in localStorage, out of the worker's way", async () => {
    const { storage, page, worker } = installation();
    const app = await page();
    await saveThemeMode(app.preferences, "dark");
    // Looking into the map directly shows where the setting was stored, which a read through
    // `app.preferences` could not tell.
    expect(storage.items.get(`tidyday.${PreferenceKeys.themeMode}`)).toBeDefined();
    expect(await (await worker()).getInt(PreferenceKeys.themeMode)).toBeNull();
  });
});
