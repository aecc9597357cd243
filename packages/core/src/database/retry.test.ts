/*
 * Checks the attempts, pauses and outcome of `retry` on a `TestClock` that the tests move by hand.
 * `flaky` returns its operation together with a counter object, so a test can read how many
 * attempts have run so far. The two failing cases start `retry` without awaiting it, because its
 * pauses end only when the test advances the clock.
 */
import { describe, expect, test } from "vitest";
import { settle, TestClock } from "../platform/test_clock.fixture";
import { retry } from "./retry";

/** An operation that fails `failures` times with numbered errors, then gives "done". */
function flaky(failures: number) {
  const state = { attempts: 0 };
  const operation = async () => {
    state.attempts += 1;
    if (state.attempts <= failures) throw new Error(`failure ${state.attempts}`);
    return "done";
  };
  return { state, operation };
}

describe("retry", () => {
  test("an operation that fails twice completes after 2 + 4 seconds of pauses", async () => {
    const clock = new TestClock();
    const { state, operation } = flaky(2);
    let result: string | undefined;
    const running = retry(operation, clock).then((r) => {
      result = r;
    });

    // One millisecond short of the first pause of 1 × 2000, so only the first attempt has run.
    await clock.advance(1999);
    expect(state.attempts).toBe(1);
    await clock.advance(1);
    expect(state.attempts).toBe(2);
    await clock.advance(3999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    await running;

    expect(result).toBe("done");
    expect(state.attempts).toBe(3);
    expect(clock.startedDelays).toEqual([2000, 4000]);
  });

  test("an operation that always fails runs six times and passes on the sixth error", async () => {
    const clock = new TestClock();
    const { state, operation } = flaky(Number.POSITIVE_INFINITY);
    // The handler is attached before the clock moves, so the rejection is caught when it comes and
    // turns into a value to inspect.
    const outcome = retry(operation, clock).catch((error: unknown) => error);

    // One advance must carry through all five pauses, although each starts only after the one
    // before has ended.
    await clock.advance(30_000);
    const error = await outcome;

    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("failure 6");
    expect(state.attempts).toBe(6);
    expect(clock.startedDelays).toEqual([2000, 4000, 6000, 8000, 10000]);
  });

  test("a first success waits for nothing", async () => {
    const clock = new TestClock();
    await expect(retry(flaky(0).operation, clock)).resolves.toBe("done");
    await settle();
    expect(clock.startedDelays).toEqual([]);
  });
});
