// The app's navigator: the stack of modal routes (sheets) drawn above the hosted screen, and the
// process-wide handle through which code outside screens reaches it.
import type { S } from "@tidyday/core";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ErrorBoundary } from "./error_boundary";

/** What a route's view is given: whether it is showing, and how to close it. */
export interface RouteProps {
  /** False while the route closes (its exit animation runs). */
  readonly open: boolean;
  /** Closes this route (whether or not it is the top-most). */
  readonly close: () => void;
}

/** A modal route: a sheet or dialog above the screen. */
export interface ModalRoute {
  build(props: RouteProps): ReactNode;
  /** Runs once the route was closed, whichever way. */
  onClosed?(): void;
}

/** The navigator of the current frame, as code outside screens reaches it. */
export interface NavigatorState {
  /** The texts of the frame's language. */
  readonly texts: S;
  /** Shows the route above everything else; returns a function that closes it. */
  push(route: ModalRoute): () => void;
  /** Closes the top-most route; false when none is open. */
  pop(): boolean;
  /** Number of routes open (not counting those closing). */
  readonly depth: number;
}

/** The handle of the app's navigator; `currentState` is null while no frame is shown. */
export const navigatorKey: { currentState: NavigatorState | null } = { currentState: null };

/** Time a closing route keeps for its exit animation before it is removed. */
const exitMilliseconds = 300;

interface Entry {
  readonly id: number;
  readonly route: ModalRoute;
  readonly open: boolean;
}

/** Hosts the frame's routes and registers itself as `navigatorKey.currentState`. */
export function NavigatorHost({ texts, children }: { texts: S; children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const nextId = useRef(1);

  const close = useCallback((id: number) => {
    const entry = entriesRef.current.find((e) => e.id === id);
    if (entry === undefined || !entry.open) return;
    const closing = (all: readonly Entry[]) =>
      all.map((e) => (e.id === id ? { ...e, open: false } : e));
    // Kept in step at once, so a route pushed in the same tick does not bring this one back.
    entriesRef.current = closing(entriesRef.current);
    setEntries(closing);
    entry.route.onClosed?.();
    window.setTimeout(() => setEntries((all) => all.filter((e) => e.id !== id)), exitMilliseconds);
  }, []);

  const state = useMemo<NavigatorState>(
    () => ({
      texts,
      push(route) {
        const id = nextId.current++;
        const entry: Entry = { id, route, open: true };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries((all) => [...all, entry]);
        return () => close(id);
      },
      pop() {
        const top = entriesRef.current.filter((e) => e.open).at(-1);
        if (top === undefined) return false;
        close(top.id);
        return true;
      },
      get depth() {
        return entriesRef.current.filter((e) => e.open).length;
      },
    }),
    [texts, close],
  );

  useEffect(() => {
    navigatorKey.currentState = state;
    return () => {
      if (navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [state]);

  return (
    <>
      {children}
      {entries.map((entry) => (
        <ErrorBoundary key={entry.id}>
          {entry.route.build({ open: entry.open, close: () => close(entry.id) })}
        </ErrorBoundary>
      ))}
    </>
  );
}
