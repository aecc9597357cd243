/*
 * Exercises `shortcutFor` with plain objects, so no DOM event or mounted hook is needed. The first
 * table fixes which key leads to which action on the bare page; the other cases start from keys
 * that work there and show what silences them. `press` supplies a key press with nothing held, and
 * each case overrides just the flags it is about.
 */
import { describe, expect, test } from "vitest";
import { type ShortcutKeyPress, shortcutFor } from "./use_keyboard_shortcuts";

const press = (key: string, held: Partial<ShortcutKeyPress> = {}): ShortcutKeyPress => ({
  key,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  repeat: false,
  isComposing: false,
  ...held,
});
const onPage = { typing: false, overlayOpen: false };

describe("the home page's keyboard shortcuts", () => {
  // "N" matches because one-character keys are lower-cased before the lookup; longer names such as
  // "Escape" are compared unchanged and find no entry.
  test.each([
    { key: "n", action: "newTask" },
    { key: "N", action: "newTask" },
    { key: "/", action: "search" },
    { key: "1", action: "today" },
    { key: "2", action: "allTasks" },
    { key: "3", action: "settings" },
    { key: "?", action: "help" },
    { key: "4", action: null },
    { key: "x", action: null },
    { key: "Escape", action: null },
    { key: "Enter", action: null },
  ])("$key: $action", ({ key, action }) => {
    expect(shortcutFor(press(key), onPage)).toBe(action);
  });

  test.each([
    { name: "Ctrl", held: { ctrlKey: true } },
    { name: "Alt", held: { altKey: true } },
    { name: "Meta", held: { metaKey: true } },
    { name: "a held-down key's repeats", held: { repeat: true } },
    { name: "a key composing a character", held: { isComposing: true } },
  ])("nothing with $name", ({ held }) => {
    for (const key of ["n", "/", "1", "?"])
      expect(shortcutFor(press(key, held), onPage)).toBe(null);
  });

  test("nothing while typing in a field or while a sheet or dialog is open", () => {
    for (const key of ["n", "/", "2", "?"]) {
      expect(shortcutFor(press(key), { typing: true, overlayOpen: false })).toBe(null);
      expect(shortcutFor(press(key), { typing: false, overlayOpen: true })).toBe(null);
    }
  });
});
