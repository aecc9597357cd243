/*
 * Derives the time and date picker themes from the app themes and checks their palettes and
 * component overrides. The overrides are read as plain objects from the theme and nothing is
 * rendered, so these tests pin the values but not whether a selector matches MUI's markup. Where a
 * colour may be adjusted to stay readable, its contrast is measured instead of its exact value.
 */
import { colorFromHex, contrastRatio, ThemeProvider } from "@tidyday/core";
import { describe, expect, test } from "vitest";
import { buildDarkTheme, buildLightTheme } from "./app_theme";
import { buildDatePickerTheme, buildTimePickerTheme } from "./picker_theme";

const provider = new ThemeProvider("system", 0xff2196f3);
const contrast = (a: string, b: string) => contrastRatio(colorFromHex(a), colorFromHex(b));

describe("picker themes", () => {
  test("a time picker in dark mode: surface #121212, dark label on primary, dial #3C4042", () => {
    const theme = buildTimePickerTheme(buildDarkTheme(provider));
    expect(theme.palette.mode).toBe("dark");
    expect(theme.palette.background.paper).toBe("#121212");
    // `main` is measured twice because it serves both as the fill under a label and as a mark
    // drawn on the dark surface.
    const { main, contrastText } = theme.palette.primary;
    expect(contrast(contrastText, main)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(main, "#121212")).toBeGreaterThanOrEqual(4.5);
    expect(theme.components?.MuiClock?.styleOverrides?.clock).toMatchObject({
      backgroundColor: "#3C4042",
    });
  });

  test("the dark time picker draws the selected hour or minute apart from the other", () => {
    const theme = buildTimePickerTheme(buildDarkTheme(provider));
    const label = theme.components?.MuiTimePickerToolbar?.styleOverrides?.hourMinuteLabel as Record<
      string,
      Record<string, unknown>
    >;
    // The key must equal the theme's selector character for character, or the lookup yields
    // undefined. `:has` styles the whole button by the selected text inside it.
    const selected = label["& .MuiButton-root:has(.Mui-selected)"];
    expect(label["& .MuiButton-root"]).toMatchObject({ backgroundColor: "#3C4042" });
    expect(selected).toMatchObject({ backgroundColor: "#2196F3" });
    const selectedText = (selected?.["& .MuiTypography-root"] as { color: string } | undefined)
      ?.color;
    // Fails plainly when the colour is missing; the `?? ""` below only satisfies the type.
    expect(selectedText).toBeDefined();
    expect(contrast(selectedText ?? "", "#2196F3")).toBeGreaterThanOrEqual(4.5);
  });

  test("a time picker in light mode: white surface, the day period in P", () => {
    const theme = buildTimePickerTheme(buildLightTheme(provider));
    expect(theme.palette.background.paper).toBe("#FFFFFF");
    expect(theme.palette.error.main).toBe("#B00020");
    // The given blue reaches only about 3.1:1 on white, so `main` has to be another tone here,
    // while the day period's fill below keeps the given blue.
    expect(contrast(theme.palette.primary.main, "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
    expect(theme.components?.MuiTimePickerToolbar?.styleOverrides?.ampmSelection).toMatchObject({
      backgroundColor: "#2196F3",
    });
  });

  test("a date picker in dark mode keeps the light scheme with white text on #202124", () => {
    const theme = buildDatePickerTheme(buildDarkTheme(provider));
    // The mode stays light although the theme passed in is dark; only the text and background
    // colours checked next are dark-mode ones.
    expect(theme.palette.mode).toBe("light");
    expect(theme.palette.text.primary).toBe("#FFFFFF");
    expect(theme.palette.background.paper).toBe("#202124");
    // Blue reads on the dark background as it is.
    expect(theme.palette.primary.main).toBe("#2196F3");
  });
});
