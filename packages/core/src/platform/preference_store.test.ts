/*
 * Exercises the rules for kinded preference values at two levels: first the functions that check,
 * read and decode a single entry, then a memory store used through its asynchronous setters and
 * getters. The functions throw or return directly, whereas the store's refusals arrive as rejected
 * promises and have to be awaited. Each store test creates its own instance and reads back
 * afterwards to see what a refusal left behind or what a write kept.
 */
import { describe, expect, test } from "vitest";
import { MemoryPreferenceStore } from "../util/settings_util.fixture";
import {
  asStoredPreference,
  checkPreferenceValue,
  type PreferenceType,
  PreferenceTypeError,
  PreferenceValueError,
  readPreference,
} from "./preference_store";

describe("checkPreferenceValue", () => {
  // An empty text, false and an empty list are real values, not absent ones. 4294485156 exceeds
  // the signed 32-bit maximum of 2147483647 but is still a safe integer, so `int` takes it.
  test.each<[PreferenceType, unknown]>([
    ["string", ""],
    ["bool", false],
    ["int", 4294485156],
    ["int", -1],
    ["double", 0.5],
    ["stringList", []],
    ["stringList", ["a", "b"]],
  ])("accepts a %s value %j", (type, value) => {
    expect(() => checkPreferenceValue("k", type, value)).not.toThrow();
  });

  // 2 ** 53 is 9007199254740992, one past the largest safe integer, so `int` refuses it although
  // it is whole. In the last row the index counts from 0: "a" passes and 2 is entry 1.
  test.each<[PreferenceType, unknown, RegExp]>([
    ["string", 3, /expected a text, got 3/],
    ["bool", "true", /expected true or false, got the text "true"/],
    ["int", 1.5, /whole number/],
    ["int", 2 ** 53, /whole number/],
    ["int", "7", /whole number/],
    ["double", Number.NaN, /finite number/],
    ["double", Number.POSITIVE_INFINITY, /finite number/],
    ["stringList", "a", /list of texts/],
    ["stringList", ["a", 2], /entry 1 is 2/],
  ])("refuses a %s value %j", (type, value, message) => {
    expect(() => checkPreferenceValue("themeMode", type, value)).toThrow(PreferenceValueError);
    expect(() => checkPreferenceValue("themeMode", type, value)).toThrow(message);
    expect(() => checkPreferenceValue("themeMode", type, value)).toThrow(/"themeMode"/);
  });
});

describe("readPreference", () => {
  test("an absent value reads as null", () => {
    expect(readPreference("k", undefined, "bool")).toBeNull();
  });

  test("a value of its own kind reads back", () => {
    expect(readPreference("k", { type: "int", value: 5 }, "int")).toBe(5);
  });

  test("a value of another kind fails, naming key and both kinds", () => {
    const read = () => readPreference("themeMode", { type: "string", value: "dark" }, "int");
    expect(read).toThrow(PreferenceTypeError);
    expect(read).toThrow(/"themeMode" holds a string value and cannot be read as int/);
  });
});

describe("asStoredPreference", () => {
  // The `int` row names a known kind, but 1.5 makes `checkPreferenceValue` throw;
  // `asStoredPreference` catches that and gives undefined, so a bad entry reads like a missing
  // one.
  test.each<[string, unknown, unknown]>([
    ["a text entry", { type: "string", value: "dark" }, { type: "string", value: "dark" }],
    ["a list entry", { type: "stringList", value: ["a"] }, { type: "stringList", value: ["a"] }],
    ["an unknown kind", { type: "date", value: "2024-01-01" }, undefined],
    ["a value not of its kind", { type: "int", value: 1.5 }, undefined],
    ["no value", { type: "bool" }, undefined],
    ["a bare value", "dark", undefined],
    ["null", null, undefined],
  ])("%s", (_name, raw, expected) => {
    expect(asStoredPreference("k", raw)).toEqual(expected);
  });
});

describe("EntryPreferenceStore", () => {
  test("a value refused by its kind leaves the old one in place", async () => {
    const prefs = new MemoryPreferenceStore().seed("count", "int", 3);
    // `putEntry` checks the value before it calls `writeEntry`, so 1.5 is refused while 3 is still
    // stored.
    await expect(prefs.setInt("count", 1.5)).rejects.toThrow(PreferenceValueError);
    expect(await prefs.getInt("count")).toBe(3);
  });

  test("a getter of another kind rejects and keeps the value", async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString("themeMode", "dark");
    await expect(prefs.getInt("themeMode")).rejects.toThrow(PreferenceTypeError);
    expect(await prefs.getString("themeMode")).toBe("dark");
  });

  test("a stored list does not follow later changes to the caller's array", async () => {
    const prefs = new MemoryPreferenceStore();
    const list = ["a"];
    await prefs.setStringList("l", list);
    // `putEntry` copies a list before writing it, so this push reaches only the caller's array.
    list.push("b");
    expect(await prefs.getStringList("l")).toEqual(["a"]);
  });

  test("putEntry checks the entry as the setters do", async () => {
    const prefs = new MemoryPreferenceStore();
    // The cast gets the number past the compiler, which leaves the refusal to the runtime check.
    await expect(
      prefs.putEntry("l", { type: "stringList", value: ["a", 2] as unknown as string[] }),
    ).rejects.toThrow(/entry 1 is 2/);
    expect(await prefs.entry("l")).toBeUndefined();
  });
});
