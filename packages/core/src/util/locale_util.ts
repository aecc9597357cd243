/**
 * Locales as the platform reports them and the choice of the app's language. The app speaks
 * English and German; the device language decides, and anything else reads English.
 */

/** A language with an optional country, such as de_AT. */
export interface Locale {
  /** The language code, such as "de". */
  readonly languageCode: string;
  /** The country code, such as "AT"; absent or empty when the locale names no country. */
  readonly countryCode?: string | undefined;
}

/** The languages the catalogue has, in the order the app frame offers them. */
export const supportedLocales: readonly Locale[] = [{ languageCode: "en" }, { languageCode: "de" }];

/**
 * The platform's locale name. Core reaches no device API, so it reads the locale the JavaScript
 * engine runs in: in a browser that is the browser's language, in Node the process locale.
 */
export function platformLocaleName(): string {
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

/**
 * The language part of a locale name: the text before the first "_". Names in the web's own
 * form (de-AT) separate with "-", so that counts as a separator too.
 */
export function languageOf(localeName: string): string {
  return localeName.split(/[_-]/, 1)[0] ?? "";
}

/**
 * Reads a locale name such as "de_AT", "de-AT" or "de" into a locale. Only the first two parts
 * count; a script or variant after them is dropped.
 */
export function parseLocale(localeName: string): Locale {
  const [languageCode = "", countryCode] = localeName.trim().split(/[_-]/);
  return countryCode ? { languageCode, countryCode } : { languageCode };
}

/**
 * The name the catalogue files a locale under: the language alone when there is no country (or
 * an empty one), otherwise language, "_", country.
 */
export function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The canonical form of a locale name: language in lower case, country in upper case, "_". */
export function canonicalLocaleName(name: string): string {
  const locale = parseLocale(name);
  return localeName({
    languageCode: locale.languageCode.toLowerCase(),
    countryCode: locale.countryCode?.toUpperCase(),
  });
}

/**
 * The app's locale, decided by the device language alone: German for any German locale
 * (de, de_DE, de-AT, ...), English for every other language, an empty name included. The result
 * names only the language.
 */
export function getSupportedLocale(platformLocale: string = platformLocaleName()): Locale {
  const language = languageOf(platformLocale).toLowerCase();
  return (
    supportedLocales.find((locale) => locale.languageCode === language) ?? { languageCode: "en" }
  );
}
