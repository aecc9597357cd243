import { expect, test } from "vitest";
import { DateTime } from "../util/date_time";
import { type CancelTimer, type Clock, wait } from "./clock";

/** A clock that only moves when the test says so. */
class ManualClock implements Clock {
  private _now = 0;
  private _timers: { at: number; action: () => void }[] = [];

  now(): DateTime {
    return DateTime.fromEpochMilliseconds(this._now);
  }

  nowEpochMilliseconds(): number {
    return this._now;
  }

  startTimer(delayMilliseconds: number, action: () => void): CancelTimer {
    const timer = { at: this._now + Math.max(0, delayMilliseconds), action };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  advance(milliseconds: number): void {
    this._now += milliseconds;
    const due = this._timers.filter((t) => t.at <= this._now);
    this._timers = this._timers.filter((t) => t.at > this._now);
    for (const t of due) t.action();
  }
}

test("wait completes only once the clock has moved by the delay", async () => {
  const clock = new ManualClock();
  let done = false;
  const waiting = wait(clock, 2000).then(() => {
    done = true;
  });
  clock.advance(1999);
  await Promise.resolve();
  expect(done).toBe(false);
  clock.advance(1);
  await waiting;
  expect(done).toBe(true);
});
