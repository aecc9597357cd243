import {
  type Firestore,
  type ListSheetChoice,
  listToSave,
  logger,
  type PreferenceStore,
  type S,
  saveSelectedTaskList,
  selectedTaskListNotifier,
  selectionAfterDeletion,
  type TaskList,
  type TopicSubscriber,
} from "@tidyday/core";
import { useId } from "react";
import { reportFrameworkError } from "../error_hooks";
import { showErrorNotification } from "../util/notification_util";
import { AppSheet } from "./app_sheet";
import type { BottomSheets, ListSheetOptions } from "./bottom_sheets";
import type { RouteProps } from "./navigator";
import { NewTaskList } from "./new_task_list";
import { useS, useServices } from "./provided_values";

/** Makes `list` the selected list and keeps it as the one to start with. */
export function selectTaskList(preferences: PreferenceStore, list: TaskList): void {
  selectedTaskListNotifier.value = list;
  saveSelectedTaskList(preferences, list.id).catch(reportFrameworkError);
}

interface ListDeletion {
  readonly firestore: Firestore;
  readonly topicSubscriber: TopicSubscriber;
  readonly preferences: PreferenceStore;
  readonly sheets: BottomSheets;
  readonly texts: S;
}

/**
 * Deletes the list, then its tasks, then its push topic, each step awaited, and selects the
 * next list (or makes the user create a first one). A failing step stops there: the
 * confirmation stays open and says so.
 */
export async function deleteListWithTasks(
  list: TaskList,
  listBarLists: readonly TaskList[] | undefined,
  { firestore, topicSubscriber, preferences, sheets, texts }: ListDeletion,
): Promise<void> {
  try {
    await firestore.deleteTaskList(list);
    await firestore.deleteAllTasksOfList(list.id);
    await topicSubscriber.unsubscribeFromTopic(list.id);
  } catch (error) {
    logger().debug(`Deleting the list ${list.id} failed: ${String(error)}`);
    showErrorNotification(texts.errorTryLater);
    return;
  }
  const next = selectionAfterDeletion(listBarLists, list.id);
  sheets.closeTop();
  if (next.kind === "createFirstList") {
    void sheets.showListBottomSheet({ heading: texts.createFirstList, dismissible: false });
  } else {
    selectTaskList(preferences, next.list);
  }
}

/** The list sheet: the list editor with its save, close and delete actions. */
export function ListSheet({
  open,
  close,
  options,
  sheets,
}: RouteProps & { options: ListSheetOptions; sheets: BottomSheets }) {
  const texts = useS();
  const { firestore, topicSubscriber, preferences } = useServices();
  const titleId = useId();
  const edited = options.list ?? null;

  const save = (choice: ListSheetChoice) => {
    logger().debug(`${edited === null ? "Create new list" : "Update task list"} ${choice.title}`);
    const list = listToSave(choice, edited);
    // Written in the background: offline, the write waits for the connection.
    firestore.writeTaskList(list).catch(reportFrameworkError);
    selectTaskList(preferences, list);
    close();
  };

  const askToDelete = () => {
    close();
    let deleting = false;
    void sheets.showConfirmSheet({
      message: texts.deleteListWithAllTasks,
      onNo: () => sheets.closeTop(),
      onYes: async () => {
        if (edited === null || deleting) return;
        deleting = true;
        await deleteListWithTasks(edited, options.listBarLists, {
          firestore,
          topicSubscriber,
          preferences,
          sheets,
          texts,
        });
        deleting = false;
      },
    });
  };

  return (
    <AppSheet
      open={open}
      close={close}
      dismissible={options.dismissible}
      labelledBy={titleId}
      testId="list-sheet"
    >
      <NewTaskList
        title={options.heading}
        list={edited}
        dismissible={options.dismissible}
        titleId={titleId}
        onSave={save}
        onDelete={askToDelete}
        onClose={() => sheets.closeTop()}
      />
    </AppSheet>
  );
}
