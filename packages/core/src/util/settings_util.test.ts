/*
 * Runs the preference helpers against an in-memory store and looks at both sides: what a load
 * returns and which typed entry lies under the key. Tests that seed the store place a value
 * directly, bypassing the save helpers, so damaged values can be set up too. Refused saves and
 * failed reads are followed by a look at the store, which must still hold the earlier entry. The
 * reminder id record is also tested through its encoder and decoder alone.
 */
import { describe, expect, test } from "vitest";
import { PreferenceTypeError, PreferenceValueError } from "../platform/preference_store";
import {
  type BoolPreferenceKey,
  decodeNotificationIds,
  deleteAllNotificationIds,
  encodeNotificationIds,
  loadBoolFromPrefs,
  loadNotificationIds,
  loadSelectedTaskList,
  loadStartOfDayTime,
  NotificationIdsFormatError,
  PreferenceKeys,
  saveBoolToPrefs,
  saveNotificationIds,
  saveSelectedTaskList,
  saveStartOfDayTime,
} from "./settings_util";
import { MemoryPreferenceStore } from "./settings_util.fixture";

const boolKeys: BoolPreferenceKey[] = [
  "introductionScreenShown",
  "showcaseShown",
  "reviewDialogShown",
  "deleteFinishedTasksImmediately",
];

// Both sides are sorted, so the order of declaration is free, but adding, renaming or dropping a
// stored key fails here. Since nothing is migrated, a renamed key would leave the values of
// existing installations unread.
test("the app uses exactly these nine keys", () => {
  expect(Object.values(PreferenceKeys).sort()).toEqual(
    [
      "themeMode",
      "primaryColor",
      "startOfDayTime",
      "selectedTaskList",
      "introductionScreenShown",
      "showcaseShown",
      "reviewDialogShown",
      "deleteFinishedTasksImmediately",
      "notificationIds",
    ].sort(),
  );
});

describe("fresh installation", () => {
  // One store serves the whole group; that works because these tests only read, so none can affect
  // another.
  const prefs = new MemoryPreferenceStore();

  test.each(boolKeys)("%s reads false", async (key) => {
    expect(await loadBoolFromPrefs(prefs, key)).toBe(false);
  });

  test("the day starts at 07:00, no list is selected, no reminder ids are recorded", async () => {
    expect(await loadStartOfDayTime(prefs)).toEqual({ hour: 7, minute: 0 });
    expect(await loadSelectedTaskList(prefs)).toBeNull();
    expect(await loadNotificationIds(prefs)).toEqual(new Map());
  });
});

describe("flags", () => {
  test.each(boolKeys)("%s reads back what was saved, under its own key", async (key) => {
    const prefs = new MemoryPreferenceStore();
    await saveBoolToPrefs(prefs, key, true);
    expect(await loadBoolFromPrefs(prefs, key)).toBe(true);
    // The raw entry is checked as well, since a save and a load that shared the same wrong key
    // would still agree with each other.
    expect(prefs.values.get(key)).toEqual({ type: "bool", value: true });
  });

  test("a flag stored as text fails with the store's error and stays stored", async () => {
    const prefs = new MemoryPreferenceStore().seed("showcaseShown", "string", "true");
    // The fallback to false covers only an absent flag. A value of another kind rejects instead of
    // quietly reading as false.
    await expect(loadBoolFromPrefs(prefs, "showcaseShown")).rejects.toThrow(PreferenceTypeError);
    expect(prefs.values.get("showcaseShown")).toEqual({ type: "string", value: "true" });
  });
});

describe("start of day", () => {
  // The stored number splits into hours and the remainder: 1125 / 60 truncates to 18, and 1125 %
  // 60 leaves 45. The rows 0 and 1439 are the two ends of the accepted range.
  test.each([
    [0, { hour: 0, minute: 0 }],
    [1439, { hour: 23, minute: 59 }],
    [1125, { hour: 18, minute: 45 }],
    [420, { hour: 7, minute: 0 }],
  ])("stored %i reads as %o", async (minutes, time) => {
    const prefs = new MemoryPreferenceStore().seed("startOfDayTime", "int", minutes);
    expect(await loadStartOfDayTime(prefs)).toEqual(time);
  });

  // -1 and 1440 lie just outside the range. Without the check, 1440 would come out as hour 24.
  test.each([-1, 1440, 100_000])(
    "stored %i is not a time of day and reads as 07:00",
    async (minutes) => {
      const prefs = new MemoryPreferenceStore().seed("startOfDayTime", "int", minutes);
      expect(await loadStartOfDayTime(prefs)).toEqual({ hour: 7, minute: 0 });
    },
  );

  test("saving 18:45 stores 1125", async () => {
    const prefs = new MemoryPreferenceStore();
    await saveStartOfDayTime(prefs, { hour: 18, minute: 45 });
    expect(prefs.values.get("startOfDayTime")).toEqual({ type: "int", value: 1125 });
  });

  // One row per way to fail: above the range, below it, a minute of 60, and a fraction. The
  // pattern tells which of the two checks refused the time.
  test.each([
    [{ hour: 24, minute: 0 }, /hour/],
    [{ hour: -1, minute: 0 }, /hour/],
    [{ hour: 7, minute: 60 }, /minute/],
    [{ hour: 7.5, minute: 0 }, /hour/],
  ])("saving %o is refused and keeps the stored value", async (time, message) => {
    const prefs = new MemoryPreferenceStore().seed("startOfDayTime", "int", 480);
    await expect(saveStartOfDayTime(prefs, time)).rejects.toThrow(message);
    // Both checks run before the store is written, so the earlier 480 survives.
    expect(prefs.values.get("startOfDayTime")).toEqual({ type: "int", value: 480 });
  });
});

test("the selected list is kept as its id", async () => {
  const prefs = new MemoryPreferenceStore();
  await saveSelectedTaskList(prefs, "list-1");
  expect(prefs.values.get("selectedTaskList")).toEqual({ type: "string", value: "list-1" });
  expect(await loadSelectedTaskList(prefs)).toBe("list-1");
});

describe("reminder id record", () => {
  test("an empty record is stored as the JSON text of an empty object", async () => {
    const prefs = new MemoryPreferenceStore();
    await saveNotificationIds(prefs, new Map());
    expect(prefs.values.get("notificationIds")).toEqual({ type: "string", value: "{}" });
  });

  test("entries keep their order, integer-like task ids included", async () => {
    const prefs = new MemoryPreferenceStore();
    // The key "12" sits in the middle on purpose: a plain object would list it first, ahead of
    // "b-task". The task with no ids must keep its entry as an empty list.
    const record = new Map([
      ["b-task", [105, 109]],
      ["12", [7]],
      ["a-task", []],
    ]);
    await saveNotificationIds(prefs, record);
    // The text is compared literally because the order of the members shows there.
    expect(prefs.values.get("notificationIds")?.value).toBe(
      '{"b-task":[105,109],"12":[7],"a-task":[]}',
    );
    expect(await loadNotificationIds(prefs)).toEqual(record);
  });

  test("removing reports whether a record was stored", async () => {
    const prefs = new MemoryPreferenceStore().seed("notificationIds", "string", "{}");
    // The first call finds the seeded record and the second finds nothing, so removing twice is
    // harmless and only the answer differs.
    expect(await deleteAllNotificationIds(prefs)).toBe(true);
    expect(await deleteAllNotificationIds(prefs)).toBe(false);
    expect(prefs.values.has("notificationIds")).toBe(false);
  });

  test.each([
    ["not JSON", "{", /not JSON/],
    ["an array", "[1,2]", /not a JSON object/],
    ["null", "null", /not a JSON object/],
    ["ids that are texts", '{"t":["1"]}', /task t is not a list of whole numbers/],
    ["an id that is a fraction", '{"t":[1.5]}', /task t/],
    ["an entry that is no list", '{"t":3}', /task t/],
  ])("a stored record that is %s fails clearly", (_name, text, message) => {
    // The text is decoded once for the error class and once for the message. The class lets
    // callers tell a damaged record from other errors, and the message names the reason and, where
    // there is one, the task.
    expect(() => decodeNotificationIds(text)).toThrow(NotificationIdsFormatError);
    expect(() => decodeNotificationIds(text)).toThrow(message);
  });

  test("a record with an id that is not a whole number is not written", async () => {
    const prefs = new MemoryPreferenceStore().seed("notificationIds", "string", '{"t":[1]}');
    // The encoder throws directly, whereas the async save below turns the same error into a
    // rejection. Unchecked, JSON.stringify would write NaN as null, which the decoder then
    // refuses.
    expect(() => encodeNotificationIds(new Map([["t", [Number.NaN]]]))).toThrow(/not a whole/);
    await expect(saveNotificationIds(prefs, new Map([["t", [0.5]]]))).rejects.toThrow(RangeError);
    // Encoding finishes before the store is called, so a bad id cannot replace the good record.
    expect(prefs.values.get("notificationIds")?.value).toBe('{"t":[1]}');
  });
});

test("the store refuses a value of the wrong kind without losing the stored one", async () => {
  const prefs = new MemoryPreferenceStore().seed("startOfDayTime", "int", 480);
  await expect(prefs.setInt("startOfDayTime", 1.5)).rejects.toThrow(PreferenceValueError);
  // 480 minutes read as 8:00, which shows the refused 1.5 left the entry readable.
  expect(await loadStartOfDayTime(prefs)).toEqual({ hour: 8, minute: 0 });
});
