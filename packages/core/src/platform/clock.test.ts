/*
 * Drives `wait` with a hand-moved clock across its 2000 ms boundary: still pending at 1999,
 * completed once one more millisecond has passed.
 */
import { expect, test } from "vitest";
import { wait } from "./clock";
import { TestClock } from "./test_clock.fixture";

test("wait completes only once the clock has moved by the delay", async () => {
  const clock = new TestClock();
  let done = false;
  const waiting = wait(clock, 2000).then(() => {
    done = true;
  });
  await clock.advance(1999);
  await Promise.resolve();
  expect(done).toBe(false);
  await clock.advance(1);
  await waiting;
  expect(done).toBe(true);
});
