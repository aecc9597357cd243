import { type Clock, wait } from "../platform/clock";

/** How often an operation runs at most, the first attempt included. */
export const retryMaxAttempts = 6;

/**
 * Runs `operation` until it succeeds, at most six times, pausing attempt × 2 seconds after each
 * failure (2, 4, 6, 8 and 10 seconds: 30 seconds of waiting in all). Completes with the first
 * result; after the sixth failure it fails with that attempt's error, unchanged. The pauses run
 * on `clock`, so tests move time by hand.
 */
export async function retry<T>(operation: () => Promise<T>, clock: Clock): Promise<T> {
  let attempt = 0;
  for (;;) {
    try {
      return await operation();
    } catch (error) {
      attempt += 1;
      if (attempt >= retryMaxAttempts) throw error;
      await wait(clock, attempt * 2000);
    }
  }
}
