// Taps on pushes and reminders arrive outside any screen, but what they open (a task's overview,
// the snooze sheet) lives on the home page. The page offers its sheets here while it is mounted;
// until it does, a tapped push selects its list and its task's overview waits for the page (a
// tap that started the app arrives before the home page is up).
import {
  type CloudSetup,
  type Firestore,
  handleOpenedAppMessage,
  type PreferenceStore,
  type PushMessage,
  type PushStore,
  type ReminderScreens,
  saveSelectedTaskList,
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
  private waiting: { readonly show: (sheets: TaskSheets) => void; readonly until: number } | null =
    null;

  /** `now` gives epoch milliseconds; the page's clock unless a test gives its own. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * Offers `sheets` until the returned function is called (when the page unmounts). What waits
   * for a page (`showWhenOffered`) is shown on them now.
   */
  provide(sheets: TaskSheets): () => void {
    this.current = sheets;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null && this.now() <= waiting.until) waiting.show(sheets);
    return () => {
      if (this.current === sheets) this.current = null;
    };
  }

  /**
   * Runs `show` on the sheets on offer, or on the next ones offered within `maxWait`
   * milliseconds; later than that it is dropped, as it is when a later call replaces it.
   */
  showWhenOffered(show: (sheets: TaskSheets) => void, maxWait: number): void {
    if (this.current !== null) {
      show(this.current);
      return;
    }
    this.waiting = { show, until: this.now() + maxWait };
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
  /**
   * Where the selected list is kept: the list bar restores the kept one when it starts, which
   * for a tap that started the app is after the tap's selection.
   */
  readonly preferences?: PreferenceStore;
  /** Makes `list` the selected one; the list bar's notifier unless a test gives its own. */
  readonly selectTaskList?: (list: TaskList) => void;
}

/** How long a tapped message's task overview waits for the home page to come up. */
export const overviewWaitMilliseconds = 60_000;

/**
 * Handles a push message whose notification was tapped while the app was in the background, or
 * that started the app: selects its list (and keeps it as the selected list), and opens its
 * task's overview on the home page, once the home page is up when it is not yet. With no home
 * page mounted, the task's own list is selected when the message named none.
 */
export function openedAppMessageHandler(
  wiring: OpenedAppWiring,
): (message: PushMessage) => Promise<void> {
  return async (message) => {
    const work: Promise<void>[] = [];
    const selectTaskList =
      wiring.selectTaskList ??
      ((list: TaskList) => {
        selectedTaskListNotifier.value = list;
        if (wiring.preferences !== undefined) {
          work.push(saveSelectedTaskList(wiring.preferences, list.id));
        }
      });
    const selectListOf = async (task: Task, store: PushStore, list: TaskList | null) => {
      if (list !== null) return;
      const own = task.listId === "" ? null : await store.getTaskListById(task.listId);
      if (own !== null) selectTaskList(own);
    };
    await handleOpenedAppMessage(message, {
      cloudApp: wiring.cloudApp,
      cloudConfig: wiring.cloudConfig,
      appCheck: wiring.appCheck,
      firestore: wiring.firestore,
      selectTaskList,
      showTaskOverview: (task, store, list) => {
        if (wiring.taskSheets.sheets === null) work.push(selectListOf(task, store, list));
        wiring.taskSheets.showWhenOffered(
          (sheets) => sheets.showTaskOverview(task, wiring.firestore(), list),
          overviewWaitMilliseconds,
        );
      },
    });
    // Saves pushed while an earlier one ran are awaited too.
    for (let i = 0; i < work.length; i++) await work[i];
  };
}
