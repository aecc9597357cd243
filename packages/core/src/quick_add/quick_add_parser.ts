// Quick add: one line of plain words read into the parts of a task. Tags (#garden), a priority
// (!1 to !3), a list (@Work), a recurrence ("every monday", "täglich") and a due date and time
// ("tomorrow 3pm", "morgen 15 Uhr") are taken out of the text; what is left is the title.

import type { TaskList } from "../model/list";
import type { RepeatType } from "../model/repeat_type";
import type { DateTime } from "../util/date_time";
import type { TimeOfDay } from "../util/settings_util";
import { dueDateOf, findDates, firstOccurrence } from "./quick_add_dates";
import {
  datePrepositions,
  type QuickAddLanguage,
  quickAddLanguage,
  recurrencePatternsOf,
} from "./quick_add_words";

/** Where a part came from: the text from `start` to `end` (exclusive). */
export interface TextSpan {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** One understood part of the text. */
export type QuickAddPart =
  | { readonly kind: "due"; readonly span: TextSpan; readonly dueDate: DateTime }
  | { readonly kind: "repeat"; readonly span: TextSpan; readonly repeatTypes: RepeatType[] }
  | { readonly kind: "tag"; readonly span: TextSpan; readonly tag: string }
  | { readonly kind: "priority"; readonly span: TextSpan; readonly priority: 1 | 2 | 3 }
  | { readonly kind: "list"; readonly span: TextSpan; readonly list: TaskList };

export type QuickAddPartKind = QuickAddPart["kind"];

/** A part the user gave back to the title: its words are read as title from then on. */
export interface GivenBackPart {
  readonly kind: QuickAddPartKind;
  readonly text: string;
}

export interface QuickAddOptions {
  readonly now: DateTime;
  readonly startOfDay: TimeOfDay;
  /** The app's language ("en", "de", "de_AT"); any other reads English. */
  readonly locale: string;
  /** The lists a task may go into; `@name` picks one by its title, in any case. */
  readonly lists: readonly TaskList[];
  /** Parts to leave in the title (see `givenBack`). */
  readonly givenBack?: readonly GivenBackPart[];
}

/** What quick add understood, and the task fields that follow from it. */
export interface QuickAddResult {
  /** The understood parts in text order. */
  readonly parts: readonly QuickAddPart[];
  /** The text without the understood parts, spaces tidied. */
  readonly title: string;
  /**
   * The due date: the one the words name, or for a recurrence named without a day its first
   * occurrence (recurring tasks need a due date). Null when neither is there.
   */
  readonly dueDate: DateTime | null;
  /** The members of every recurrence phrase, in the order first named. */
  readonly repeatTypes: RepeatType[];
  readonly tags: string[];
  /** The priority code; null when the text names none. */
  readonly priority: number | null;
  readonly list: TaskList | null;
}

/** What identifies a part when the user gives it back to the title. */
export function givenBack(part: QuickAddPart): GivenBackPart {
  return { kind: part.kind, text: part.span.text };
}

const tagPattern = /(?<=^|\s)#(?=[\p{L}\p{N}_-]*\p{L})[\p{L}\p{N}_-]+/gu;
const priorityPattern = /(?<=^|\s)!([1-3])(?=$|[\s,.;:])/gu;
const urlPattern = /(?<=^|\s)(?:https?:\/\/|www\.)\S+/giu;

/** Reads one line of quick add. Pure: the same text and options give the same result. */
export function parseQuickAdd(text: string, options: QuickAddOptions): QuickAddResult {
  const language = quickAddLanguage(options.locale);
  const reading = new Reading(text, options.givenBack ?? []);
  // Links are never read: a date or a #fragment in an address belongs to the address.
  reading.maskAll(urlPattern);
  reading.take(tagPattern, "tag", (span) => ({ kind: "tag", span, tag: span.text.slice(1) }));
  reading.take(priorityPattern, "priority", (span) => ({
    kind: "priority",
    span,
    priority: Number(span.text.slice(1)) as 1 | 2 | 3,
  }));
  takeList(reading, options.lists);
  for (const { pattern, repeatTypes } of recurrencePatternsOf(language)) {
    reading.take(pattern, "repeat", (span) => ({
      kind: "repeat",
      span,
      repeatTypes: repeatTypes(span.text),
    }));
  }
  const repeatTypes = [
    ...new Set(reading.parts.flatMap((part) => (part.kind === "repeat" ? part.repeatTypes : []))),
  ];
  takeDueDate(reading, language, { ...options, repeatTypes });

  const parts = reading.sortedParts();
  const due = parts.find((part) => part.kind === "due");
  const dueDate =
    due?.dueDate ??
    (repeatTypes.length > 0 ? firstOccurrence(repeatTypes, options.startOfDay, options.now) : null);
  const priority = parts.find((part) => part.kind === "priority");
  const list = parts.find((part) => part.kind === "list");
  return {
    parts,
    title: reading.leftOver(),
    dueDate,
    repeatTypes,
    tags: [...new Set(parts.flatMap((part) => (part.kind === "tag" ? [part.tag] : [])))],
    priority: priority?.priority ?? null,
    list: list?.list ?? null,
  };
}

/** `@name` of a list: the longest list title that follows the @, matched in any case. */
function takeList(reading: Reading, lists: readonly TaskList[]): void {
  const byLength = [...lists].sort((a, b) => b.title.length - a.title.length);
  for (let at = reading.text.indexOf("@"); at !== -1; at = reading.text.indexOf("@", at + 1)) {
    if (at > 0 && !/\s/.test(reading.text[at - 1] ?? "")) continue;
    const rest = reading.text.slice(at + 1).toLowerCase();
    const list = byLength.find((candidate) => {
      const name = candidate.title.toLowerCase();
      return name !== "" && rest.startsWith(name) && !/[\p{L}\p{N}]/u.test(rest[name.length] ?? "");
    });
    if (list === undefined) continue;
    const span = reading.span(at, at + 1 + list.title.length);
    if (reading.free(span) && reading.accepts("list", span)) {
      reading.add({ kind: "list", span, list });
      return;
    }
  }
}

/** The first date in the words that the user has not given back; a preposition before it goes too. */
function takeDueDate(
  reading: Reading,
  language: QuickAddLanguage,
  options: QuickAddOptions & { repeatTypes: readonly RepeatType[] },
): void {
  for (const found of findDates(reading.masked, options.now, language)) {
    let start = found.start;
    const before = reading.text.slice(0, start);
    const preposition = new RegExp(
      `(?<![\\p{L}\\p{N}])(?:${datePrepositions[language].join("|")})\\s+$`,
      "iu",
    ).exec(before);
    if (preposition !== null) start = preposition.index;
    const span = reading.span(start, found.start + found.text.length);
    if (!reading.accepts("due", span)) continue;
    reading.add({ kind: "due", span, dueDate: dueDateOf(found, options) });
    return;
  }
}

/** The text being read: the parts found so far, and the text with their words blanked out. */
class Reading {
  readonly parts: QuickAddPart[] = [];
  /** The text with every taken part (and every link) replaced by spaces, so indices still agree. */
  masked: string;

  constructor(
    readonly text: string,
    private readonly givenBackParts: readonly GivenBackPart[],
  ) {
    this.masked = text;
  }

  span(start: number, end: number): TextSpan {
    return { start, end, text: this.text.slice(start, end) };
  }

  /** Whether no part taken so far overlaps the span. */
  free(span: TextSpan): boolean {
    return this.masked.slice(span.start, span.end) === span.text;
  }

  accepts(kind: QuickAddPartKind, span: TextSpan): boolean {
    return !this.givenBackParts.some((part) => part.kind === kind && part.text === span.text);
  }

  add(part: QuickAddPart): void {
    this.parts.push(part);
    this.mask(part.span);
  }

  /** Takes every free match of the pattern, unless the user gave those words back. */
  take(pattern: RegExp, kind: QuickAddPartKind, toPart: (span: TextSpan) => QuickAddPart): void {
    for (const match of this.masked.matchAll(pattern)) {
      const span = this.span(match.index, match.index + match[0].length);
      if (this.free(span) && this.accepts(kind, span)) this.add(toPart(span));
    }
  }

  maskAll(pattern: RegExp): void {
    for (const match of this.text.matchAll(pattern)) {
      this.mask(this.span(match.index, match.index + match[0].length));
    }
  }

  sortedParts(): QuickAddPart[] {
    return [...this.parts].sort((a, b) => a.span.start - b.span.start);
  }

  /**
   * The text without the parts' words: the pieces between them joined by one space (or none
   * before punctuation), each piece as typed, and no stray comma or dash at either end.
   */
  leftOver(): string {
    const spans = this.sortedParts().map((part) => part.span);
    let out = "";
    let from = 0;
    for (const span of [...spans, this.span(this.text.length, this.text.length)]) {
      if (span.start > from) {
        const piece = this.text.slice(from, span.start).trim();
        if (piece !== "") out += out === "" || /^[,.;:!?]/.test(piece) ? piece : ` ${piece}`;
      }
      from = Math.max(from, span.end);
    }
    return out.replace(/^[\s,;:–-]+|[\s,;:–-]+$/g, "");
  }

  private mask(span: TextSpan): void {
    this.masked =
      this.masked.slice(0, span.start) +
      " ".repeat(span.end - span.start) +
      this.masked.slice(span.end);
  }
}
