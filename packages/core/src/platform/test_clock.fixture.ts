// The one clock that tests control, for core, the web app's adapters and the server alike.
import { DateTime } from "../util/date_time";
import type { CancelTimer, Clock } from "./clock";

export interface TestClockOptions {
  /**
   * Keeps moving with real time from its start, as a server's clock does, so expiries and timers
   * that wait on real time still come due. By default the clock stands still until it is moved.
   */
  readonly runs?: boolean;
  /**
   * Runs every timer on the next microtask, the clock standing still: for tests where the pauses
   * between steps do not matter. By default a timer runs when `advance` passes its moment.
   */
  readonly timersAtOnce?: boolean;
}

/** A moment as tests write it: a `DateTime`, epoch milliseconds or an ISO text. */
export type TestMoment = DateTime | number | string;

function epochMillisecondsOf(moment: TestMoment): number {
  if (typeof moment === "number") return moment;
  if (typeof moment === "string") {
    const parsed = Date.parse(moment);
    if (Number.isNaN(parsed)) throw new Error(`"${moment}" is no moment a test clock can take.`);
    return parsed;
  }
  return moment.millisecondsSinceEpoch;
}

interface PendingTimer {
  readonly at: number;
  readonly action: () => void;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A clock moved by the test: `advance` and `advanceTo` run the timers they pass, in order. */
export class TestClock implements Clock {
  private offset: number;
  private timers: PendingTimer[] = [];
  /** The delay of every timer started, in order. */
  readonly startedDelays: number[] = [];

  constructor(
    start: TestMoment = DateTime.local({ year: 2026, month: 3, day: 10, hour: 9 }),
    private readonly options: TestClockOptions = {},
  ) {
    this.offset = epochMillisecondsOf(start) - this.base();
  }

  now(): DateTime {
    return DateTime.fromEpochMilliseconds(this.nowEpochMilliseconds());
  }

  nowEpochMilliseconds(): number {
    return this.base() + this.offset;
  }

  startTimer(delayMilliseconds: number, action: () => void): CancelTimer {
    this.startedDelays.push(delayMilliseconds);
    if (this.options.timersAtOnce) {
      let cancelled = false;
      void Promise.resolve().then(() => {
        if (!cancelled) action();
      });
      return () => {
        cancelled = true;
      };
    }
    const timer = { at: this.nowEpochMilliseconds() + Math.max(0, delayMilliseconds), action };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Milliseconds waited in all by the timers started so far. */
  get totalDelay(): number {
    return this.startedDelays.reduce((sum, delay) => sum + delay, 0);
  }

  /** Moves time on by `milliseconds`; see `advanceTo`. */
  advance(milliseconds: number, letRun: () => Promise<void> = settle): Promise<void> {
    return this.advanceTo(this.nowEpochMilliseconds() + milliseconds, letRun);
  }

  /**
   * Moves time on to `target`, running each timer that falls due on the way at its own moment,
   * and lets awaiting code continue (`letRun`, after every timer) so a timer started by an
   * action also runs when it falls due before `target`.
   */
  async advanceTo(target: TestMoment, letRun: () => Promise<void> = settle): Promise<void> {
    const end = epochMillisecondsOf(target);
    // Work started before the call arms its timers first.
    await letRun();
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      this.moveTo(Math.max(this.nowEpochMilliseconds(), next.at));
      this.timers = this.timers.filter((t) => t !== next);
      next.action();
      await letRun();
    }
    this.moveTo(Math.max(this.nowEpochMilliseconds(), end));
    await letRun();
  }

  /** Puts the clock at `moment`, also back in time, without running any timer. */
  set(moment: TestMoment): void {
    this.moveTo(epochMillisecondsOf(moment));
  }

  private moveTo(epochMilliseconds: number): void {
    this.offset = epochMilliseconds - this.base();
  }

  private base(): number {
    return this.options.runs ? Date.now() : 0;
  }
}
