/*
 * Hosts the task editor in a sheet and turns the caller's options into what the editor needs. On
 * the first render the lists, the preselected list and the known tags are derived once and kept,
 * while the task, copy and quick-add text pass straight through from the options.
 */
import {
  allListsId,
  preselectedList,
  selectedTaskListNotifier,
  showsListChoice,
} from "@tidyday/core";
import { useId, useState } from "react";
import { AppSheet } from "./app_sheet";
import type { NewTaskSheetOptions } from "./bottom_sheets";
import type { RouteProps } from "./navigator";
import { NewTask } from "./new_task";

/** The task editor's sheet: dismissible, lifted above the keyboard, as tall as the window allows. */
export function NewTaskSheet({
  open,
  close,
  options,
}: RouteProps & { options: NewTaskSheetOptions }) {
  const headingId = useId();
  // What the editor starts with is fixed when the sheet opens.
  const [setup] = useState(() => {
    const selected = selectedTaskListNotifier.value;
    // preselectedList gets the full options.lists, with the all-lists entry still in it; only the
    // lists handed to the editor leave that entry out.
    return {
      lists: options.lists.filter((list) => list.id !== allListsId),
      preselected: preselectedList(options.task, options.lists, selected),
      showListSelection: showsListChoice(options.task, selected),
      knownTags: new Set(options.tags),
    };
  });
  return (
    <AppSheet
      open={open}
      close={close}
      dismissible
      labelledBy={headingId}
      testId="new-task-sheet"
      fillHeight
    >
      <NewTask
        close={close}
        task={options.task}
        copy={options.copy}
        knownTags={setup.knownTags}
        lists={setup.lists}
        preselectedList={setup.preselected}
        showListSelection={setup.showListSelection}
        headingId={headingId}
        quickAddText={options.quickAddText}
      />
    </AppSheet>
  );
}
