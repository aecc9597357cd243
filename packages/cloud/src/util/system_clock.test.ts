/*
 * Runs the server clock's timers on Vitest's fake time, so that days pass at once; the fakes go in
 * before each test because `startTimer` reads `Date.now()` and calls `setTimeout`.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { systemServerClock } from "./system_clock";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test.each<[string, number]>([
  ["a delay of none", 0],
  ["a delay of minutes", 15 * 60_000],
  // Longer than one setTimeout can wait (about 24.8 days).
  ["a delay of 30 days", 30 * 86_400_000],
])("a timer with %s runs once when it is due, not before", (_name, delayMs) => {
  const action = vi.fn();
  systemServerClock.startTimer(delayMs, action);
  expect(action).not.toHaveBeenCalled();
  if (delayMs > 0) {
    vi.advanceTimersByTime(delayMs - 1);
    expect(action).not.toHaveBeenCalled();
  }
  vi.advanceTimersByTime(1);
  expect(action).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(60 * 86_400_000);
  expect(action).toHaveBeenCalledTimes(1);
});

test("a cancelled timer does not run, also one made of several waits", () => {
  const action = vi.fn();
  const cancel = systemServerClock.startTimer(30 * 86_400_000, action);
  // 25 days are 2,160,000,000 ms, past the first wait of 2,147,483,647 ms, so `cancel` has to
  // clear the second timer, not the one set at the start.
  vi.advanceTimersByTime(25 * 86_400_000);
  cancel();
  vi.advanceTimersByTime(10 * 86_400_000);
  expect(action).not.toHaveBeenCalled();
});
