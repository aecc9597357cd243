// An in-memory preference store for tests. It keeps the kind of each value, so reading a value
// as another kind fails as the real stores do.

import {
  EntryPreferenceStore,
  type PreferenceType,
  type PreferenceValues,
  type StoredPreference,
} from "../platform/preference_store";

export class MemoryPreferenceStore extends EntryPreferenceStore {
  readonly values = new Map<string, StoredPreference>();

  /** Puts a value in place as if an earlier run had stored it. */
  seed<K extends PreferenceType>(key: string, type: K, value: PreferenceValues[K]): this {
    this.values.set(key, { type, value } as StoredPreference);
    return this;
  }

  async entry(key: string) {
    return this.values.get(key);
  }

  protected async writeEntry(key: string, entry: StoredPreference) {
    this.values.set(key, entry);
  }

  async remove(key: string) {
    return this.values.delete(key);
  }
}
