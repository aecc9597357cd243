// The app's bottom sheets as routes of the frame's navigator: each opens above the screen (and
// above any sheet still open), and "close the top route" closes the top-most one. The host
// provides them to the screens below it.
import type { Task, TaskList } from "@tidyday/core";
import { type ReactNode, useMemo } from "react";
import { SheetRouteContext, sheetAttribute, sheetRouteAttribute } from "./app_sheet";
import {
  type BottomSheets,
  BottomSheetsContext,
  type ConfirmSheetOptions,
  type ListSheetOptions,
  type NewTaskSheetOptions,
} from "./bottom_sheets";
import { ConfirmSheet } from "./confirm_dialog";
import { KeyboardShortcutsSheet } from "./keyboard_shortcuts_sheet";
import { ListSheet } from "./list_sheet";
import { navigatorKey, type RouteProps } from "./navigator";
import { NewTaskSheet } from "./new_task_sheet";
import { SnoozeSheet } from "./snooze_sheet";
import { TaskOptionsSheet, TaskOverviewSheet } from "./task_options_sheet";

/** How long after a sheet closed its opener gets the focus back, unless another sheet took it. */
const focusReturnMilliseconds = 60;

/** The element focus goes back to when a sheet opened by `active` closes. */
function openerOf(active: Element | null, openers: Map<string, HTMLElement>): HTMLElement | null {
  const sheet = active?.closest(`[${sheetRouteAttribute}]`) ?? null;
  // A sheet opened from a sheet that closes for it gives the focus back where that one would.
  if (sheet !== null) return openers.get(sheet.getAttribute(sheetRouteAttribute) ?? "") ?? null;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Whether the focus is nowhere in particular: on the page's body or in a sheet that went. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body) return true;
  return active.closest(`[${sheetAttribute}="closing"]`) !== null;
}

class NavigatorBottomSheets implements BottomSheets {
  private readonly openers = new Map<string, HTMLElement>();
  private nextRoute = 1;

  /** Opens `build` as a route; completes once it has closed. */
  private open(build: (props: RouteProps) => ReactNode): Promise<void> {
    const navigator = navigatorKey.currentState;
    if (navigator === null) {
      return Promise.reject(new Error("No app frame is shown, so no sheet can open."));
    }
    const opener = openerOf(document.activeElement, this.openers);
    const route = String(this.nextRoute++);
    if (opener !== null) this.openers.set(route, opener);
    return new Promise((resolve) => {
      navigator.push({
        build: (props) => (
          <BottomSheetsContext.Provider value={this}>
            <SheetRouteContext.Provider value={route}>{build(props)}</SheetRouteContext.Provider>
          </BottomSheetsContext.Provider>
        ),
        onClosed: () => {
          resolve();
          window.setTimeout(() => {
            if (opener?.isConnected && focusIsLost()) opener.focus({ preventScroll: true });
            this.openers.delete(route);
          }, focusReturnMilliseconds);
        },
      });
    });
  }

  showConfirmSheet(options: ConfirmSheetOptions): Promise<void> {
    return this.open((props) => (
      <ConfirmSheet
        {...props}
        message={options.message}
        onNo={options.onNo}
        onYes={() => void options.onYes()}
      />
    ));
  }

  /** The open sheet in which the user must create a first list, if any. */
  private firstListSheet: Promise<void> | null = null;

  showListBottomSheet(options: ListSheetOptions): Promise<void> {
    const mustCreate = !options.dismissible && options.list === undefined;
    // The home page and a deletion may both ask for the first list: one sheet serves both.
    if (mustCreate && this.firstListSheet !== null) return this.firstListSheet;
    const shown = this.open((props) => <ListSheet {...props} options={options} sheets={this} />);
    if (!mustCreate) return shown;
    this.firstListSheet = shown.finally(() => {
      this.firstListSheet = null;
    });
    return this.firstListSheet;
  }

  showTaskOptions(
    task: Task,
    tags: ReadonlySet<string>,
    lists: readonly TaskList[],
  ): Promise<void> {
    return this.open((props) => (
      <TaskOptionsSheet {...props} task={task} tags={tags} lists={lists} sheets={this} />
    ));
  }

  showTaskOverviewBottomSheet(task: Task, list: TaskList | null): Promise<void> {
    return this.open((props) => (
      <TaskOverviewSheet {...props} task={task} list={list} sheets={this} />
    ));
  }

  showNewTaskBottomSheet(options: NewTaskSheetOptions): Promise<void> {
    return this.open((props) => <NewTaskSheet {...props} options={options} />);
  }

  showSnoozeBottomSheet(task: Task): Promise<void> {
    return this.open((props) => <SnoozeSheet {...props} task={task} sheets={this} />);
  }

  showKeyboardShortcutsSheet(): Promise<void> {
    return this.open((props) => <KeyboardShortcutsSheet {...props} />);
  }

  closeTop(): void {
    navigatorKey.currentState?.pop();
  }
}

/** Provides the app's bottom sheets to `children`; the sheets open as the navigator's routes. */
export function BottomSheetsHost({ children }: { children: ReactNode }) {
  const sheets = useMemo(() => new NavigatorBottomSheets(), []);
  return <BottomSheetsContext.Provider value={sheets}>{children}</BottomSheetsContext.Provider>;
}
