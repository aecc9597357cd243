/*
 * Builds the light and dark themes around a given primary colour and checks the colours and text
 * styles that come out. The brightness is set by the builder called, not by the provider's mode,
 * since the builders read only its primary colour. Scheme colours are ARGB numbers while palette
 * colours are CSS strings, so the contrast checks convert the latter first.
 */
import { colorFromHex, contrastRatio, ThemeProvider } from "@tidyday/core";
import { describe, expect, test } from "vitest";
import { buildDarkTheme, buildLightTheme } from "./app_theme";

describe("app themes", () => {
  test("the primary colour follows P while the light tertiary stays #F8A4A4", () => {
    const theme = buildLightTheme(new ThemeProvider("light", 0xff2196f3));
    expect(theme.palette.mode).toBe("light");
    // The same colour in both forms: 0xff2196f3 in the scheme loses its opaque alpha and becomes
    // "#2196F3" in the palette.
    expect(theme.app.scheme.primary).toBe(0xff2196f3);
    expect(theme.palette.primary.main).toBe("#2196F3");
    expect(theme.app.scheme.tertiary).toBe(0xfff8a4a4);
  });

  test.each([
    ["light", buildLightTheme],
    ["dark", buildDarkTheme],
  ] as const)(
    "%s: primary and error text, and labels on their fills, read at 4.5:1",
    (_, build) => {
      // A pale primary is the hard case for the light theme: #F8A4A4 on the near-white surface
      // reaches only about 1.8:1, so `primary.text` must be a different tone from `primary.main`.
      const theme = build(new ThemeProvider("system", 0xfff8a4a4));
      const surface = theme.app.scheme.surface;
      const { primary, error } = theme.palette;
      for (const [text, background] of [
        [primary.text, surface],
        [error.text, surface],
        [primary.contrastText, theme.app.scheme.primary],
        [error.contrastText, theme.app.scheme.error],
      ] as const) {
        expect(contrastRatio(colorFromHex(text), background)).toBeGreaterThanOrEqual(4.5);
      }
      // The given colours stay what fills are painted with.
      expect(primary.main).toBe("#F8A4A4");
      expect(error.main).toBe("#F44336");
    },
  );

  test.each([
    ["light", buildLightTheme, "#F7F8FD", "#000000", "#1E1F22"],
    ["dark", buildDarkTheme, "#202124", "#FFFFFF", "#FFFFFF"],
  ] as const)(
    "%s: surface, body text and display text colours",
    (_, build, surface, body, display) => {
      const theme = build(new ThemeProvider("system", 0xfff8a4a4));
      expect(theme.palette.background.default).toBe(surface);
      expect(theme.typography.bodyMedium.color).toBe(body);
      expect(theme.typography.displayMedium).toMatchObject({
        color: display,
        fontSize: "22px",
        fontWeight: 700,
      });
    },
  );

  test("large display text is set in Baskervville with serif fallbacks", () => {
    const theme = buildDarkTheme(new ThemeProvider("dark", 0xfff8a4a4));
    // Pins the first family and the generic last one, leaving the fallbacks between them free to
    // change.
    expect(theme.typography.displayLarge.fontFamily).toMatch(/^"Baskervville", .*serif$/);
    expect(theme.typography.displaySmall).toMatchObject({ fontSize: "18px", fontWeight: 400 });
  });
});
