// The languages and colour schemes in which the browser tests check and picture a screen.
import type { TestContextOptions } from "./chromium";

/** Every language with every colour scheme. */
export const everyLook = [
  ["en", "light"],
  ["en", "dark"],
  ["de", "light"],
  ["de", "dark"],
] as const;

/** The browser context of one look: its colour scheme and its locale. */
export function lookContext(language: "en" | "de", scheme: "light" | "dark"): TestContextOptions {
  return { colorScheme: scheme, locale: language === "de" ? "de-DE" : "en-US" };
}
