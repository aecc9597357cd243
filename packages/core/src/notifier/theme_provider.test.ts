/*
 * Checks that ThemeProvider validates its two settings both at construction and on later changes,
 * and notifies only when a value differs. Most tests attach a recording listener, make assignments
 * and compare the recorded texts, so a missing, extra or premature notification shows up as a
 * different array.
 */
import { describe, expect, test } from "vitest";
import type { ThemeMode } from "../util/theme_util";
import { ThemeProvider } from "./theme_provider";

/**
 * Records both settings at the moment of each notification, the colour in hexadecimal: light with
 * 0xfff8a4a4 gives "light/fff8a4a4". Attach it before the assignments under test, since earlier
 * changes are not replayed.
 */
function recorded(provider: ThemeProvider): string[] {
  const seen: string[] = [];
  provider.addListener(() =>
    seen.push(`${provider.themeMode}/${provider.primaryColor.toString(16)}`),
  );
  return seen;
}

describe("ThemeProvider", () => {
  test("holds the start values", () => {
    const provider = new ThemeProvider("dark", 0xff2196f3);
    expect(provider.themeMode).toBe("dark");
    expect(provider.primaryColor).toBe(0xff2196f3);
  });

  test("setting the mode it already has notifies nobody; a new mode notifies once", () => {
    const provider = new ThemeProvider("system", 0xfff8a4a4);
    const seen = recorded(provider);
    provider.themeMode = "system";
    provider.themeMode = "light";
    expect(seen).toEqual(["light/fff8a4a4"]);
  });

  test("a colour with the same value does not notify, a different one does", () => {
    const provider = new ThemeProvider("light", 0xfff8a4a4);
    const seen = recorded(provider);
    provider.primaryColor = 0xfff8a4a4;
    provider.primaryColor = 0xff2196f3;
    expect(seen).toEqual(["light/ff2196f3"]);
  });

  // Each case passes a function, so the constructor runs inside the expectation and its error can
  // be caught there. The cast gets a mode past the type checker that only the runtime check can
  // refuse.
  test.each([
    ["an unknown mode", () => new ThemeProvider("sepia" as ThemeMode, 0xff000000), /theme mode/],
    ["a negative colour", () => new ThemeProvider("light", -1), /ARGB/],
  ])("refuses %s at construction", (_name, build, message) => {
    expect(build).toThrow(message);
  });

  test("a bad value set later is refused and changes nothing", () => {
    const provider = new ThemeProvider("light", 0xfff8a4a4);
    const seen = recorded(provider);
    expect(() => {
      // 2 ** 32 is one more than 0xffffffff, the largest 32-bit value. The setter checks before it
      // stores or notifies, so the old colour stays and nothing is recorded.
      provider.primaryColor = 2 ** 32;
    }).toThrow(/ARGB/);
    expect(() => {
      provider.themeMode = "auto" as ThemeMode;
    }).toThrow(/theme mode/);
    expect([provider.themeMode, provider.primaryColor, seen]).toEqual(["light", 0xfff8a4a4, []]);
  });
});
