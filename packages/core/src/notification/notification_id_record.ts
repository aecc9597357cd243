// The record of reminder ids registered per task, kept in the preferences under
// "notificationIds" so that a later run can cancel them. Every change loads the record, changes
// it and saves it whole; `NotificationIdRecordStore` runs those changes one after another.

import type { PreferenceStore } from "../platform/preference_store";
import {
  deleteAllNotificationIds,
  loadNotificationIds,
  type NotificationIdRecord,
  saveNotificationIds,
} from "../util/settings_util";

export type { NotificationIdRecord } from "../util/settings_util";

/** The text of a record for log lines, e.g. {task-1: [5, 9]}. */
export function describeNotificationIds(record: NotificationIdRecord): string {
  const entries = [...record].map(([taskId, ids]) => `${taskId}: [${ids.join(", ")}]`);
  return `{${entries.join(", ")}}`;
}

/**
 * Reads and writes the id record of one preference store.
 *
 * Callers may rely on: the work given to `exclusive` never overlaps other work of the same store
 * in this execution context, so a load, change and save cannot lose another one's entry. Other
 * contexts (a service worker beside the page) are not serialised against it; the clean-up at the
 * next start drops what no longer matches the plug-in's pending list.
 */
export class NotificationIdRecordStore {
  private static readonly _byPreferences = new WeakMap<
    PreferenceStore,
    NotificationIdRecordStore
  >();

  private _queue: Promise<void> = Promise.resolve();

  private constructor(readonly preferences: PreferenceStore) {}

  /** The one record store of `preferences` in this context, so every user shares its queue. */
  static of(preferences: PreferenceStore): NotificationIdRecordStore {
    let store = NotificationIdRecordStore._byPreferences.get(preferences);
    if (store === undefined) {
      store = new NotificationIdRecordStore(preferences);
      NotificationIdRecordStore._byPreferences.set(preferences, store);
    }
    return store;
  }

  /**
   * Runs `work` once all work started earlier has finished, and completes with its result. A
   * failing `work` fails its own call only; the next one still runs. `work` must not call
   * `exclusive` itself (it would wait for itself).
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this._queue.then(work);
    this._queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** The stored record; empty when none is stored. Fails when the stored text is unreadable. */
  load(): Promise<NotificationIdRecord> {
    return loadNotificationIds(this.preferences);
  }

  /** Stores the record, replacing what was stored. */
  save(record: NotificationIdRecord): Promise<void> {
    return saveNotificationIds(this.preferences, record);
  }

  /** Removes the stored record; completes with whether one was stored. */
  remove(): Promise<boolean> {
    return deleteAllNotificationIds(this.preferences);
  }
}
