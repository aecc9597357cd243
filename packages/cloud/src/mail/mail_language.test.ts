/*
 * Covers the precedence: a non-blank locale decides alone, so "fr" beside "de" gives English.
 * Otherwise the highest weight wins, 0.7 over 0.5, and "de;q=0" is dropped.
 */
import { expect, test } from "vitest";
import { mailLanguage } from "./mail_language";

test.each([
  [undefined, undefined, "en"],
  ["de", undefined, "de"],
  ["de_AT", "en", "de"],
  ["en-GB", "de", "en"],
  ["fr", "de", "en"],
  ["", "de-DE,de;q=0.9,en;q=0.8", "de"],
  [undefined, "en-US,en;q=0.9,de;q=0.8", "en"],
  [undefined, "fr;q=0.5, de;q=0.7", "de"],
  [undefined, "de;q=0, en", "en"],
  [undefined, "*", "en"],
  [undefined, "DE", "de"],
])("locale %j with Accept-Language %j writes in %s", (locale, acceptLanguage, expected) => {
  expect(mailLanguage(locale, acceptLanguage)).toBe(expected);
});
