// The one place that opens the app's modal bottom sheets. Screens reach it through
// `useBottomSheets()`; the home frame mounts the host that draws the open sheets.
import type { Task, TaskList } from "@tidyday/core";
import { createContext, useContext } from "react";

export interface NewTaskSheetOptions {
  /** The task to edit or copy; null for a new task. */
  readonly task: Task | null;
  readonly copy: boolean;
  /** The tags known from all tasks, offered in the editor. */
  readonly tags: ReadonlySet<string>;
  /** The user's lists; the pseudo-list "all" is left out of the choice. */
  readonly lists: readonly TaskList[];
  /** What a new task's quick-add line starts with (a text shared into the app). */
  readonly quickAddText?: string;
}

export interface ListSheetOptions {
  readonly heading: string;
  /** Whether a tap outside or a drag closes it; the first-list sheet cannot be dismissed. */
  readonly dismissible: boolean;
  /** The list to edit; none to create one. */
  readonly list?: TaskList;
  /** The list bar's entries (with "all" where the bar shows it); decide the selection after a deletion. */
  readonly listBarLists?: readonly TaskList[];
}

export interface ConfirmSheetOptions {
  readonly message: string;
  /** Each action only runs; closing the sheet is up to it (`closeTop`). */
  readonly onNo: () => void;
  readonly onYes: () => void | Promise<void>;
}

/** The sheets; each completes when its sheet has closed. */
export interface BottomSheets {
  showTaskOptions(task: Task, tags: ReadonlySet<string>, lists: readonly TaskList[]): Promise<void>;
  showTaskOverviewBottomSheet(task: Task, list: TaskList | null): Promise<void>;
  showListBottomSheet(options: ListSheetOptions): Promise<void>;
  showConfirmSheet(options: ConfirmSheetOptions): Promise<void>;
  showNewTaskBottomSheet(options: NewTaskSheetOptions): Promise<void>;
  showSnoozeBottomSheet(task: Task): Promise<void>;
  /** The list of the home page's keyboard shortcuts. */
  showKeyboardShortcutsSheet(): Promise<void>;
  /** Closes the top-most open sheet, if any. */
  closeTop(): void;
}

export const BottomSheetsContext = createContext<BottomSheets | null>(null);

/** The sheets of the home frame; only screens inside it may open them. */
export function useBottomSheets(): BottomSheets {
  const sheets = useContext(BottomSheetsContext);
  if (sheets === null) {
    throw new Error("Bottom sheets open only inside the home frame; render the screen inside it.");
  }
  return sheets;
}
