import { asStoredPreference, EntryPreferenceStore, type StoredPreference } from "@tidyday/core";

/** The part of the Web Storage API the store needs (localStorage, or a test's own). */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** A stored entry that is not one this store wrote. */
export class UnreadablePreferenceError extends Error {
  override readonly name = "UnreadablePreferenceError";

  constructor(readonly key: string) {
    super(`Preference "${key}" is not in the form this app stores; write it again or remove it.`);
  }
}

/**
 * The preference store of the browser: each key is kept in `localStorage` under "tidyday." and
 * the key, as JSON holding the value and its kind, so a value read as another kind fails instead
 * of turning into something else. Writes are synchronous underneath, so every later read of any
 * page of the app sees them.
 */
export class LocalStoragePreferenceStore extends EntryPreferenceStore {
  constructor(
    private readonly storage: KeyValueStorage = window.localStorage,
    private readonly prefix = "tidyday.",
  ) {
    super();
  }

  async entry(key: string): Promise<StoredPreference | undefined> {
    const text = this.storage.getItem(this.prefix + key);
    return text === null ? undefined : parseStored(key, text);
  }

  async remove(key: string): Promise<boolean> {
    const name = this.prefix + key;
    const present = this.storage.getItem(name) !== null;
    this.storage.removeItem(name);
    return present;
  }

  protected async writeEntry(key: string, entry: StoredPreference): Promise<void> {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(entry));
    } catch (error) {
      // The browser's quota is full or storage is switched off; the old value stays.
      throw new Error(
        `Preference "${key}" could not be saved: the browser refused to store it (${String(error)}).`,
      );
    }
  }
}

function parseStored(key: string, text: string): StoredPreference {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UnreadablePreferenceError(key);
  }
  const entry = asStoredPreference(key, parsed);
  if (entry === undefined) throw new UnreadablePreferenceError(key);
  return entry;
}
