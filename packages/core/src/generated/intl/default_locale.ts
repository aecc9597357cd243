import { canonicalLocaleName, languageOf } from "../../util/locale_util";

/**
 * The locale name set when the catalogue was last loaded. Texts of times and days of the month
 * are formatted in it, also where no screen is at hand (reminders, background handlers).
 */
let defaultLocale: string | undefined;

/** The default locale name (such as "de_DE"), or undefined before the catalogue was loaded. */
export function getDefaultLocale(): string | undefined {
  return defaultLocale;
}

/** Makes `name` the default locale; the catalogue does this on every load. */
export function setDefaultLocale(name: string): void {
  defaultLocale = name;
}

/**
 * The default locale as a language tag for the `Intl` formatters ("de-DE"). Before any load,
 * and for a name `Intl` cannot read, it falls back to the name's language and then to "en",
 * so formatting never throws because of an odd platform locale.
 */
export function defaultLocaleTag(): string {
  if (defaultLocale === undefined) return "en";
  const canonical = canonicalLocaleName(defaultLocale);
  for (const candidate of [canonical.replace("_", "-"), languageOf(canonical)]) {
    try {
      const [tag] = Intl.getCanonicalLocales(candidate);
      if (tag) return tag;
    } catch {
      // Not a well-formed tag: try the next, shorter candidate.
    }
  }
  return "en";
}
