import type { DateTime, TimeSource } from "../util/date_time";

/**
 * Time as the app sees it. Core never reads the system clock or starts timers itself, so tests
 * can drive time by hand and the page, the service worker and Node each supply their own.
 */
export interface Clock extends TimeSource {
  /** The current moment. Never goes back within one process. */
  now(): DateTime;

  /** The same moment as `now()`, in whole epoch milliseconds (UTC); lets `DateTime.now(clock)` work. */
  nowEpochMilliseconds(): number;

  /**
   * Runs `action` once, after at least `delayMilliseconds` (0 or more; a negative delay counts
   * as 0). The returned function cancels the timer; after the action ran, or when called again,
   * cancelling does nothing. An action never runs synchronously inside `startTimer`.
   */
  startTimer(delayMilliseconds: number, action: () => void): CancelTimer;
}

/** Cancels a pending timer. Safe to call at any time and more than once. */
export type CancelTimer = () => void;

/** Completes after `delayMilliseconds` of the given clock (the pauses of retries, short waits). */
export function wait(clock: Clock, delayMilliseconds: number): Promise<void> {
  return new Promise((resolve) => {
    clock.startTimer(delayMilliseconds, resolve);
  });
}
