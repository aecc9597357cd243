/*
 * Checks both CSS forms of an ARGB number; alpha 0x80, for instance, is 128 / 255, rounded to
 * 0.502.
 */
import { describe, expect, test } from "vitest";
import { cssColor } from "./css_color";

describe("cssColor", () => {
  test.each([
    [0xfff8a4a4, "#F8A4A4"],
    [0xff000000, "#000000"],
    [0xff0a0b0c, "#0A0B0C"],
    [0x80388e3c, "rgba(56, 142, 60, 0.502)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("%s reads %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  test("refuses a number that is not a colour", () => {
    // cssColor has no check of its own; the error comes from core's channel readers.
    expect(() => cssColor(-1)).toThrow(/not a 32-bit ARGB colour/);
  });
});
