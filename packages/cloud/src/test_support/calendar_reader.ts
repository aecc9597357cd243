import ICAL from "ical.js";

/** One event of a calendar file as a calendar app reads it: its occurrences expanded. */
export interface ReadEvent {
  uid: string;
  summary: string;
  description: string;
  allDay: boolean;
  /** The first occurrences: UTC moments (ISO) of timed events, dates (YYYY-MM-DD) of all-day ones. */
  occurrences: string[];
  /** Minutes from start to end of each occurrence. */
  minutes: number;
}

/**
 * Reads an iCalendar file with a real parser, as a calendar app does: the file's own time zone
 * definitions are registered, then each event's first `count` occurrences are expanded.
 */
export function readCalendar(text: string, count = 6): ReadEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents("vtimezone")) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  return calendar.getAllSubcomponents("vevent").map((component) => {
    const event = new ICAL.Event(component);
    const allDay = event.startDate.isDate;
    const occurrences: string[] = [];
    const iterator = event.iterator();
    for (let next = iterator.next(); next !== null && occurrences.length < count; ) {
      occurrences.push(allDay ? next.toString() : next.toJSDate().toISOString());
      if (!event.isRecurring()) break;
      next = iterator.next();
    }
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      allDay,
      occurrences,
      minutes: event.duration.toSeconds() / 60,
    };
  });
}
