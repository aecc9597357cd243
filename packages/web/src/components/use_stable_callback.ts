import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * A function of constant identity that calls the latest `callback`, so memoised children (the
 * task cards) are not drawn again merely because their owner made a new function.
 */
export function useStableCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
