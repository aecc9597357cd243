import { Task, TaskList } from "@tidyday/core";
import type { CalendarFeedResult } from "@tidyday/protocol";
import { DateTime } from "luxon";
import { newSecret, secretHash } from "../accounts/secret_tokens";
import type { ServerClock } from "../context";
import type { ServerDocuments } from "../documents/document_database";
import { CloudError } from "../errors";
import type { Db, Queryable } from "../storage/db";
import { calendarFeedStore } from "./calendar_feed_store";
import { feedEventsOf } from "./feed_events";
import { icsCalendar, isKnownTimeZone } from "./ics_calendar";

/** The path of a feed's address below the public address. */
export function calendarFeedPath(secret: string): string {
  return `/v1/calendar/${secret}.ics`;
}

/** A secret as `newSecret` makes them: 32 random bytes in base64url. */
const secretForm = /^[A-Za-z0-9_-]{43}$/;

export interface CalendarFeedsOptions {
  db: Db;
  documents: ServerDocuments;
  clock: ServerClock;
  /** The address users open, without a trailing slash. */
  publicUrl: () => string;
}

/**
 * Each user's private calendar feed: turned on with a new secret address (ending the one
 * before), off, and read by its secret. Only the secret's hash is stored, so the address is
 * given out once, when it is made.
 */
export class CalendarFeeds {
  constructor(private readonly options: CalendarFeedsOptions) {}

  async status(uid: string): Promise<CalendarFeedResult> {
    const feed = await calendarFeedStore.ofUser(this.options.db, uid);
    return feed === undefined
      ? { status: "success", enabled: false }
      : { status: "success", enabled: true, timeZone: feed.time_zone };
  }

  /** Turns the feed on with a new address; an address made before stops working. */
  async enable(uid: string, timeZone: string): Promise<CalendarFeedResult> {
    checkTimeZone(timeZone);
    return this.options.db.transaction((tx) => this.storeNewSecret(tx, uid, timeZone));
  }

  /** A new address for a feed that is on; the one before stops working. */
  async renew(uid: string, timeZone: string): Promise<CalendarFeedResult> {
    checkTimeZone(timeZone);
    const result = await this.options.db.transaction(async (tx) => {
      if ((await calendarFeedStore.ofUser(tx, uid)) === undefined) return undefined;
      return this.storeNewSecret(tx, uid, timeZone);
    });
    if (result === undefined) {
      throw new CloudError(
        "failed-precondition",
        "The calendar feed is off. Turn it on to get an address.",
      );
    }
    return result;
  }

  async disable(uid: string): Promise<CalendarFeedResult> {
    await calendarFeedStore.deleteOf(this.options.db, uid);
    return { status: "success", enabled: false };
  }

  /**
   * The iCalendar file of the feed with this secret, or undefined when no feed has it (never
   * made, renewed, turned off, or its account deleted). Reads only the owner's lists and tasks,
   * through the membership index.
   */
  async read(secret: string): Promise<string | undefined> {
    if (!secretForm.test(secret)) return undefined;
    const feed = await calendarFeedStore.bySecretHash(this.options.db, secretHash(secret));
    if (feed === undefined) return undefined;
    const member = { field: "userIds", op: "array-contains", value: feed.uid } as const;
    const { documents } = this.options;
    const lists = await documents.query({ collection: "taskLists", filters: [member] });
    const tasks = await documents.query({
      collection: "tasks",
      filters: [member, { field: "finished", op: "==", value: false }],
    });
    const listTitles = new Map<string, string>();
    for (const doc of lists) {
      if (doc.data === null) continue;
      const list = TaskList.fromJson(doc.data, doc.ref.id);
      listTitles.set(list.id, list.title);
    }
    const events = tasks.flatMap((doc) => {
      if (doc.data === null) return [];
      const task = Task.fromJson(doc.data, doc.ref.id);
      const listTitle = listTitles.get(task.listId);
      // Only the tasks of the lists the user belongs to.
      return listTitle === undefined ? [] : feedEventsOf(task, listTitle, feed.time_zone);
    });
    return icsCalendar(events, feed.time_zone, DateTime.fromMillis(this.options.clock.now()));
  }

  private async storeNewSecret(
    tx: Queryable,
    uid: string,
    timeZone: string,
  ): Promise<CalendarFeedResult> {
    const secret = newSecret();
    await calendarFeedStore.put(tx, {
      uid,
      secret_hash: secretHash(secret),
      time_zone: timeZone,
      created_at: this.options.clock.now(),
    });
    return {
      status: "success",
      enabled: true,
      timeZone,
      address: `${this.options.publicUrl()}${calendarFeedPath(secret)}`,
    };
  }
}

function checkTimeZone(timeZone: string): void {
  if (!isKnownTimeZone(timeZone)) {
    throw new CloudError(
      "invalid-argument",
      `"${timeZone}" is not a time zone the calendar knows; send an IANA name such as "Europe/Berlin".`,
    );
  }
}
