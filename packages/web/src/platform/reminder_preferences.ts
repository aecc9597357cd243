// The preferences that the service worker needs as well as the page: the reminder id record, the
// setting that decides what finishing a task does, and the installation id under which the device
// is registered for push. The worker has no localStorage, so these live in IndexedDB too.
import {
  checkPreferenceValue,
  PreferenceKeys,
  type PreferenceStore,
  type PreferenceType,
  type PreferenceValues,
  readPreference,
  type StoredPreference,
} from "@tidyday/core";
import { installationIdKey } from "./browser_device_info";
import { inTransaction, metaStore, requestResult } from "./reminder_store";

/**
 * The keys kept where the service worker reads them, with their kinds: what finishing, deleting
 * and the push handler read there (the reminder id record, what finishing a task does, the
 * device's id for the cloud).
 */
export const sharedPreferenceTypes: ReadonlyMap<string, PreferenceType> = new Map([
  [PreferenceKeys.notificationIds, "string"],
  [PreferenceKeys.deleteFinishedTasksImmediately, "bool"],
  [installationIdKey, "string"],
]);

/** The keys kept where the service worker reads them. */
export const sharedPreferenceKeys: ReadonlySet<string> = new Set(sharedPreferenceTypes.keys());

const prefix = "preference:";

/**
 * A preference store in the reminder database, for the service worker and for the shared keys of
 * the page. Each value keeps its kind, as in every preference store.
 */
export class IndexedDbPreferenceStore implements PreferenceStore {
  constructor(private readonly db: IDBDatabase) {}

  getString(key: string) {
    return this.get(key, "string");
  }
  getBool(key: string) {
    return this.get(key, "bool");
  }
  getInt(key: string) {
    return this.get(key, "int");
  }
  getDouble(key: string) {
    return this.get(key, "double");
  }
  getStringList(key: string) {
    return this.get(key, "stringList");
  }
  setString(key: string, value: string) {
    return this.set(key, "string", value);
  }
  setBool(key: string, value: boolean) {
    return this.set(key, "bool", value);
  }
  setInt(key: string, value: number) {
    return this.set(key, "int", value);
  }
  setDouble(key: string, value: number) {
    return this.set(key, "double", value);
  }
  setStringList(key: string, value: readonly string[]) {
    return this.set(key, "stringList", value);
  }

  async remove(key: string): Promise<boolean> {
    return inTransaction(this.db, metaStore, "readwrite", async (t) => {
      const store = t.objectStore(metaStore);
      const present = (await requestResult(store.getKey(prefix + key))) !== undefined;
      if (present) store.delete(prefix + key);
      return present;
    });
  }

  /** The stored entry as it is, for copying between stores. */
  async entry(key: string): Promise<StoredPreference | undefined> {
    return inTransaction(this.db, metaStore, "readonly", async (t) => {
      return (await requestResult(t.objectStore(metaStore).get(prefix + key))) as
        | StoredPreference
        | undefined;
    });
  }

  async putEntry(key: string, entry: StoredPreference): Promise<void> {
    checkPreferenceValue(key, entry.type, entry.value);
    await inTransaction(this.db, metaStore, "readwrite", (t) => {
      t.objectStore(metaStore).put(
        { type: entry.type, value: Array.isArray(entry.value) ? [...entry.value] : entry.value },
        prefix + key,
      );
    });
  }

  private async get<K extends PreferenceType>(
    key: string,
    type: K,
  ): Promise<PreferenceValues[K] | null> {
    return readPreference(key, await this.entry(key), type);
  }

  private set<K extends PreferenceType>(key: string, type: K, value: unknown): Promise<void> {
    checkPreferenceValue(key, type, value);
    return this.putEntry(key, { type, value } as StoredPreference);
  }
}

/**
 * The page's preferences: the shared keys are read from and written to IndexedDB (where the
 * service worker sees them) and copied to the page's own store as well; every other key stays in
 * the page's store alone. A shared key written before this existed is found in the page's store
 * and copied over on first read.
 */
export class PageSharedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly page: PreferenceStore,
    private readonly shared: IndexedDbPreferenceStore,
    private readonly keys: ReadonlySet<string> = sharedPreferenceKeys,
  ) {}

  getString(key: string) {
    return this.read(key, "string", (s) => s.getString(key));
  }
  getBool(key: string) {
    return this.read(key, "bool", (s) => s.getBool(key));
  }
  getInt(key: string) {
    return this.read(key, "int", (s) => s.getInt(key));
  }
  getDouble(key: string) {
    return this.read(key, "double", (s) => s.getDouble(key));
  }
  getStringList(key: string) {
    return this.read(key, "stringList", (s) => s.getStringList(key));
  }
  setString(key: string, value: string) {
    return this.write(key, (s) => s.setString(key, value));
  }
  setBool(key: string, value: boolean) {
    return this.write(key, (s) => s.setBool(key, value));
  }
  setInt(key: string, value: number) {
    return this.write(key, (s) => s.setInt(key, value));
  }
  setDouble(key: string, value: number) {
    return this.write(key, (s) => s.setDouble(key, value));
  }
  setStringList(key: string, value: readonly string[]) {
    return this.write(key, (s) => s.setStringList(key, value));
  }

  /**
   * Copies each shared key that only the page's store holds (written before the page mirrored
   * it) to IndexedDB, so the worker sees it without the page reading it first. A value the page's
   * store cannot read stays where it is; reading it later fails as it would have.
   */
  async adoptPageValues(types: ReadonlyMap<string, PreferenceType> = sharedPreferenceTypes) {
    for (const [key, type] of types) {
      if (!this.keys.has(key)) continue;
      await this.read(key, type, (store) => readAs(store, key, type)).catch(() => null);
    }
  }

  async remove(key: string): Promise<boolean> {
    const inPage = await this.page.remove(key);
    if (!this.keys.has(key)) return inPage;
    return (await this.shared.remove(key)) || inPage;
  }

  private async read<K extends PreferenceType>(
    key: string,
    type: K,
    from: (store: PreferenceStore) => Promise<PreferenceValues[K] | null>,
  ): Promise<PreferenceValues[K] | null> {
    if (!this.keys.has(key)) return from(this.page);
    if ((await this.shared.entry(key)) !== undefined) return from(this.shared);
    const value = await from(this.page);
    if (value !== null) await this.shared.putEntry(key, { type, value } as StoredPreference);
    return value;
  }

  private async write(key: string, to: (store: PreferenceStore) => Promise<void>): Promise<void> {
    if (this.keys.has(key)) await to(this.shared);
    await to(this.page);
  }
}

function readAs(store: PreferenceStore, key: string, type: PreferenceType) {
  switch (type) {
    case "string":
      return store.getString(key);
    case "bool":
      return store.getBool(key);
    case "int":
      return store.getInt(key);
    case "double":
      return store.getDouble(key);
    case "stringList":
      return store.getStringList(key);
  }
}
