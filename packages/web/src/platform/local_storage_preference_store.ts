import {
  checkPreferenceValue,
  type PreferenceStore,
  type PreferenceType,
  type PreferenceValues,
  readPreference,
  type StoredPreference,
} from "@tidyday/core";

/** The part of the Web Storage API the store needs (localStorage, or a test's own). */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

const preferenceTypes: readonly PreferenceType[] = [
  "string",
  "bool",
  "int",
  "double",
  "stringList",
];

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
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: KeyValueStorage = window.localStorage,
    private readonly prefix = "tidyday.",
  ) {}

  getString(key: string) {
    return this._get(key, "string");
  }
  getBool(key: string) {
    return this._get(key, "bool");
  }
  getInt(key: string) {
    return this._get(key, "int");
  }
  getDouble(key: string) {
    return this._get(key, "double");
  }
  getStringList(key: string) {
    return this._get(key, "stringList");
  }

  setString(key: string, value: string) {
    return this._set(key, "string", value);
  }
  setBool(key: string, value: boolean) {
    return this._set(key, "bool", value);
  }
  setInt(key: string, value: number) {
    return this._set(key, "int", value);
  }
  setDouble(key: string, value: number) {
    return this._set(key, "double", value);
  }
  setStringList(key: string, value: readonly string[]) {
    return this._set(key, "stringList", value);
  }

  async remove(key: string): Promise<boolean> {
    const name = this.prefix + key;
    const present = this.storage.getItem(name) !== null;
    this.storage.removeItem(name);
    return present;
  }

  private async _get<K extends PreferenceType>(
    key: string,
    type: K,
  ): Promise<PreferenceValues[K] | null> {
    const text = this.storage.getItem(this.prefix + key);
    return readPreference(key, text === null ? undefined : parseStored(key, text), type);
  }

  private async _set<K extends PreferenceType>(key: string, type: K, value: unknown) {
    checkPreferenceValue(key, type, value);
    const stored = {
      type,
      value: type === "stringList" ? [...(value as readonly string[])] : value,
    };
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(stored));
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
  if (
    typeof parsed !== "object" ||
    parsed === null ||
    !("type" in parsed) ||
    !("value" in parsed)
  ) {
    throw new UnreadablePreferenceError(key);
  }
  const { type, value } = parsed as { type: unknown; value: unknown };
  if (!preferenceTypes.includes(type as PreferenceType)) throw new UnreadablePreferenceError(key);
  try {
    checkPreferenceValue(key, type as PreferenceType, value);
  } catch {
    throw new UnreadablePreferenceError(key);
  }
  return { type, value } as StoredPreference;
}
