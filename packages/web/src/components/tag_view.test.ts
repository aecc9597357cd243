/*
 * Covers the tag rules without rendering: submitting changes the set it is given, while toggling
 * returns a changed copy.
 */
import { describe, expect, test } from "vitest";
import { submitTag, toggleTag } from "./tag_view";

describe("TagView rules", () => {
  test("a submitted word is trimmed and added once to the caller's own set", () => {
    const known = new Set(["home"]);
    expect(submitTag(known, "  work  ")).toBe(true);
    // The first call stored the trimmed "work", so this one finds a duplicate.
    expect(submitTag(known, "work")).toBe(false);
    expect([...known]).toEqual(["home", "work"]);
  });

  test.each(["", "   ", "\t"])("blank entry %j adds nothing", (text) => {
    const known = new Set<string>();
    expect(submitTag(known, text)).toBe(false);
    expect(known.size).toBe(0);
  });

  test("tapping a chip toggles it in a new selection", () => {
    const selected = new Set(["a"]);
    const withB = toggleTag(selected, "b");
    expect([...withB]).toEqual(["a", "b"]);
    expect([...toggleTag(withB, "a")]).toEqual(["b"]);
    // Still just "a" after two toggles, since each worked on a copy.
    expect([...selected]).toEqual(["a"]);
  });
});
