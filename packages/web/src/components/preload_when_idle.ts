import { useEffect } from "react";

/**
 * Loads a lazily loaded part once the page is idle after its first screen, so it is there when
 * it is first needed, also if the network is gone by then (before the service worker kept the
 * app's files, a part not loaded yet could not load offline).
 */
export function usePreloadWhenIdle(load: () => Promise<unknown>): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, on the first screen.
  useEffect(() => {
    const run = () => void load().catch(() => undefined);
    if (typeof window.requestIdleCallback === "function") {
      const handle = window.requestIdleCallback(run, { timeout: 3000 });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = window.setTimeout(run, 1000);
    return () => window.clearTimeout(timer);
  }, []);
}
