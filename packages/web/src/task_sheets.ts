// Taps on pushes and reminders arrive outside any screen, but what they open (a task's overview,
// the snooze sheet) lives on the home page. The page offers its sheets here while it is mounted;
// until it does, a tapped push still selects its list.
import {
  type CloudSetup,
  type Firestore,
  handleOpenedAppMessage,
  type PushMessage,
  type PushStore,
  type ReminderScreens,
  selectedTaskListNotifier,
  type Task,
  type TaskList,
} from "@tidyday/core";

/** The task sheets of the home page. */
export interface TaskSheets {
  showTaskOverview(task: Task, firestore: Firestore, list: TaskList | null): void;
  showSnooze(task: Task, firestore: Firestore): void;
}

/**
 * Where the home page offers its task sheets while it is mounted. At most one page offers them;
 * a later offer replaces an earlier one.
 */
export class TaskSheetHost {
  private current: TaskSheets | null = null;

  /** Offers `sheets` until the returned function is called (when the page unmounts). */
  provide(sheets: TaskSheets): () => void {
    this.current = sheets;
    return () => {
      if (this.current === sheets) this.current = null;
    };
  }

  /** The sheets on offer, or null while no home page is mounted. */
  get sheets(): TaskSheets | null {
    return this.current;
  }

  /** The screens that core's reminder response handler opens sheets on. */
  reminderScreens(): ReminderScreens {
    return {
      hasScreenContext: () => this.current !== null,
      showSnoozeBottomSheet: (task, firestore) => this.current?.showSnooze(task, firestore),
      showTaskOverviewBottomSheet: (task, firestore, list) =>
        this.current?.showTaskOverview(task, firestore, list),
    };
  }
}

export interface OpenedAppWiring extends CloudSetup {
  /** The page's store gateway. */
  readonly firestore: () => Firestore;
  readonly taskSheets: TaskSheetHost;
  /** Makes `list` the selected one; the list bar's notifier unless a test gives its own. */
  readonly selectTaskList?: (list: TaskList) => void;
}

/**
 * Handles a push message whose notification was tapped while the app was in the background:
 * selects its list, and opens its task's overview on the home page. With no home page mounted,
 * the task's own list is selected instead (when the message named none).
 */
export function openedAppMessageHandler(
  wiring: OpenedAppWiring,
): (message: PushMessage) => Promise<void> {
  const selectTaskList =
    wiring.selectTaskList ??
    ((list: TaskList) => {
      selectedTaskListNotifier.value = list;
    });
  const selectListOf = async (task: Task, store: PushStore, list: TaskList | null) => {
    if (list !== null) return;
    const own = task.listId === "" ? null : await store.getTaskListById(task.listId);
    if (own !== null) selectTaskList(own);
  };
  return async (message) => {
    let pending: Promise<void> = Promise.resolve();
    await handleOpenedAppMessage(message, {
      cloudApp: wiring.cloudApp,
      cloudConfig: wiring.cloudConfig,
      appCheck: wiring.appCheck,
      firestore: wiring.firestore,
      selectTaskList,
      showTaskOverview: (task, store, list) => {
        const sheets = wiring.taskSheets.sheets;
        if (sheets !== null) sheets.showTaskOverview(task, wiring.firestore(), list);
        else pending = selectListOf(task, store, list);
      },
    });
    await pending;
  };
}
