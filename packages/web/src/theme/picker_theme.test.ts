import { ThemeProvider } from "@tidyday/core";
import { describe, expect, test } from "vitest";
import { buildDarkTheme, buildLightTheme } from "./app_theme";
import { buildDatePickerTheme, buildTimePickerTheme } from "./picker_theme";

const provider = new ThemeProvider("system", 0xff2196f3);

describe("picker themes", () => {
  test("a time picker in dark mode: surface #121212, black on primary, dial #3C4042", () => {
    const theme = buildTimePickerTheme(buildDarkTheme(provider));
    expect(theme.palette.mode).toBe("dark");
    expect(theme.palette.background.paper).toBe("#121212");
    expect(theme.palette.primary.contrastText).toBe("#000000");
    expect(theme.components?.MuiClock?.styleOverrides?.clock).toMatchObject({
      backgroundColor: "#3C4042",
    });
  });

  test("a time picker in light mode: white surface, the day period in P", () => {
    const theme = buildTimePickerTheme(buildLightTheme(provider));
    expect(theme.palette.background.paper).toBe("#FFFFFF");
    expect(theme.palette.error.main).toBe("#B00020");
    expect(theme.components?.MuiTimePickerToolbar?.styleOverrides?.ampmSelection).toMatchObject({
      backgroundColor: "#2196F3",
    });
  });

  test("a date picker in dark mode keeps the light scheme with white text on #202124", () => {
    const theme = buildDatePickerTheme(buildDarkTheme(provider));
    expect(theme.palette.mode).toBe("light");
    expect(theme.palette.text.primary).toBe("#FFFFFF");
    expect(theme.palette.background.paper).toBe("#202124");
    expect(theme.palette.primary.main).toBe("#2196F3");
  });
});
