/*
 * Checks how locale names are split, joined and normalised, and how the app's language follows
 * from them. Both underscore and hyphen separate the parts on reading, while names are written
 * with an underscore.
 */
import { describe, expect, test } from "vitest";
import {
  canonicalLocaleName,
  getSupportedLocale,
  languageOf,
  localeName,
  parseLocale,
} from "./locale_util";

describe("getSupportedLocale", () => {
  test.each([
    ["de", "de"],
    ["de_DE", "de"],
    ["de_AT", "de"],
    ["de-AT", "de"],
    ["de-CH", "de"],
    ["en", "en"],
    ["en_US", "en"],
    ["en-GB", "en"],
    ["fr", "en"],
    ["fr_FR", "en"],
    // Only the language decides: a German-speaking country with another language is English.
    ["it_CH", "en"],
    ["deu", "en"],
    ["", "en"],
  ])("%j gives %s", (platform, language) => {
    // The whole language part must match, so deu does not count as de and falls back to English,
    // as the empty name does.
    expect(getSupportedLocale(platform)).toEqual({ languageCode: language });
  });
});

describe("locale names", () => {
  test.each([
    ["de_DE", "de"],
    ["de-AT", "de"],
    ["en", "en"],
    ["", ""],
  ])("the language of %j is %j", (name, language) => {
    expect(languageOf(name)).toBe(language);
  });

  test.each([
    ["de_AT", { languageCode: "de", countryCode: "AT" }],
    ["de-AT", { languageCode: "de", countryCode: "AT" }],
    ["de", { languageCode: "de" }],
    ["de_", { languageCode: "de" }],
  ])("%j reads as %o", (name, locale) => {
    // Splitting de_ yields an empty country, which is dropped, so the result equals that of plain
    // de.
    expect(parseLocale(name)).toEqual(locale);
  });

  test.each([
    [{ languageCode: "de", countryCode: "AT" }, "de_AT"],
    [{ languageCode: "de", countryCode: "" }, "de"],
    [{ languageCode: "de" }, "de"],
  ])("%o is filed as %s", (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });

  test.each([
    ["de-at", "de_AT"],
    ["DE_at", "de_AT"],
    ["EN", "en"],
    ["en_US", "en_US"],
  ])("the canonical form of %s is %s", (name, canonical) => {
    // Case is changed part by part: DE_at becomes de and AT before joining.
    expect(canonicalLocaleName(name)).toBe(canonical);
  });
});
