import { calendarFeedRoute, type ErrorBody } from "@tidyday/protocol";
import type { Area } from "../context";
import { CalendarFeeds } from "./calendar_feeds";
import { calendarMigrations } from "./calendar_migrations";

/** One answer for every address that shows no feed, so none can be told from another. */
const noFeed: ErrorBody = {
  error: { code: "not-found", message: "There is no calendar at this address." },
};

/**
 * Private calendar feeds: `GET /v1/calendar/<secret>.ics` answers the owner's unfinished tasks
 * with a due date as an iCalendar file. Turning a feed on and off is the server function
 * "calendarFeed", so this area registers before the functions area.
 */
export const calendarArea: Area = {
  name: "calendar",
  migrations: calendarMigrations,
  register(app, ctx) {
    const feeds = new CalendarFeeds({
      db: ctx.db,
      documents: ctx.documents,
      clock: ctx.clock,
      log: ctx.log,
      publicUrl: () => ctx.config.publicUrl,
    });
    ctx.calendarFeeds = feeds;

    app.get(calendarFeedRoute, async (request, reply) => {
      const { file } = request.params as { file: string };
      const calendar = file.endsWith(".ics") ? await feeds.read(file.slice(0, -4)) : undefined;
      // The address is the only key to the feed: no one should keep a copy of it or its answer.
      reply.header("cache-control", "private, no-cache");
      reply.header("referrer-policy", "no-referrer");
      reply.header("x-robots-tag", "noindex");
      if (calendar === undefined) return reply.status(404).send(noFeed);
      const etag = `"${calendar.etag}"`;
      reply.header("etag", etag);
      // Calendar apps that ask again with the tag they hold get no file when nothing changed.
      if (request.headers["if-none-match"] === etag) return reply.status(304).send();
      return reply
        .type("text/calendar; charset=utf-8")
        .header("content-disposition", 'inline; filename="tidyday.ics"')
        .send(calendar.text);
    });
  },
};
