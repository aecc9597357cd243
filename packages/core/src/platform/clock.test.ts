import { expect, test } from "vitest";
import { ManualClock } from "../database/memory_database.fixture";
import { wait } from "./clock";

test("wait completes only once the clock has moved by the delay", async () => {
  const clock = new ManualClock();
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
