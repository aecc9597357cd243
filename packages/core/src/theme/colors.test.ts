/*
 * Pins the colours of the light and dark schemes built from one blue primary, and the priority
 * colours taken from those schemes. Values are compared as #AARRGGBB text, so the six-digit
 * "#2196F3" comes back as "#FF2196F3".
 */
import { describe, expect, test } from "vitest";
import { priorityColors } from "../model/priority";
import { colorFromHex, colorToHex } from "../util/color_util";
import { darkColorScheme, lightColorScheme } from "./colors";

const blue = colorFromHex("#2196F3");

describe("colour schemes", () => {
  test("primary follows P in both brightnesses; the light tertiary stays #F8A4A4", () => {
    const light = lightColorScheme(blue);
    const dark = darkColorScheme(blue);
    expect(colorToHex(light.primary)).toBe("#FF2196F3");
    expect(colorToHex(dark.primary)).toBe("#FF2196F3");
    expect(colorToHex(light.tertiary)).toBe("#FFF8A4A4");
    expect(colorToHex(dark.tertiary)).toBe("#FF2B2D30");
  });

  // In the light row the field fill and the card colour are both white, so only the dark row would
  // reveal the two being swapped.
  test.each([
    ["light", lightColorScheme(blue), "#FFF7F8FD", "#FFFFFFFF", "#FFFFFFFF"],
    ["dark", darkColorScheme(blue), "#FF202124", "#FF3C4042", "#FF2B2D30"],
  ])("%s surface, field fill and card colour", (_name, scheme, surface, onSurface, secondary) => {
    expect(colorToHex(scheme.surface)).toBe(surface);
    expect(colorToHex(scheme.onSurface)).toBe(onSurface);
    expect(colorToHex(scheme.secondary)).toBe(secondary);
  });
});

describe("priority colours on the app's schemes", () => {
  test.each([
    ["light", lightColorScheme(blue), "#FFF8A4A4"],
    ["dark", darkColorScheme(blue), "#FF2B2D30"],
  ])("in %s, priority 0 is the tertiary colour and 1-3 are fixed", (_name, scheme, none) => {
    // Spreading keeps the iteration order, so the order 0 to 3 is checked along with the colours.
    // Only priority 0 varies with the scheme.
    const colors = [...priorityColors(scheme)].map(([p, c]) => [p, colorToHex(c)]);
    expect(colors).toEqual([
      [0, none],
      [1, "#80388E3C"],
      [2, "#B3FFA726"],
      [3, "#B3EF5350"],
    ]);
  });
});
