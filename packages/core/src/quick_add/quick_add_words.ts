// The words of quick add that are ours rather than the date library's: recurrence phrases and
// the small words that lead into a date ("on friday", "bis Freitag"), in English and German.

import type { RepeatType } from "../model/repeat_type";

/** The languages quick add reads; any other app language reads English. */
export type QuickAddLanguage = "en" | "de";

export function quickAddLanguage(locale: string): QuickAddLanguage {
  return locale.toLowerCase().startsWith("de") ? "de" : "en";
}

/** One recurrence phrase: a pattern and how its match turns into members of the rule. */
export interface RecurrencePattern {
  readonly pattern: RegExp;
  readonly repeatTypes: (match: string) => RepeatType[];
}

type Weekday = "monday" | "tuesday" | "wednesday" | "thursday" | "friday" | "saturday" | "sunday";

const workdays: RepeatType[] = ["monday", "tuesday", "wednesday", "thursday", "friday"];
const weekend: RepeatType[] = ["saturday", "sunday"];

/** Names of each weekday, longest first so that an alternation tries "thurs" before "thu". */
const weekdayNames: Record<QuickAddLanguage, Record<Weekday, readonly string[]>> = {
  en: {
    monday: ["monday", "mon"],
    tuesday: ["tuesday", "tues", "tue"],
    wednesday: ["wednesday", "wed"],
    thursday: ["thursday", "thurs", "thur", "thu"],
    friday: ["friday", "fri"],
    saturday: ["saturday", "sat"],
    sunday: ["sunday", "sun"],
  },
  de: {
    monday: ["montag", "mo"],
    tuesday: ["dienstag", "di"],
    wednesday: ["mittwoch", "mi"],
    thursday: ["donnerstag", "do"],
    friday: ["freitag", "fr"],
    saturday: ["samstag", "sonnabend", "sa"],
    sunday: ["sonntag", "so"],
  },
};

/** The forms that already mean "every": "mondays", "montags". */
const weekdayRepeatForms: Record<QuickAddLanguage, Record<Weekday, readonly string[]>> = {
  en: {
    monday: ["mondays"],
    tuesday: ["tuesdays"],
    wednesday: ["wednesdays"],
    thursday: ["thursdays"],
    friday: ["fridays"],
    saturday: ["saturdays"],
    sunday: ["sundays"],
  },
  de: {
    monday: ["montags"],
    tuesday: ["dienstags"],
    wednesday: ["mittwochs"],
    thursday: ["donnerstags"],
    friday: ["freitags"],
    saturday: ["samstags", "sonnabends"],
    sunday: ["sonntags"],
  },
};

const notLetterBefore = "(?<![\\p{L}\\p{N}])";
const notLetterAfter = "(?![\\p{L}\\p{N}])";

function whole(source: string): RegExp {
  return new RegExp(`${notLetterBefore}(?:${source})${notLetterAfter}`, "giu");
}

function alternation(names: Record<Weekday, readonly string[]>, suffix = ""): string {
  return Object.values(names)
    .flat()
    .sort((a, b) => b.length - a.length)
    .map((name) => `${name}${suffix}`)
    .join("|");
}

/** The weekdays named in a matched phrase, in the order they were named, each once. */
function weekdaysIn(match: string, names: Record<Weekday, readonly string[]>): RepeatType[] {
  const byName = new Map<string, Weekday>();
  for (const [day, forms] of Object.entries(names) as [Weekday, readonly string[]][]) {
    for (const form of forms) byName.set(form, day);
  }
  const found: RepeatType[] = [];
  for (const token of match.toLowerCase().match(/\p{L}+/gu) ?? []) {
    const day = byName.get(token);
    if (day !== undefined && !found.includes(day)) found.push(day);
  }
  return found;
}

function recurrencePatterns(language: QuickAddLanguage): RecurrencePattern[] {
  const names = weekdayNames[language];
  const repeatForms = weekdayRepeatForms[language];
  const fixed = (types: RepeatType[]) => () => [...types];
  if (language === "en") {
    const day = `(?:${alternation(names)})\\.?`;
    const days = `(?:${alternation(repeatForms)})`;
    const joiner = "\\s*(?:,|and|&|\\+)\\s*";
    return [
      {
        pattern: whole("(?:every|each)\\s+(?:weekday|workday|week\\s+day)"),
        repeatTypes: fixed(workdays),
      },
      { pattern: whole("on\\s+weekdays"), repeatTypes: fixed(workdays) },
      { pattern: whole("(?:every|each)\\s+weekend"), repeatTypes: fixed(weekend) },
      {
        pattern: whole(`(?:every|each)\\s+${day}(?:${joiner}(?:every\\s+)?${day})*`),
        repeatTypes: (match) => weekdaysIn(match, names),
      },
      {
        pattern: whole(`(?:on\\s+)?${days}(?:${joiner}${days})*`),
        repeatTypes: (match) => weekdaysIn(match, repeatForms),
      },
      { pattern: whole("(?:every|each)\\s+day|daily|everyday"), repeatTypes: fixed(["daily"]) },
      { pattern: whole("(?:every|each)\\s+week|weekly"), repeatTypes: fixed(["weekly"]) },
      { pattern: whole("(?:every|each)\\s+month|monthly"), repeatTypes: fixed(["monthly"]) },
    ];
  }
  const day = `(?:${alternation(names)})\\.?`;
  const days = `(?:${alternation(repeatForms)})`;
  const joiner = "\\s*(?:,|und|&|\\+)\\s*";
  return [
    {
      pattern: whole(
        "(?:jeden|jedem)\\s+(?:werktag|wochentag|arbeitstag)|werktags|an\\s+werktagen",
      ),
      repeatTypes: fixed(workdays),
    },
    { pattern: whole("(?:jedes|jedem)\\s+wochenende|wochenends"), repeatTypes: fixed(weekend) },
    {
      pattern: whole(`(?:jeden|jedem)\\s+${day}(?:${joiner}(?:jeden\\s+)?${day})*`),
      repeatTypes: (match) => weekdaysIn(match, names),
    },
    {
      pattern: whole(`${days}(?:${joiner}${days})*`),
      repeatTypes: (match) => weekdaysIn(match, repeatForms),
    },
    { pattern: whole("täglich|jeden\\s+tag"), repeatTypes: fixed(["daily"]) },
    { pattern: whole("wöchentlich|jede\\s+woche"), repeatTypes: fixed(["weekly"]) },
    { pattern: whole("monatlich|jeden\\s+monat"), repeatTypes: fixed(["monthly"]) },
  ];
}

const patternsByLanguage: Record<QuickAddLanguage, RecurrencePattern[]> = {
  en: recurrencePatterns("en"),
  de: recurrencePatterns("de"),
};

/** The recurrence phrases of a language, most specific first. */
export function recurrencePatternsOf(language: QuickAddLanguage): readonly RecurrencePattern[] {
  return patternsByLanguage[language];
}

/**
 * The small words that lead into a date and go with it ("call on friday", "bis Freitag"). The
 * date library leaves some of them out of its match; without them the title would end in a
 * dangling "on".
 */
export const datePrepositions: Record<QuickAddLanguage, readonly string[]> = {
  en: ["on", "at", "by", "due", "until"],
  de: ["am", "um", "bis", "ab", "zum"],
};
