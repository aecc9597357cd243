// The home page's keys on a computer. They act only on the page itself: never while the user
// types in a field, holds Ctrl, Alt or Meta (the browser's and the system's own shortcuts), or
// while a sheet, dialog, menu or the feature tour is open (Escape then closes it, as always).
import { useEffect, useRef } from "react";
import { sheetAttribute } from "./app_sheet";
import { navigatorKey } from "./navigator";
import { taskSearchFieldId } from "./task_search_bar";

export type ShortcutAction = "newTask" | "search" | "today" | "allTasks" | "settings" | "help";

/** The shortcuts in the order the shortcuts sheet lists them; `key` as `KeyboardEvent.key`. */
export const keyboardShortcuts: readonly {
  readonly key: string;
  readonly action: ShortcutAction;
}[] = [
  { key: "n", action: "newTask" },
  { key: "/", action: "search" },
  { key: "1", action: "today" },
  { key: "2", action: "allTasks" },
  { key: "3", action: "settings" },
  { key: "?", action: "help" },
];

/** What of a key press decides whether it is a shortcut. */
export interface ShortcutKeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
  readonly isComposing: boolean;
}

/**
 * The shortcut a key press stands for, or null. Shift may be held: it makes "?" on most
 * layouts, and a letter typed with Caps Lock counts as well.
 */
export function shortcutFor(
  press: ShortcutKeyPress,
  where: { readonly typing: boolean; readonly overlayOpen: boolean },
): ShortcutAction | null {
  if (where.typing || where.overlayOpen) return null;
  if (press.ctrlKey || press.altKey || press.metaKey || press.repeat || press.isComposing) {
    return null;
  }
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  return keyboardShortcuts.find((shortcut) => shortcut.key === key)?.action ?? null;
}

/** Input types whose keys do not enter text, so a shortcut may still act on them. */
const keylessInputTypes = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/**
 * Whether keys pressed on `target` go into a field (text, list box, editable content). A field
 * of a sheet that is sliding away keeps the focus until the sheet has gone, yet takes no text.
 */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(`[${sheetAttribute}="closing"]`) !== null) return false;
  if (target instanceof HTMLInputElement) return !keylessInputTypes.has(target.type);
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  const role = target.getAttribute("role");
  return role === "textbox" || role === "combobox" || role === "searchbox" || role === "spinbutton";
}

/**
 * A layer above the page that keys belong to: a sheet, a dialog, a menu, the tour's bubble. A
 * sheet sliding away after it closed no longer counts.
 */
const overlaySelector = ['[role="dialog"]', '[role="alertdialog"]', '[aria-modal="true"]']
  .map((layer) => `${layer}:not([${sheetAttribute}="closing"])`)
  .concat(['[role="menu"]', '[role="listbox"]'])
  .join(", ");

function overlayIsOpen(): boolean {
  if ((navigatorKey.currentState?.depth ?? 0) > 0) return true;
  return document.querySelector(overlaySelector) !== null;
}

/** What the home page does for its shortcuts. */
export interface ShortcutHandlers {
  /** Opens the editor for a new task, as the add button does. */
  readonly newTask: () => void;
  /** Shows page 0 (today), 1 (all tasks) or 2 (settings), as the bottom bar does. */
  readonly selectPage: (index: number) => void;
  readonly showShortcuts: () => void;
}

/**
 * Acts on the home page's shortcuts while the caller is mounted; `handlers` null (the page is
 * still loading) lets every key through. "/" shows all tasks and puts the focus into their search.
 */
export function useKeyboardShortcuts(handlers: ShortcutHandlers | null): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const current = latest.current;
      if (current === null || event.defaultPrevented) return;
      const action = shortcutFor(event, {
        typing: isTypingTarget(event.target),
        overlayOpen: overlayIsOpen(),
      });
      if (action === null) return;
      // "/" and "n" must not also land as text in the field they lead to.
      event.preventDefault();
      runShortcut(action, current);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}

function runShortcut(action: ShortcutAction, handlers: ShortcutHandlers): void {
  if (action === "newTask") handlers.newTask();
  else if (action === "help") handlers.showShortcuts();
  else {
    const page = action === "today" ? 0 : action === "settings" ? 2 : 1;
    handlers.selectPage(page);
    if (action === "search") focusWhenShown(taskSearchFieldId);
  }
}

/** How many frames focusing may wait for a page that is still sliding in (about half a second). */
const focusFrames = 30;

/**
 * Moves the focus to the element with `id` once it can take it: a page just switched to stays
 * inert and hidden until the next render and the start of its slide.
 */
function focusWhenShown(id: string): void {
  let frames = 0;
  const attempt = () => {
    const element = document.getElementById(id);
    element?.focus();
    if (element !== null && document.activeElement === element) return;
    frames += 1;
    if (frames < focusFrames) requestAnimationFrame(attempt);
  };
  attempt();
}
