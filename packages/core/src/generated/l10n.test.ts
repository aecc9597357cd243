/*
 * Checks how `S` picks a table for a locale, falls back to English, forms plurals and keeps exact
 * spacing, and how the delegate passes loading on. `S.load` replaces two values shared by the
 * whole module, `S.current` and the default locale name, so the tests that depend on them load
 * their own locale first. `en` is built without a table and therefore reads English whatever was
 * loaded before.
 */
import { describe, expect, test, vi } from "vitest";
import { defaultLocaleTag, getDefaultLocale } from "./intl/default_locale";
import { AppLocalizationDelegate, S } from "./l10n";

const en = new S("en", undefined);

/**
 * Also makes German the current language and the default locale, as every load does.
 */
async function german(): Promise<S> {
  return S.load({ languageCode: "de" });
}

describe("loading", () => {
  test("before any load, S.current is English", async () => {
    // Clears the module cache so that the import below runs the module again, with its initial
    // `S`. The `S` imported at the top is then a separate class with its own state.
    vi.resetModules();
    const fresh = await import("./l10n");
    expect(fresh.S.current.save).toBe("Save");
    expect(fresh.S.current.unfinishedTasks(2)).toBe("2 tasks left");
  });

  test.each([
    [{ languageCode: "de" }, "de", "Speichern"],
    [{ languageCode: "de", countryCode: "AT" }, "de_AT", "Speichern"],
    [{ languageCode: "de", countryCode: "" }, "de", "Speichern"],
    // Canonical form first, then the language part: DE_at reads German.
    [{ languageCode: "DE", countryCode: "at" }, "DE_at", "Speichern"],
    [{ languageCode: "en", countryCode: "US" }, "en_US", "Save"],
    // No table for French: every text is the English default.
    [{ languageCode: "fr", countryCode: "FR" }, "fr_FR", "Save"],
  ])("%o loads as %s", async (locale, name, save) => {
    const loaded = await S.load(locale);
    // The name keeps the spelling of the given locale, "DE_at" included; the canonical form serves
    // only to find the table.
    expect(loaded.localeName).toBe(name);
    expect(loaded.save).toBe(save);
    expect(S.current).toBe(loaded);
    expect(getDefaultLocale()).toBe(name);
  });

  test("the last load is current, also before its promise is awaited", async () => {
    const pending = S.load({ languageCode: "de" });
    // `load` is async but awaits nothing, so its whole body runs during the call and German is
    // current before the promise settles.
    expect(S.current.save).toBe("Speichern");
    const english = await S.load({ languageCode: "en" });
    // Awaiting the older load last must not bring German back: it set the current `S` when called,
    // not when awaited.
    await pending;
    expect(S.current).toBe(english);
  });

  test.each([
    ["de_AT", "de-AT"],
    ["en", "en"],
    ["DE_at", "de-AT"],
    // A name Intl cannot read falls back to its language, then to English.
    ["de_!!", "de"],
    ["!!", "en"],
  ])("default locale %s formats dates as %s", async (name, tag) => {
    // "de_AT" gives "de" and "AT"; "en" has no second part and leaves the country undefined.
    const [languageCode = "", countryCode] = name.split("_");
    await S.load({ languageCode, countryCode });
    expect(defaultLocaleTag()).toBe(tag);
    // `Intl.DateTimeFormat` throws a RangeError for a malformed tag, so this shows that the
    // fallback ended in a usable one.
    expect(() => new Intl.DateTimeFormat(defaultLocaleTag())).not.toThrow();
  });
});

describe("texts", () => {
  test("a key the language lacks reads its English default", () => {
    const partial = new S("de", { cancel: "x", save: "Speichern" } as object as Record<
      string,
      string
    >);
    expect(partial.save).toBe("Speichern");
    expect(partial.delete).toBe("Delete");
    expect(partial.hours(3)).toBe("3 Hours");
    // `day` takes no argument: its getter calls the message with 1, here the English one, since
    // the partial table has no `day`.
    expect(partial.day).toBe("1 Day");
  });

  test("S instances keep their language after another load", async () => {
    const de = await german();
    // Replaces `S.current`, but `de` holds its own table and is not touched.
    await S.load({ languageCode: "en" });
    expect(de.save).toBe("Speichern");
  });

  test.each([
    ["en", 0, "0 tasks left"],
    ["en", 1, "1 task left"],
    ["en", 2, "2 tasks left"],
    ["en", 1.5, "1.5 tasks left"],
    ["en", 21, "21 tasks left"],
    ["de", 0, "0 Aufgaben offen"],
    ["de", 1, "1 Aufgabe offen"],
    ["de", 2, "2 Aufgaben offen"],
    ["de", 1.5, "1.5 Aufgaben offen"],
    ["de", 101, "101 Aufgaben offen"],
  ])("unfinishedTasks in %s with %d reads %s", async (language, n, expected) => {
    const s = await S.load({ languageCode: language });
    // Only the number 1 itself takes the singular: 21 and 101 end in 1 and still read as plurals,
    // as do 0 and 1.5.
    expect(s.unfinishedTasks(n)).toBe(expected);
  });

  test.each([
    ["en", ["1 Day", "1 Week", "3 Days", "2 Weeks", "1 Hour", "5 Hours", "45 Min"]],
    ["de", ["1 Tag", "1 Woche", "3 Tage", "2 Wochen", "1 Stunde", "5 Stunden", "45 Min"]],
  ])("duration words in %s", async (language, expected) => {
    const s = await S.load({ languageCode: language });
    // `day` and `week` are read as properties with their 1 built in, while `hour` is called with
    // its number even for 1.
    expect([s.day, s.week, s.days(3), s.weeks(2), s.hour(1), s.hours(5), s.min(45)]).toEqual(
      expected,
    );
  });

  test("the share message ends with the link in both languages", async () => {
    const link = "https://example.org/share/abc";
    expect(en.shareListMessage(link)).toBe(
      `I have created a to-do list with Tidyday that I would like to share with you: ${link}`,
    );
    expect((await german()).shareListMessage(link)).toBe(
      `Ich habe eine Aufgabenliste mit Tidyday erstellt,  die ich gerne mit dir teilen würde: ${link}`,
    );
  });

  // These texts are joined to others or shown over two lines; their spacing is part of them.
  test.each([
    ["before15min", "15 min\n before", "15 min\ndavor"],
    ["before30min", "30 min\nbefore", "30 min\ndavor"],
    ["before1h", "1h\nbefore", "1h\ndavor"],
    ["termsPart1", "By continuing you agree to the ", "Indem du fortfährst, akzeptierst du die "],
    ["termsPart2", " and ", " und die "],
    ["back", "back!", "zurück!"],
    ["yearly", "yearly", "jährlich"],
  ] as const)("%s keeps its exact spacing", async (key, english, germanText) => {
    // `as const` keeps the keys as literal types, so `en[key]` is typed as a text and not as a
    // function.
    expect(en[key]).toBe(english);
    expect((await german())[key]).toBe(germanText);
  });
});

describe("AppLocalizationDelegate", () => {
  const delegate = new AppLocalizationDelegate();

  test.each([
    [{ languageCode: "en" }, true],
    [{ languageCode: "de", countryCode: "CH" }, true],
    [{ languageCode: "fr" }, false],
  ])("supports %o: %s", (locale, supported) => {
    // Only the language counts, so the country "CH" changes nothing. French is unsupported here,
    // although `S.load` accepts it and gives English texts.
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  test("loads through S.load and never asks for a reload", async () => {
    const loaded = await delegate.load({ languageCode: "de" });
    expect(S.current).toBe(loaded);
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});
