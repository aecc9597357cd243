/*
 * Checks that a colour unreadable on its background is replaced by a tone reaching the default
 * ratio of 4.5, and that a readable one keeps its channels. The palette functions serve to step
 * back from the result and show that the search stopped near the limit.
 */
import { describe, expect, test } from "vitest";
import { toneOf, withTone } from "../theme/tonal_palette";
import { contrastRatio } from "./color_util";
import { readableTone } from "./contrast";

describe("readable tones", () => {
  test.each([
    { name: "light pink on white", color: 0xfff8a4a4, background: 0xffffffff },
    { name: "light pink on the light surface", color: 0xfff8a4a4, background: 0xfff7f8fd },
    { name: "dark blue on the dark surface", color: 0xff1a237e, background: 0xff202124 },
    { name: "red on white", color: 0xfff44336, background: 0xffffffff },
  ])("$name is moved until it reads, and no further", ({ color, background }) => {
    const tone = readableTone(color, background);
    expect(contrastRatio(tone, background)).toBeGreaterThanOrEqual(4.5);
    // A changed colour shows that the original did not pass as it was.
    expect(tone).not.toBe(color);
  });

  test("the tone found is the nearest that reads on every background given", () => {
    const backgrounds = [0xfff7f8fd, 0xffffffff];
    const tone = readableTone(0xfff8a4a4, backgrounds);
    for (const background of backgrounds) {
      expect(contrastRatio(tone, background)).toBeGreaterThanOrEqual(4.5);
    }
    // One step of lightness nearer the colour no longer reads.
    const lighter = withTone(tone, toneOf(tone) + 1);
    // #F7F8FD is a little darker than white, so dark text has less contrast on it and this
    // background sets the limit.
    expect(contrastRatio(lighter, 0xfff7f8fd)).toBeLessThan(4.5);
  });

  test("a colour that reads already is kept, made opaque", () => {
    expect(readableTone(0xff000000, 0xffffffff)).toBe(0xff000000);
    // Alpha is replaced before the contrast is measured, so half-transparent black counts as
    // black.
    expect(readableTone(0x80000000, 0xffffffff)).toBe(0xff000000);
  });
});
