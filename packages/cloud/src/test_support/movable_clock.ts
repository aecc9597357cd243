import type { ServerClock } from "../context";

/**
 * Real time shifted by an offset the test moves: by `advance`, or to a moment by `set`. Unlike a
 * stopped clock it keeps running from there, so timers and expiries that wait on real time still
 * come due.
 */
export class MovableClock implements ServerClock {
  private offset = 0;

  now(): number {
    return Date.now() + this.offset;
  }

  advance(ms: number): void {
    this.offset += ms;
  }

  /** Moves the clock to the ISO moment `iso`. */
  set(iso: string): void {
    this.offset = Date.parse(iso) - Date.now();
  }
}
