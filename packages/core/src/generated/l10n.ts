import {
  canonicalLocaleName,
  type Locale,
  languageOf,
  localeName,
  supportedLocales,
} from "../util/locale_util";
import { setDefaultLocale } from "./intl/default_locale";
import type { MessageKey, MessageTable } from "./intl/message_table";
import { messagesDe } from "./intl/messages_de";
import { messagesEn } from "./intl/messages_en";

/** The tables the catalogue ships, by language. */
const tables: Readonly<Record<string, MessageTable>> = { en: messagesEn, de: messagesDe };

/** Keys whose text carries a number that is always 1 ("1 Day"): their accessor takes none. */
type ImplicitOneKey = "day" | "week";
const implicitOneKeys: ReadonlySet<MessageKey> = new Set<ImplicitOneKey>(["day", "week"]);

/**
 * What `S` offers per key: a read-only text for a fixed message, an operation taking the
 * arguments in placeholder order for a parameterised one.
 */
export type Messages = {
  readonly [K in MessageKey]: K extends ImplicitOneKey ? string : MessageTable[K];
};

// S gets one member per catalogue key; they are defined on its prototype right below the class,
// from the keys of the English table, so every declared member exists at run time.
export interface S extends Messages {}

/**
 * The texts of one language. A key the language's table lacks reads its English text, so a
 * caller always gets a text.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: every member of the interface is defined below.
export class S {
  private static latest = new S("en", undefined);

  /** The locale name this S was loaded for, such as "de_AT". */
  readonly localeName: string;
  private readonly table: Partial<MessageTable> | undefined;

  /**
   * An S reading `table`, falling back to English for keys it lacks; without a table every text
   * is English. Screens use `S.load` instead; this is for code that holds its own table.
   */
  constructor(localeName: string, table: Partial<MessageTable> | undefined) {
    this.localeName = localeName;
    this.table = table;
  }

  /**
   * The S loaded last, for code without a screen at hand (date texts, reminders). Before the
   * first load it is English.
   */
  static get current(): S {
    return S.latest;
  }

  /**
   * Loads the texts for `locale`: German for any German locale, English for English ones, and
   * English defaults for any other language. Also makes the locale the default for date and time
   * texts. `S.current` is the new S as soon as this is called; the promise completes with it.
   */
  static async load(locale: Locale): Promise<S> {
    const name = localeName(locale);
    const loaded = new S(name, tableFor(name));
    setDefaultLocale(name);
    S.latest = loaded;
    return loaded;
  }

  /** The message of `key`: this language's, or the English one when this language lacks it. */
  message<K extends MessageKey>(key: K): MessageTable[K] {
    const table = this.table;
    const own = table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
    return (own ?? messagesEn[key]) as MessageTable[K];
  }
}

/** The first of the name, its canonical form and its language that the catalogue has a table for. */
function tableFor(name: string): MessageTable | undefined {
  const canonical = canonicalLocaleName(name);
  for (const candidate of [name, canonical, languageOf(canonical)]) {
    const table = Object.hasOwn(tables, candidate) ? tables[candidate] : undefined;
    if (table !== undefined) return table;
  }
  return undefined;
}

type AnyMessage = (...args: readonly unknown[]) => string;

for (const key of Object.keys(messagesEn) as MessageKey[]) {
  if (typeof messagesEn[key] === "string") {
    Object.defineProperty(S.prototype, key, {
      get(this: S) {
        return this.message(key);
      },
    });
  } else if (implicitOneKeys.has(key)) {
    Object.defineProperty(S.prototype, key, {
      get(this: S) {
        return (this.message(key) as AnyMessage)(1);
      },
    });
  } else {
    Object.defineProperty(S.prototype, key, {
      value(this: S, ...args: readonly unknown[]) {
        return (this.message(key) as AnyMessage)(...args);
      },
    });
  }
}

/** Connects the catalogue to the UI's locale mechanism. */
export class AppLocalizationDelegate {
  /** The locales the app offers, English first. */
  readonly supportedLocales = supportedLocales;

  /** True when the locale's language is one the catalogue has. */
  isSupported(locale: Locale): boolean {
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /** The texts never change while the app runs, so a new delegate never needs a reload. */
  shouldReload(_previous: AppLocalizationDelegate): boolean {
    return false;
  }
}
