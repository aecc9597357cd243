// How quick add fills the editor's own fields. Each new reading replaces what the last reading
// put into a field; a field the user has changed by hand since then keeps the user's value, so
// corrections made in the form survive further typing in the quick-add line.

import type { RepeatType } from "../model/repeat_type";
import type { DateTime } from "../util/date_time";
import type { QuickAddResult } from "./quick_add_parser";

/** The editor fields quick add fills. */
export interface QuickAddFields {
  readonly title: string;
  readonly dueDate: DateTime | null;
  readonly repeatTypes: readonly RepeatType[];
  readonly priority: number;
  readonly tags: ReadonlySet<string>;
  /** The id of the list the task goes into; null when there is none to choose. */
  readonly listId: string | null;
}

/** The fields a reading gives; what it does not name stays at the editor's first values. */
export function quickAddFields(result: QuickAddResult, initial: QuickAddFields): QuickAddFields {
  return {
    title: result.title,
    dueDate: result.dueDate ?? initial.dueDate,
    repeatTypes: result.repeatTypes.length > 0 ? result.repeatTypes : initial.repeatTypes,
    priority: result.priority ?? initial.priority,
    tags: new Set([...initial.tags, ...result.tags]),
    listId: result.list?.id ?? initial.listId,
  };
}

/**
 * The editor's fields after a new reading: every field still as the last reading left it takes
 * the new reading's value; a field changed by hand stays. Tags count one by one: the new
 * reading's tags are added and the ones it no longer names are taken away, and tags chosen by
 * hand stay chosen.
 */
export function mergeQuickAdd(
  editor: QuickAddFields,
  lastReading: QuickAddFields,
  nextReading: QuickAddFields,
): QuickAddFields {
  const pick = <K extends keyof QuickAddFields>(
    key: K,
    same: (a: QuickAddFields[K], b: QuickAddFields[K]) => boolean,
  ) => (same(editor[key], lastReading[key]) ? nextReading[key] : editor[key]);
  const tags = new Set(editor.tags);
  for (const tag of lastReading.tags) if (!nextReading.tags.has(tag)) tags.delete(tag);
  for (const tag of nextReading.tags) if (!lastReading.tags.has(tag)) tags.add(tag);
  return {
    title: pick("title", Object.is),
    dueDate: pick("dueDate", sameMoment),
    repeatTypes: pick("repeatTypes", sameMembers),
    priority: pick("priority", Object.is),
    tags,
    listId: pick("listId", Object.is),
  };
}

function sameMoment(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.isAtSameMomentAs(b);
}

function sameMembers(a: readonly RepeatType[], b: readonly RepeatType[]): boolean {
  return a.length === b.length && a.every((type, index) => type === b[index]);
}
