// An in-memory preference store for tests. It keeps the kind of each value, so reading a value
// as another kind fails as the real stores do.

import {
  checkPreferenceValue,
  type PreferenceStore,
  type PreferenceType,
  type PreferenceValues,
  readPreference,
  type StoredPreference,
} from "../platform/preference_store";

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, StoredPreference>();

  /** Puts a value in place as if an earlier run had stored it. */
  seed<K extends PreferenceType>(key: string, type: K, value: PreferenceValues[K]): this {
    this.values.set(key, { type, value } as StoredPreference);
    return this;
  }

  private async _get<K extends PreferenceType>(key: string, type: K) {
    return readPreference(key, this.values.get(key), type);
  }

  private async _set<K extends PreferenceType>(key: string, type: K, value: unknown) {
    checkPreferenceValue(key, type, value);
    this.values.set(key, { type, value } as StoredPreference);
  }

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
    return this._set(key, "stringList", [...value]);
  }
  async remove(key: string) {
    return this.values.delete(key);
  }
}
