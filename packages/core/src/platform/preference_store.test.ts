import { describe, expect, test } from "vitest";
import {
  checkPreferenceValue,
  type PreferenceType,
  PreferenceTypeError,
  PreferenceValueError,
  readPreference,
} from "./preference_store";

describe("checkPreferenceValue", () => {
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
