// While a page of the app is open, its timers fire the pending reminders at their moments. One
// timer waits for the earliest occurrence of all of them and is re-armed after every change.
import { type CancelTimer, type Clock, DateTime, nextReminderOccurrence } from "@tidyday/core";
import type { StoredReminder } from "./reminder_store";

/**
 * The first occurrence of `reminder` after `since` (epoch milliseconds), or null when it fires no
 * more. A repeating reminder follows its match in its own zone; one that fires once has only its
 * first moment.
 */
export function occurrenceAfter(reminder: StoredReminder, since: number): number | null {
  const next = nextReminderOccurrence(
    { moment: DateTime.fromEpochMilliseconds(reminder.firstAt), timeZone: reminder.timeZone },
    reminder.match,
    DateTime.fromEpochMilliseconds(since),
  );
  return next === null ? null : next.millisecondsSinceEpoch;
}

/** Whether `occurrence` is a moment at which `reminder` fires (a push names the one it is for). */
export function isOccurrenceOf(reminder: StoredReminder, occurrence: number): boolean {
  return occurrenceAfter(reminder, occurrence - 1) === occurrence;
}

/** The longest wait between two looks at the store: timers sleep with the device, clocks move. */
const defaultMaxWaitMilliseconds = 60_000;

export interface ReminderTimersOptions {
  /** The pending reminders (read again at every look). */
  readonly list: () => Promise<readonly StoredReminder[]>;
  readonly clock: Clock;
  /** Shows one due occurrence; expected to claim it first, so it is shown once. */
  readonly fire: (reminder: StoredReminder, occurrence: number) => Promise<void>;
  /** Receives what failed while nobody waited (a look at the store, showing). */
  readonly onError: (error: unknown) => void;
  /** The longest wait between two looks at the store (a minute unless a test says otherwise). */
  readonly maxWaitMilliseconds?: number;
}

/**
 * Fires each pending reminder at its occurrences while the page runs. An occurrence counts when it
 * lies after the reminder was stored, after the one last shown and after the previous look, so a
 * repeating reminder stored after its first moment waits for its next match, and an occurrence
 * missed while the page was asleep is shown once when it wakes.
 */
export class ReminderTimers {
  private cancelTimer: CancelTimer | null = null;
  private lastLook: number;
  private looking: Promise<void> | null = null;
  private lookAgain = false;
  private stopped = false;

  constructor(private readonly options: ReminderTimersOptions) {
    this.lastLook = options.clock.nowEpochMilliseconds();
  }

  /** Looks at the store now (after a change); completes when due reminders were handed over. */
  refresh(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.looking !== null) {
      // A look is running; one more after it sees every change made meanwhile.
      this.lookAgain = true;
      return this.looking;
    }
    this.looking = this.look().finally(() => {
      this.looking = null;
      if (this.lookAgain) {
        this.lookAgain = false;
        void this.refresh();
      }
    });
    return this.looking;
  }

  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private async look(): Promise<void> {
    const { clock, fire, onError } = this.options;
    let earliest = Number.POSITIVE_INFINITY;
    try {
      const now = clock.nowEpochMilliseconds();
      const reminders = await this.options.list();
      for (const reminder of reminders) {
        const since = Math.max(this.lastLook, reminder.scheduledAt, reminder.shownAt ?? -Infinity);
        let at = occurrenceAfter(reminder, since);
        if (at !== null && at <= now) {
          await fire(reminder, latestDue(reminder, at, now)).catch(onError);
          at = occurrenceAfter(reminder, now);
        }
        if (at !== null) earliest = Math.min(earliest, at);
      }
      this.lastLook = now;
    } catch (error) {
      onError(error);
    }
    this.arm(earliest);
  }

  private arm(earliest: number): void {
    this.cancelTimer?.();
    if (this.stopped) return;
    const wait = Math.min(
      this.options.maxWaitMilliseconds ?? defaultMaxWaitMilliseconds,
      Math.max(0, earliest - this.options.clock.nowEpochMilliseconds()),
    );
    this.cancelTimer = this.options.clock.startTimer(wait, () => void this.refresh());
  }
}

/** The latest occurrence due by `now`, starting from the first due one (a page that slept long). */
function latestDue(reminder: StoredReminder, first: number, now: number): number {
  let latest = first;
  for (let next = occurrenceAfter(reminder, latest); next !== null && next <= now; ) {
    latest = next;
    next = occurrenceAfter(reminder, latest);
  }
  return latest;
}
