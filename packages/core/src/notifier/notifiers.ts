// Values shared by screens that do not know each other. They live as long as the process.

import type { TaskList } from "../model/list";
import { ValueNotifier } from "./change_notifier";

/** Index of the page the home page shows: 0 the daily overview, 1 all tasks, 2 settings. */
export class TabIndexNotifier extends ValueNotifier<number> {
  override get value(): number {
    return super.value;
  }

  override set value(index: number) {
    if (!Number.isInteger(index) || index < 0) {
      throw new RangeError(`A home page tab index is a whole number from 0, got ${index}.`);
    }
    super.value = index;
  }
}

/** The home page's current tab; starts at the daily overview. */
export const tabChangeNotifier = new TabIndexNotifier(0);

/**
 * The selected task list, or null before the list bar chose one. A freshly read record of the
 * same list counts as a change: lists are compared by identity, so screens get the new fields.
 */
export const selectedTaskListNotifier = new ValueNotifier<TaskList | null>(null);
