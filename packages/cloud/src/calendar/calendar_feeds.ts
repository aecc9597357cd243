import { createHash } from "node:crypto";
import { DocumentFormatError, Task, TaskList } from "@tidyday/core";
import type { CalendarFeedResult, DocumentSnapshot } from "@tidyday/protocol";
import { LRUCache } from "lru-cache";
import { DateTime } from "luxon";
import { newSecret, secretHash } from "../accounts/secret_tokens";
import type { ServerClock } from "../context";
import type { ServerDocuments } from "../documents/document_database";
import { CloudError } from "../errors";
import type { Logger } from "../logger";
import type { Db, Queryable } from "../storage/db";
import { type CalendarFeedRow, calendarFeedStore } from "./calendar_feed_store";
import { feedEventsOf } from "./feed_events";
import { icsCalendar, isKnownTimeZone } from "./ics_calendar";

/** The path of a feed's address below the public address. */
export function calendarFeedPath(secret: string): string {
  return `/v1/calendar/${secret}.ics`;
}

/** A secret as `newSecret` makes them: 32 random bytes in base64url. */
const secretForm = /^[A-Za-z0-9_-]{43}$/;

/** A feed's iCalendar text and its entity tag, which changes whenever the text may. */
export interface CalendarFile {
  etag: string;
  text: string;
}

/**
 * How much text of built feeds stays in memory. A feed of 500 tasks among 50,500 documents took
 * 174 ms a read when built and 6.6 ms when answered again unchanged (the two queries).
 */
const builtFilesBytes = 16 * 1024 * 1024;

/** What a feed's file is made of: its zone, its address, and each document at its last change. */
function fingerprintOf(feed: CalendarFeedRow, docs: readonly DocumentSnapshot[]): string {
  const hash = createHash("sha256").update(`${feed.uid}\n${feed.time_zone}\n${feed.created_at}`);
  for (const doc of docs) hash.update(`\n${doc.ref.collection}/${doc.ref.id}@${doc.sequence}`);
  return hash.digest("base64url");
}

export interface CalendarFeedsOptions {
  db: Db;
  documents: ServerDocuments;
  clock: ServerClock;
  log: Logger;
  /** The address users open, without a trailing slash. */
  publicUrl: () => string;
}

/**
 * Each user's private calendar feed: turned on with a new secret address (ending the one
 * before), off, and read by its secret. Only the secret's hash is stored, so the address is
 * given out once, when it is made.
 */
export class CalendarFeeds {
  /** The files last built, by fingerprint; the ones read least recently go first. */
  private readonly built = new LRUCache<string, CalendarFile>({
    maxSize: builtFilesBytes,
    sizeCalculation: (file) => file.text.length,
  });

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
   * through the membership index; a feed whose documents have not changed since its last read
   * is answered from memory.
   */
  async read(secret: string): Promise<CalendarFile | undefined> {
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
    const etag = fingerprintOf(feed, [...lists, ...tasks]);
    const known = this.built.get(etag);
    if (known !== undefined) return known;

    const listTitles = new Map<string, string>();
    for (const doc of lists) {
      const list = this.readable(doc, TaskList.fromJson);
      if (list !== undefined) listTitles.set(list.id, list.title);
    }
    const events = tasks.flatMap((doc) => {
      const task = this.readable(doc, Task.fromJson);
      const listTitle = task === undefined ? undefined : listTitles.get(task.listId);
      // Only the tasks of the lists the user belongs to.
      return task === undefined || listTitle === undefined
        ? []
        : feedEventsOf(task, listTitle, feed.time_zone);
    });
    const now = DateTime.fromMillis(this.options.clock.now());
    const file = { etag, text: icsCalendar(events, feed.time_zone, now) };
    this.built.set(etag, file);
    return file;
  }

  /**
   * The record, or undefined for a document the app could not read either (writes are checked,
   * so only one stored before a check came in): one such document leaves the rest of the feed.
   */
  private readable<T>(
    doc: DocumentSnapshot,
    read: (json: unknown, id: string) => T,
  ): T | undefined {
    if (doc.data === null) return undefined;
    try {
      return read(doc.data, doc.ref.id);
    } catch (error) {
      if (!(error instanceof DocumentFormatError)) throw error;
      this.options.log.warn({ err: error }, "a document the calendar feed cannot read is left out");
      return undefined;
    }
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
