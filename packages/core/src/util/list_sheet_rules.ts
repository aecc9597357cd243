// The rules of the list sheet: who may change a list, what a save writes, and which list is
// selected after a deletion.

import { allListsId, TaskList } from "../model/list";

/** What the list editor hands to the save action. */
export interface ListSheetChoice {
  readonly id: string;
  readonly title: string;
  readonly color: number;
  readonly shared: boolean;
}

/**
 * Whether the signed-in user may change the list's settings: always for a new list (none given),
 * otherwise only its owner. A member of someone else's shared list may only leave it.
 */
export function mayEditList(list: TaskList | null | undefined, uid: string): boolean {
  return list == null || (uid !== "" && list.ownerId === uid);
}

/**
 * The list a save writes: a new list with the chosen id, no owner and no members yet (the
 * gateway fills in the signed-in user), or `existing` itself with the chosen title, colour and
 * sharing (changed in place; members and unknown fields stay).
 */
export function listToSave(
  choice: ListSheetChoice,
  existing: TaskList | null | undefined,
): TaskList {
  if (existing == null) {
    return new TaskList({
      id: choice.id,
      ownerId: "",
      title: choice.title,
      shared: choice.shared,
      color: choice.color,
      userIds: new Set(),
    });
  }
  existing.title = choice.title;
  existing.color = choice.color;
  existing.shared = choice.shared;
  return existing;
}

/** After a list was deleted: select a list, or make the user create a first one. */
export type SelectionAfterDeletion =
  { readonly kind: "select"; readonly list: TaskList } | { readonly kind: "createFirstList" };

/**
 * Which list to select once `deletedId` is gone, from the list bar's entries as they were before
 * the deletion ("all" among them whenever the user had more than one list):
 * - no entries, or one: the user has no list left and must create one;
 * - more than three (two real lists or more remain): "all";
 * - otherwise the first entry that is neither the deleted list nor "all".
 */
export function selectionAfterDeletion(
  listBarLists: readonly TaskList[] | undefined,
  deletedId: string,
): SelectionAfterDeletion {
  const entries = listBarLists ?? [];
  if (entries.length <= 1) return { kind: "createFirstList" };
  const all = entries.find((list) => list.id === allListsId);
  if (entries.length > 3 && all !== undefined) return { kind: "select", list: all };
  const remaining = entries.find((list) => list.id !== deletedId && list.id !== allListsId);
  return remaining === undefined
    ? { kind: "createFirstList" }
    : { kind: "select", list: remaining };
}
