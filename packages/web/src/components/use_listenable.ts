import type { ChangeNotifier } from "@tidyday/core";
import { useEffect, useReducer } from "react";

/** Redraws the calling component whenever the holder notifies; the holder may be absent. */
export function useListenable(notifier: ChangeNotifier | null | undefined): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!notifier || notifier.isDisposed) return;
    return notifier.addListener(redraw);
  }, [notifier]);
}
