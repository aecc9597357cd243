import type { Repetition } from "@tidyday/protocol";

/** A wall-clock reading in some zone: calendar date and time of day. */
interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const dayMs = 24 * 3600 * 1000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (found === undefined) {
    found = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(timeZone, found);
  }
  return found;
}

/** The wall time of the instant `ms` in `timeZone`. */
export function wallTimeAt(ms: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(ms)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
    millisecond: ((ms % 1000) + 1000) % 1000,
  };
}

function asUtc(wall: WallTime): number {
  return Date.UTC(
    wall.year,
    wall.month - 1,
    wall.day,
    wall.hour,
    wall.minute,
    wall.second,
    wall.millisecond,
  );
}

/** How far the zone's wall clock is ahead of UTC at the instant `ms`. */
function offsetAt(ms: number, timeZone: string): number {
  return asUtc(wallTimeAt(ms, timeZone)) - ms;
}

/**
 * The instant at which the zone's clock shows `wall`. A wall time that a change of offset skips
 * (02:30 on the night clocks go forward) is read with the offset before the change, so it falls
 * as far after the change (03:30); one that happens twice (clocks go back) is the first of the two.
 */
export function instantOf(wall: WallTime, timeZone: string): number {
  const naive = asUtc(wall);
  const before = naive - offsetAt(naive - dayMs, timeZone);
  const after = naive - offsetAt(naive + dayMs, timeZone);
  const shows = (instant: number) => asUtc(wallTimeAt(instant, timeZone)) === naive;
  const candidates = [before, after].filter(shows);
  return candidates.length > 0 ? Math.min(...candidates) : before;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whole calendar days from the date of `from` to the date of `to`. */
function daysBetween(from: WallTime, to: WallTime): number {
  return Math.round(
    (Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) /
      dayMs,
  );
}

/** Looking further than this for the next occurrence means something is wrong with the rule. */
const maxSteps = 64;

/**
 * When a reminder fires: its first moment, and for a repeating one every later day, week or
 * month at the same wall time in its own zone. Occurrences are numbered from 0 (the first moment);
 * a monthly reminder has no occurrence in a month without its day of the month.
 */
export class RepetitionRule {
  private readonly firstWall: WallTime;

  constructor(
    readonly first: number,
    readonly repetition: Repetition,
    readonly timeZone: string,
  ) {
    this.firstWall = wallTimeAt(first, timeZone);
  }

  /** The instant of occurrence `index`, or undefined when there is none. */
  occurrence(index: number): number | undefined {
    if (index < 0) return undefined;
    if (index === 0) return this.first;
    const wall = this.firstWall;
    switch (this.repetition) {
      case "none":
        return undefined;
      case "daily":
      case "weekly": {
        const days = index * (this.repetition === "daily" ? 1 : 7);
        const date = new Date(Date.UTC(wall.year, wall.month - 1, wall.day + days));
        return instantOf(
          {
            ...wall,
            year: date.getUTCFullYear(),
            month: date.getUTCMonth() + 1,
            day: date.getUTCDate(),
          },
          this.timeZone,
        );
      }
      case "monthly": {
        const months = wall.month - 1 + index;
        const year = wall.year + Math.floor(months / 12);
        const month = (months % 12) + 1;
        if (wall.day > daysInMonth(year, month)) return undefined;
        return instantOf({ ...wall, year, month }, this.timeZone);
      }
    }
  }

  /** The first occurrence strictly after `after`, or undefined when the reminder is over. */
  next(after: number): number | undefined {
    return this.nextIndexed(after)?.at;
  }

  /** The last occurrence at or before `moment`, or undefined when there is none yet. */
  latestAtOrBefore(moment: number): number | undefined {
    if (this.repetition === "none") return this.first <= moment ? this.first : undefined;
    const next = this.nextIndexed(moment);
    let index = next === undefined ? this.indexNear(moment) + maxSteps : next.index - 1;
    for (let step = 0; step < maxSteps && index >= 0; step++, index--) {
      const at = this.occurrence(index);
      if (at !== undefined && at <= moment) return at;
    }
    return undefined;
  }

  private nextIndexed(after: number): { index: number; at: number } | undefined {
    if (this.repetition === "none") {
      return this.first > after ? { index: 0, at: this.first } : undefined;
    }
    for (let index = this.indexNear(after), step = 0; step < maxSteps; index++, step++) {
      const at = this.occurrence(index);
      if (at !== undefined && at > after) return { index, at };
    }
    return undefined;
  }

  /** An occurrence index at or a little before the one that falls at `moment`. */
  private indexNear(moment: number): number {
    if (moment <= this.first) return 0;
    const wall = wallTimeAt(moment, this.timeZone);
    const days = daysBetween(this.firstWall, wall);
    switch (this.repetition) {
      case "none":
        return 0;
      case "daily":
        return Math.max(0, days - 1);
      case "weekly":
        return Math.max(0, Math.floor(days / 7) - 1);
      case "monthly":
        return Math.max(
          0,
          (wall.year - this.firstWall.year) * 12 + (wall.month - this.firstWall.month) - 1,
        );
    }
  }
}
