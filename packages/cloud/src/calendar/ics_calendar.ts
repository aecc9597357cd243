import ical, { ICalEventRepeatingFreq, ICalWeekday } from "ical-generator";
import type { DateTime } from "luxon";
import { tzlib_get_ical_block, tzlib_get_timezones } from "timezones-ical-library";
import type { FeedEvent } from "./feed_events";

const knownZones = new Set(tzlib_get_timezones() as string[]);

/** Whether the feed can describe the IANA zone (its rules go into the file as a VTIMEZONE). */
export function isKnownTimeZone(timeZone: string): boolean {
  return knownZones.has(timeZone);
}

function vtimezoneOf(timeZone: string): string | null {
  const block = tzlib_get_ical_block(timeZone);
  return Array.isArray(block) && typeof block[0] === "string" && block[0] !== "" ? block[0] : null;
}

const icalWeekdays = [
  ICalWeekday.MO,
  ICalWeekday.TU,
  ICalWeekday.WE,
  ICalWeekday.TH,
  ICalWeekday.FR,
  ICalWeekday.SA,
  ICalWeekday.SU,
] as const;

const frequencies = {
  DAILY: ICalEventRepeatingFreq.DAILY,
  WEEKLY: ICalEventRepeatingFreq.WEEKLY,
  MONTHLY: ICalEventRepeatingFreq.MONTHLY,
  YEARLY: ICalEventRepeatingFreq.YEARLY,
} as const;

/**
 * The iCalendar file of a feed: its events at their wall-clock times in `timeZone` (TZID with the
 * zone's VTIMEZONE, so calendars keep a 09:00 task at 09:00 across a change of the clocks).
 */
export function icsCalendar(events: readonly FeedEvent[], timeZone: string, now: DateTime): string {
  const calendar = ical({
    name: "Tidyday",
    prodId: { company: "Tidyday", product: "Calendar feed", language: "EN" },
    // No zone of the calendar's own: stamps and modification times stay in UTC, as they must;
    // the events name their zone, and the generator adds its VTIMEZONE.
    timezone: { name: null, generator: vtimezoneOf },
    x: { "X-WR-TIMEZONE": timeZone },
    ttl: 60 * 60,
  });
  for (const event of events) {
    calendar.createEvent({
      id: event.uid,
      start: event.start,
      end: event.end,
      allDay: event.allDay,
      timezone: timeZone,
      summary: event.summary,
      description: event.description,
      stamp: now,
      ...(event.lastModified !== undefined ? { lastModified: event.lastModified } : {}),
      repeating:
        event.rule === undefined
          ? null
          : {
              freq: frequencies[event.rule.freq],
              ...(event.rule.byWeekday !== undefined
                ? { byDay: event.rule.byWeekday.map((day) => icalWeekdays[day - 1] as ICalWeekday) }
                : {}),
              ...(event.excluded.length > 0 ? { exclude: event.excluded } : {}),
            },
    });
  }
  return calendar.toString();
}
