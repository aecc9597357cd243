/*
 * Checks the two directions against each other: the tone read from a colour, and the colour made
 * for a tone. Moved colours are read back through the channel getters or through the tone again.
 */
import { describe, expect, test } from "vitest";
import { blueOf, greenOf, redOf } from "../util/color_util";
import { toneOf, withTone } from "./tonal_palette";

describe("tonal palette", () => {
  test.each([
    [0xffffffff, 100],
    [0xff000000, 0],
    [0xff777777, 50],
    [0xfff8a4a4, 76],
  ])("the tone of %s is about %i", (color, tone) => {
    // With 0 digits the match accepts a difference below 0.5.
    expect(toneOf(color)).toBeCloseTo(tone, 0);
  });

  test.each([0xfff8a4a4, 0xff2196f3, 0xfff44336, 0xff388e3c])(
    "%s keeps its colour at its own tone and reaches any other tone",
    (color) => {
      const same = withTone(color, toneOf(color));
      for (const [a, b] of [
        [redOf(same), redOf(color)],
        [greenOf(same), greenOf(color)],
        [blueOf(same), blueOf(color)],
      ] as const) {
        // Colours are rounded to whole channels, so one step of difference is allowed.
        expect(Math.abs(a - b)).toBeLessThanOrEqual(1);
      }
      for (const tone of [10, 30, 50, 90]) {
        expect(toneOf(withTone(color, tone))).toBeCloseTo(tone, 0);
      }
    },
  );

  test("a darker tone keeps the hue: pink stays pink, not grey or brown", () => {
    const pink = 0xfff8a4a4;
    const dark = withTone(pink, 40);
    // Grey has equal channels and would fail this margin.
    expect(redOf(dark)).toBeGreaterThan(greenOf(dark) + 40);
    // Pink's green and blue stay about equal, as in #F8A4A4.
    expect(Math.abs(greenOf(dark) - blueOf(dark))).toBeLessThanOrEqual(4);
  });
});
