import { type Clock, DateTime } from "@tidyday/core";

/** The browser's clock and timers; `now` never goes back within the page, even if the system clock does. */
export class BrowserClock implements Clock {
  private _last = 0;

  nowEpochMilliseconds(): number {
    this._last = Math.max(this._last, Date.now());
    return this._last;
  }

  now(): DateTime {
    return DateTime.fromEpochMilliseconds(this.nowEpochMilliseconds());
  }

  startTimer(delayMilliseconds: number, action: () => void): () => void {
    const timer = globalThis.setTimeout(action, Math.max(0, delayMilliseconds));
    return () => globalThis.clearTimeout(timer);
  }
}
