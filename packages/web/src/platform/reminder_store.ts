// The device's pending reminders in IndexedDB, which the page and the service worker share: the
// page's timers and the worker's push handler both read it, and whichever of them shows an
// occurrence first marks it, so the other one leaves it alone.
import { readPushMessage } from "@tidyday/client";
import type { PushMessage, ReminderMatch, ReminderResponse } from "@tidyday/core";

/** One action button as stored: its id and its label in the device's language. */
export interface StoredReminderAction {
  readonly id: string;
  readonly label: string;
}

/** A pending reminder as the store keeps it. */
export interface StoredReminder {
  /** The reminder's 32-bit id; the key of the store. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  /** The first moment, epoch milliseconds. */
  readonly firstAt: number;
  /** IANA zone in whose calendar repetitions are matched. */
  readonly timeZone: string;
  readonly match: ReminderMatch | null;
  readonly actions: readonly StoredReminderAction[];
  /** The latest occurrence already shown (epoch milliseconds), or null. */
  readonly shownAt: number | null;
  /** When it was stored, epoch milliseconds: occurrences before it are not its own. */
  readonly scheduledAt: number;
}

/** The database every context of the app opens; one name per installation. */
export const reminderDatabaseName = "tidyday-reminders";
const remindersStore = "reminders";
/**
 * Small values beside the reminders: what a tap that opened the app was about (a reminder
 * response, a push message), the relay's sync state, preferences.
 */
export const metaStore = "meta";
const launchResponseKey = "launchResponse";
const launchMessageKey = "launchMessage";
/** What a tap kept for the app's start counts only this long: an older one was never read. */
export const launchDetailsMaxAgeMilliseconds = 120_000;

/** A reminder response read from a message or the store; null when it is not one. */
export function readReminderResponse(value: unknown): ReminderResponse | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, actionId, payload } = value as Record<string, unknown>;
  if (typeof id !== "number" || !Number.isInteger(id)) return null;
  if (actionId !== null && typeof actionId !== "string") return null;
  if (payload !== null && typeof payload !== "string") return null;
  return { id, actionId, payload };
}

/** Told after every change, so the other contexts re-read the store. */
export const reminderChangeChannel = "tidyday-reminders";

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("The reminder store's transaction was aborted."));
  });
}

/** Opens (and on first use creates) the reminder database. */
export function openReminderDatabase(
  factory: IDBFactory = indexedDB,
  name = reminderDatabaseName,
): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(remindersStore)) {
      db.createObjectStore(remindersStore, { keyPath: "id" });
    }
    if (!db.objectStoreNames.contains(metaStore)) db.createObjectStore(metaStore);
  };
  return requestResult(request).catch((error: unknown) => {
    throw new Error(
      `The reminder store could not be opened (${error instanceof Error ? error.message : String(error)}); reminders need IndexedDB.`,
    );
  });
}

/** Runs `work` in one transaction and completes with its result once the transaction committed. */
export async function inTransaction<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  const transaction = db.transaction(stores, mode);
  const done = transactionDone(transaction);
  const result = await work(transaction);
  await done;
  return result;
}

/** What a context does when a reminder changed elsewhere. */
export type ReminderChangeListener = () => void;

/**
 * The pending reminders of this installation. Every change commits before its call completes
 * and is announced on a `BroadcastChannel`, so timers of another page or the worker see it.
 */
export class ReminderStore {
  private readonly channel: BroadcastChannel | null;
  private readonly listeners = new Set<ReminderChangeListener>();

  private constructor(readonly db: IDBDatabase) {
    this.channel =
      typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(reminderChangeChannel);
    if (this.channel !== null) {
      this.channel.onmessage = () => {
        for (const listener of this.listeners) listener();
      };
    }
  }

  static async open(factory?: IDBFactory, name?: string): Promise<ReminderStore> {
    return new ReminderStore(await openReminderDatabase(factory, name));
  }

  /** Calls `listener` when another context changed the reminders; the result stops that. */
  onChangeElsewhere(listener: ReminderChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stores the reminder, replacing one with the same id (whose shown mark goes with it). */
  async put(reminder: Omit<StoredReminder, "shownAt">): Promise<void> {
    await inTransaction(this.db, remindersStore, "readwrite", (t) => {
      t.objectStore(remindersStore).put({ ...reminder, shownAt: null });
    });
    this.announce();
  }

  async get(id: number): Promise<StoredReminder | null> {
    const found = await inTransaction(this.db, remindersStore, "readonly", (t) =>
      requestResult(t.objectStore(remindersStore).get(id)),
    );
    return (found as StoredReminder | undefined) ?? null;
  }

  /** The pending reminders in the order of their ids. */
  async list(): Promise<StoredReminder[]> {
    return inTransaction(this.db, remindersStore, "readonly", async (t) => {
      const all = await requestResult(t.objectStore(remindersStore).getAll());
      return all as StoredReminder[];
    });
  }

  /** Removes one; completes with whether it was there. */
  async remove(id: number): Promise<boolean> {
    const removed = await inTransaction(this.db, remindersStore, "readwrite", async (t) => {
      const store = t.objectStore(remindersStore);
      const present = (await requestResult(store.getKey(id))) !== undefined;
      if (present) store.delete(id);
      return present;
    });
    if (removed) this.announce();
    return removed;
  }

  async clear(): Promise<void> {
    await inTransaction(this.db, remindersStore, "readwrite", (t) => {
      t.objectStore(remindersStore).clear();
    });
    this.announce();
  }

  /**
   * Takes the occurrence at `occurrence` of reminder `id` for showing, in one transaction, so two
   * contexts never both take it. Completes with the reminder when `accept` agrees and the
   * occurrence was not shown yet; a reminder that fires once then leaves the store, a repeating
   * one keeps the mark. null: nothing to show (cancelled, replaced, or shown already).
   */
  async claimOccurrence(
    id: number,
    occurrence: number,
    accept: (reminder: StoredReminder) => boolean,
  ): Promise<StoredReminder | null> {
    const claimed = await inTransaction(this.db, remindersStore, "readwrite", async (t) => {
      const store = t.objectStore(remindersStore);
      const reminder = (await requestResult(store.get(id))) as StoredReminder | undefined;
      if (reminder === undefined) return null;
      if (reminder.shownAt !== null && reminder.shownAt >= occurrence) return null;
      if (!accept(reminder)) return null;
      if (reminder.match === null) store.delete(id);
      else store.put({ ...reminder, shownAt: occurrence });
      return reminder;
    });
    if (claimed !== null) this.announce();
    return claimed;
  }

  /** Keeps the response of a tap that is opening the app, for the app to read at its start. */
  async putLaunchResponse(response: ReminderResponse, at: number): Promise<void> {
    await this.keepForLaunch(launchResponseKey, response, at);
  }

  /**
   * The response kept by `putLaunchResponse`, taken out of the store, when it was kept at most
   * `maxAge` milliseconds before `now` (an older one belongs to an earlier start); else null.
   */
  async takeLaunchResponse(now: number, maxAge: number): Promise<ReminderResponse | null> {
    return readReminderResponse(await this.takeForLaunch(launchResponseKey, now, maxAge));
  }

  /** Keeps the push message whose notification was tapped to open the app, for its start. */
  async putLaunchMessage(message: PushMessage, at: number): Promise<void> {
    await this.keepForLaunch(launchMessageKey, message, at);
  }

  /**
   * The message kept by `putLaunchMessage`, taken out of the store so only one start sees it,
   * when it was kept at most `maxAge` milliseconds before `now`; else (or when what was kept is
   * no push message) null.
   */
  async takeLaunchMessage(now: number, maxAge: number): Promise<PushMessage | null> {
    const kept = await this.takeForLaunch(launchMessageKey, now, maxAge);
    return kept === undefined ? null : readPushMessage(kept);
  }

  private async keepForLaunch(key: string, value: unknown, at: number): Promise<void> {
    await inTransaction(this.db, metaStore, "readwrite", (t) => {
      t.objectStore(metaStore).put({ value, at }, key);
    });
  }

  /** What was kept under `key`, removed in the same transaction; undefined when none or old. */
  private async takeForLaunch(key: string, now: number, maxAge: number): Promise<unknown> {
    return inTransaction(this.db, metaStore, "readwrite", async (t) => {
      const store = t.objectStore(metaStore);
      const kept = (await requestResult(store.get(key))) as
        | { value?: unknown; response?: unknown; at: number }
        | undefined;
      if (kept === undefined) return undefined;
      store.delete(key);
      if (!(now - kept.at <= maxAge)) return undefined;
      // Kept by a worker from before the entry was renamed to "value".
      return "value" in kept ? kept.value : kept.response;
    });
  }

  close(): void {
    this.channel?.close();
    this.listeners.clear();
    this.db.close();
  }

  private announce(): void {
    this.channel?.postMessage("changed");
  }
}
