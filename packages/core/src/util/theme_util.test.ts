/*
 * Exercises loading and saving of the theme mode and primary colour on in-memory preference
 * stores. Reading is lenient about numbers out of range and falls back to the default, while
 * saving rejects them before anything is written.
 */
import { describe, expect, test } from "vitest";
import { PreferenceTypeError } from "../platform/preference_store";
import { MemoryPreferenceStore } from "./settings_util.fixture";
import {
  defaultPrimaryColor,
  getPrimaryColor,
  loadThemeMode,
  saveThemeMode,
  setPrimaryColor,
  type ThemeMode,
} from "./theme_util";

describe("theme mode", () => {
  test("absent reads as system", async () => {
    expect(await loadThemeMode(new MemoryPreferenceStore())).toBe("system");
  });

  test.each<[number, ThemeMode]>([
    [0, "system"],
    [1, "light"],
    [2, "dark"],
  ])("index %i is %s and is what saving it stores", async (index, mode) => {
    expect(await loadThemeMode(new MemoryPreferenceStore().seed("themeMode", "int", index))).toBe(
      mode,
    );
    // A fresh store is used for saving, so the value found there can only come from saveThemeMode
    // and not from the seed above.
    const prefs = new MemoryPreferenceStore();
    await saveThemeMode(prefs, mode);
    expect(prefs.values.get("themeMode")).toEqual({ type: "int", value: index });
  });

  // Both indexes miss the array of modes and give undefined, which becomes "system".
  test.each([3, -1])("an index %i outside the modes reads as system", async (index) => {
    expect(await loadThemeMode(new MemoryPreferenceStore().seed("themeMode", "int", index))).toBe(
      "system",
    );
  });

  // Only a wrong number is forgiven; a value of the wrong type makes getInt reject, and
  // loadThemeMode passes that on.
  test("a mode stored as text fails with the store's error", async () => {
    const prefs = new MemoryPreferenceStore().seed("themeMode", "string", "dark");
    await expect(loadThemeMode(prefs)).rejects.toThrow(PreferenceTypeError);
  });

  test("an unknown mode is not stored", async () => {
    const prefs = new MemoryPreferenceStore();
    // The cast gets "sepia" past the type check. Its index is -1, so the error comes before
    // setInt.
    await expect(saveThemeMode(prefs, "sepia" as ThemeMode)).rejects.toThrow(/sepia/);
    expect(prefs.values.size).toBe(0);
  });
});

describe("primary colour", () => {
  test("absent reads as #F8A4A4 (4294485156)", async () => {
    expect(await getPrimaryColor(new MemoryPreferenceStore())).toBe(4294485156);
    expect(defaultPrimaryColor).toBe(4294485156);
  });

  // This colour lies above 2 ** 31, so a signed 32-bit conversion would turn it into -14575885.
  test("the full unsigned ARGB value round-trips", async () => {
    const prefs = new MemoryPreferenceStore();
    await setPrimaryColor(prefs, 0xff2196f3);
    expect(prefs.values.get("primaryColor")).toEqual({ type: "int", value: 4280391411 });
    expect(await getPrimaryColor(prefs)).toBe(0xff2196f3);
  });

  // These are the nearest integers outside the range 0 to 2 ** 32 - 1.
  test.each([-1, 2 ** 32])("a stored %i is no colour and reads as the default", async (value) => {
    const prefs = new MemoryPreferenceStore().seed("primaryColor", "int", value);
    expect(await getPrimaryColor(prefs)).toBe(defaultPrimaryColor);
  });

  // 1.5 lies within the range but is not an integer, so a range check alone would let it through.
  test.each([-1, 2 ** 32, 1.5])(
    "setting %d is refused and keeps the stored colour",
    async (value) => {
      const prefs = new MemoryPreferenceStore().seed("primaryColor", "int", 0xff000000);
      await expect(setPrimaryColor(prefs, value)).rejects.toThrow(/ARGB/);
      expect(await getPrimaryColor(prefs)).toBe(0xff000000);
    },
  );
});
