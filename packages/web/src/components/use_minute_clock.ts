import type { DateTime } from "@tidyday/core";
import { useEffect, useReducer } from "react";
import { useServices } from "./provided_values";

/**
 * The page's current moment, redrawing the caller at every change of the minute while it is
 * mounted, so texts built from the time of day never freeze at the last render.
 */
export function useMinuteClock(): DateTime {
  const { clock } = useServices();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const now = clock.now();
  useEffect(() => {
    const msToNextMinute = 60_000 - (clock.nowEpochMilliseconds() % 60_000);
    // A few milliseconds past the boundary, so the new minute has surely begun.
    return clock.startTimer(msToNextMinute + 5, tick);
  });
  return now;
}
