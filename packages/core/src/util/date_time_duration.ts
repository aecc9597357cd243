/** Microseconds in each larger unit. */
export const MICROSECONDS_PER_MILLISECOND = 1000;
export const MICROSECONDS_PER_SECOND = 1_000_000;
export const MICROSECONDS_PER_MINUTE = 60_000_000;
export const MICROSECONDS_PER_HOUR = 3_600_000_000;
export const MICROSECONDS_PER_DAY = 86_400_000_000;

export interface DurationParts {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

/**
 * An immutable span of elapsed time in whole microseconds, possibly negative. A "day" here is 24
 * hours of elapsed time; to move by calendar days use `DateTime.addDays`.
 */
export class Duration {
  private constructor(readonly inMicroseconds: number) {}

  static readonly zero = new Duration(0);

  /** The sum of the given parts; the total must be a whole number of microseconds. */
  static of(parts: DurationParts): Duration {
    return Duration.microseconds(
      (parts.days ?? 0) * MICROSECONDS_PER_DAY +
        (parts.hours ?? 0) * MICROSECONDS_PER_HOUR +
        (parts.minutes ?? 0) * MICROSECONDS_PER_MINUTE +
        (parts.seconds ?? 0) * MICROSECONDS_PER_SECOND +
        (parts.milliseconds ?? 0) * MICROSECONDS_PER_MILLISECOND +
        (parts.microseconds ?? 0),
    );
  }

  static microseconds(value: number): Duration {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`A duration must be a whole number of microseconds: ${value}`);
    }
    return new Duration(value === 0 ? 0 : value);
  }

  /** Whole days (24 hours), cut toward zero. */
  get inDays(): number {
    return truncate(this.inMicroseconds / MICROSECONDS_PER_DAY);
  }
  /** Whole hours, cut toward zero. */
  get inHours(): number {
    return truncate(this.inMicroseconds / MICROSECONDS_PER_HOUR);
  }
  /** Whole minutes, cut toward zero. */
  get inMinutes(): number {
    return truncate(this.inMicroseconds / MICROSECONDS_PER_MINUTE);
  }
  /** Whole seconds, cut toward zero. */
  get inSeconds(): number {
    return truncate(this.inMicroseconds / MICROSECONDS_PER_SECOND);
  }
  /** Whole milliseconds, cut toward zero. */
  get inMilliseconds(): number {
    return truncate(this.inMicroseconds / MICROSECONDS_PER_MILLISECOND);
  }

  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  plus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds + other.inMicroseconds);
  }
  minus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds - other.inMicroseconds);
  }
  negate(): Duration {
    return Duration.microseconds(-this.inMicroseconds);
  }
  compareTo(other: Duration): number {
    return this.inMicroseconds - other.inMicroseconds;
  }
}

function truncate(value: number): number {
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}
