// The app's one preference store. The page keeps its preferences in localStorage, which the
// service worker cannot read; the keys the worker needs go to the reminder database as well, so a
// change made anywhere in the page (a settings screen, the reminder service, the device id) is
// what the worker reads next.
import type { PreferenceStore } from "@tidyday/core";
import { LocalStoragePreferenceStore } from "./local_storage_preference_store";
import { IndexedDbPreferenceStore, PageSharedPreferenceStore } from "./reminder_preferences";
import { ReminderStore } from "./reminder_store";

export interface AppPreferences {
  /** The reminder database the shared keys live in; the page's reminders use the same one. */
  readonly reminderStore: ReminderStore;
  /**
   * The store to hand to every part of the page: the worker's keys are read from and written
   * to the reminder database, every other key stays in the page's store alone.
   */
  readonly preferences: PreferenceStore;
}

export interface AppPreferencesOptions {
  /** The page's own store; localStorage unless a test gives its own. */
  readonly page?: PreferenceStore;
  /** IndexedDB of the browser unless a test gives its own. */
  readonly factory?: IDBFactory;
}

/**
 * Opens the reminder database and the app's preference store on it; shared keys that only the
 * page's store held (from before the page mirrored them) are copied over before it completes.
 */
export async function openAppPreferences(
  options: AppPreferencesOptions = {},
): Promise<AppPreferences> {
  const reminderStore = await ReminderStore.open(options.factory);
  const preferences = new PageSharedPreferenceStore(
    options.page ?? new LocalStoragePreferenceStore(),
    new IndexedDbPreferenceStore(reminderStore.db),
  );
  await preferences.adoptPageValues();
  return { reminderStore, preferences };
}
