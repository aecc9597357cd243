/*
 * Pins down the colour arithmetic with exact values: blending toward white and black, packing and
 * unpacking channels, hex text, and the choice of text colour by contrast. Blend results are
 * compared as hex text, so a wrong channel can be read straight from the failure message.
 */
import { describe, expect, test } from "vitest";
import {
  alphaOf,
  argb,
  blueOf,
  colorFromHex,
  colorToHex,
  contrastRatio,
  darken,
  greenOf,
  lighten,
  readableTextOn,
  redOf,
  withOpacity,
} from "./color_util";

describe("lighten and darken", () => {
  test.each([
    ["#F8A4A4", "#FFFCE3E3", "#FF4A3131"],
    ["#FFFFFF", "#FFFFFFFF", "#FF4C4C4C"],
    ["#000000", "#FFB2B2B2", "#FF000000"],
    // The fraction is dropped, not rounded: 181.5 gives 181.
    ["#0A0A0A", "#FFB5B5B5", "#FF030303"],
    ["#F5F5F5", "#FFFCFCFC", "#FF494949"],
    // A translucent colour's alpha moves toward opaque as well.
    ["#00F8A4A4", "#B2FCE3E3", "#B24A3131"],
  ])("%s lightens to %s and darkens to %s", (color, light, dark) => {
    // For #F8A4A4 red goes 248 + 7 × 0.7 = 252.9, cut to 252 (FC), and green 164 + 91 × 0.7 =
    // 227.7, cut to 227 (E3).
    expect(colorToHex(lighten(colorFromHex(color)))).toBe(light);
    expect(colorToHex(darken(colorFromHex(color)))).toBe(dark);
  });
});

describe("ARGB helpers", () => {
  test("channels are read from an unsigned value, including alpha above 127", () => {
    const color = 0xb3ffa726;
    expect([alphaOf(color), redOf(color), greenOf(color), blueOf(color)]).toEqual([
      0xb3, 0xff, 0xa7, 0x26,
    ]);
    expect(argb(0xb3, 0xff, 0xa7, 0x26)).toBe(color);
    // Without the unsigned shift in `argb` this would come out as -1.
    expect(argb(255, 255, 255, 255)).toBe(4294967295);
  });

  test.each([
    [0.5, 0x80],
    [0.7, 0xb3],
    [0, 0],
    [1, 0xff],
  ])("opacity %d gives alpha %i", (opacity, alpha) => {
    // Halves round up: 127.5 becomes 128 (0x80) and 178.5 becomes 179 (0xb3).
    expect(alphaOf(withOpacity(0xff388e3c, opacity))).toBe(alpha);
  });

  test.each([
    ["#f8a4a4", 0xfff8a4a4],
    ["#80388E3C", 0x80388e3c],
  ])("%s reads as an ARGB value", (text, value) => {
    expect(colorFromHex(text)).toBe(value);
  });

  test.each([
    ["a colour without #", () => colorFromHex("F8A4A4")],
    ["a short colour", () => colorFromHex("#FFF")],
    ["a channel above 255", () => argb(256, 0, 0, 0)],
    ["a negative colour", () => redOf(-1)],
    ["an opacity above 1", () => withOpacity(0xff000000, 1.2)],
  ])("refuses %s", (_name, call) => {
    // The calls are wrapped in functions so that the error is thrown inside the expectation.
    expect(call).toThrow();
  });
});

test("text on a background takes the tone with the higher contrast", () => {
  // (1 + 0.05) / (0 + 0.05) = 21, the largest ratio possible.
  expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
  expect(contrastRatio(0xff777777, 0xff777777)).toBe(1);
  const cases: [number, number][] = [
    [0xfff8a4a4, 0xff000000], // the default primary colour
    [0xfffa5657, 0xff000000], // white reaches only 3.2:1 on the account red
    [0xff2196f3, 0xff000000],
    [0xff3d0024, 0xffffffff],
    [0xff2b2d30, 0xffffffff],
  ];
  for (const [background, text] of cases) {
    expect(readableTextOn(background), colorToHex(background)).toBe(text);
    // The ratios against white and against black multiply to 21, so the better one is at least
    // √21, about 4.58, on any background.
    expect(contrastRatio(background, text)).toBeGreaterThanOrEqual(4.5);
  }
});
