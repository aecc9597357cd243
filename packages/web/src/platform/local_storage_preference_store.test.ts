/*
 * Exercises the preference store against an in-memory storage that can be made to fail. Most tests
 * write and read through the store's own methods, while the unreadable entries are planted
 * directly in the map. Several cases end by reading the key again, because a refused read or write
 * must leave the earlier value in place. Each test gets a new storage and a new store over it.
 */
import { PreferenceTypeError, PreferenceValueError } from "@tidyday/core";
import { beforeEach, describe, expect, test } from "vitest";
import {
  type KeyValueStorage,
  LocalStoragePreferenceStore,
  UnreadablePreferenceError,
} from "./local_storage_preference_store";

/** Web Storage semantics in memory: texts in, texts out. */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string) {
    // Web Storage answers null for a missing key, and the store tests for exactly null; undefined
    // would be parsed as text and reported as unreadable.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before touching the map, so the old value survives as it does in a browser whose
    // quota is used up.
    if (this.full) throw new DOMException("quota", "QuotaExceededError");
    // Web Storage keeps text, so the fake converts as well.
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let storage: MemoryStorage;
let prefs: LocalStoragePreferenceStore;
beforeEach(() => {
  storage = new MemoryStorage();
  prefs = new LocalStoragePreferenceStore(storage);
});

describe("LocalStoragePreferenceStore", () => {
  test("each kind reads back as written, under the app's prefix", async () => {
    await prefs.setString("s", "text");
    // False rather than true, so that a stored false is told apart from an absent key, which reads
    // null.
    await prefs.setBool("b", false);
    // 4294485156 lies above the signed 32-bit maximum of 2147483647; cutting it to 32 signed bits
    // would read back -482140.
    await prefs.setInt("i", 0xfff8a4a4);
    await prefs.setDouble("d", 1.5);
    await prefs.setStringList("l", ["a", "b"]);
    expect(await prefs.getString("s")).toBe("text");
    expect(await prefs.getBool("b")).toBe(false);
    expect(await prefs.getInt("i")).toBe(0xfff8a4a4);
    expect(await prefs.getDouble("d")).toBe(1.5);
    expect(await prefs.getStringList("l")).toEqual(["a", "b"]);
    expect([...storage.items.keys()].every((k) => k.startsWith("tidyday."))).toBe(true);
  });

  test("an absent key reads null and remove says whether it was there", async () => {
    expect(await prefs.getBool("introductionScreenShown")).toBeNull();
    await prefs.setBool("introductionScreenShown", true);
    expect(await prefs.remove("introductionScreenShown")).toBe(true);
    // The first removal finds the key and the second does not, so presence has to be looked up
    // before the entry is deleted.
    expect(await prefs.remove("introductionScreenShown")).toBe(false);
    expect(await prefs.getBool("introductionScreenShown")).toBeNull();
  });

  test("reading another kind fails and keeps the value", async () => {
    await prefs.setInt("themeMode", 2);
    await expect(prefs.getString("themeMode")).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getBool("themeMode")).rejects.toThrow(/holds a int value/);
    expect(await prefs.getInt("themeMode")).toBe(2);
  });

  test.each([
    ["a fraction as int", () => prefs.setInt("k", 1.5)],
    ["NaN as double", () => prefs.setDouble("k", Number.NaN)],
    ["a list with a number", () => prefs.setStringList("k", ["a", 1 as unknown as string])],
  ])("refuses %s and keeps the old value", async (_, write) => {
    // The 7 shows the order: a value must be refused before anything is written, or the last read
    // would no longer find it.
    await prefs.setInt("k", 7);
    await expect(write()).rejects.toBeInstanceOf(PreferenceValueError);
    expect(await prefs.getInt("k")).toBe(7);
  });

  test.each([
    ["not JSON", "{"],
    ["a bare value", "true"],
    ["an unknown kind", '{"type":"date","value":1}'],
    ["a value of the wrong kind", '{"type":"int","value":"7"}'],
  ])("an entry that is %s fails to read with a clear error", async (_, text) => {
    // Goes around the store, so the default prefix is spelled out. "{" fails in JSON.parse; the
    // other texts parse and are turned down for their shape, with the same error type.
    storage.items.set("tidyday.k", text);
    await expect(prefs.getInt("k")).rejects.toBeInstanceOf(UnreadablePreferenceError);
  });

  test("a full storage fails the write with a message and keeps the old value", async () => {
    await prefs.setString("k", "old");
    // Set after the first write, so that "old" is stored and the second write is the one that
    // fails.
    storage.full = true;
    await expect(prefs.setString("k", "new")).rejects.toThrow(/could not be saved/);
    expect(await prefs.getString("k")).toBe("old");
  });
});
