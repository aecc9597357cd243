import {
  DateTime,
  latestReminderOccurrence,
  nextReminderOccurrence,
  type ReminderMatch,
  type ZonedMoment,
} from "@tidyday/core";
import type { Repetition } from "@tidyday/protocol";

/** The device's rule for each repetition the relay carries. */
const matchOf: Record<Repetition, ReminderMatch | null> = {
  none: null,
  daily: "time",
  weekly: "dayOfWeekAndTime",
  monthly: "dayOfMonthAndTime",
};

/**
 * When a relayed reminder fires: its first moment, and for a repeating one every later day, week
 * or month at the same wall time in its own zone. The moments come from the app's own reminder
 * rule, so a push from the relay arrives when the device itself would have shown the reminder.
 */
export class RepetitionRule {
  private readonly zoned: ZonedMoment;
  private readonly match: ReminderMatch | null;

  constructor(
    readonly first: number,
    readonly repetition: Repetition,
    readonly timeZone: string,
  ) {
    this.zoned = { moment: DateTime.fromEpochMilliseconds(first), timeZone };
    this.match = matchOf[repetition];
  }

  /** The first occurrence strictly after `after`, or undefined when the reminder is over. */
  next(after: number): number | undefined {
    const next = nextReminderOccurrence(
      this.zoned,
      this.match,
      DateTime.fromEpochMilliseconds(after),
    );
    return next?.millisecondsSinceEpoch;
  }

  /** The last occurrence at or before `moment`, or undefined when there is none yet. */
  latestAtOrBefore(moment: number): number | undefined {
    const latest = latestReminderOccurrence(
      this.zoned,
      this.match,
      DateTime.fromEpochMilliseconds(moment),
    );
    return latest?.millisecondsSinceEpoch;
  }
}
