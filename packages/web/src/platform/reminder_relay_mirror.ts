// The cloud's reminder relay keeps a copy of this device's pending reminders and sends each one by
// Web Push at its moment, so reminders come while no page of the app is open. Every change of the
// device's reminders is mirrored there; a change that could not be sent is caught up by a full
// comparison at the next change or start.
import { type CloudRequestError, HttpClient } from "@tidyday/client";
import type { ReminderMatch } from "@tidyday/core";
import type { StoredReminder } from "./reminder_store";
import { occurrenceAfter } from "./reminder_timers";

/** A reminder in the relay's wire form. */
export interface RelayReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  /** ISO 8601 in UTC. */
  readonly moment: string;
  readonly repetition: "none" | "daily" | "weekly" | "monthly";
  readonly timeZone: string;
}

const repetitionOf: Record<Exclude<ReminderMatch, "dateAndTime">, RelayReminder["repetition"]> = {
  time: "daily",
  dayOfWeekAndTime: "weekly",
  dayOfMonthAndTime: "monthly",
};

/**
 * The relay's form of a reminder as of `now`, or null when the relay has nothing to send (one that
 * fires once and has passed). The relay has no yearly repetition: such a reminder is sent as its
 * next occurrence and mirrored again after that one was shown.
 */
export function relayReminderOf(reminder: StoredReminder, now: number): RelayReminder | null {
  const base = {
    id: reminder.id,
    title: reminder.title,
    body: reminder.body,
    payload: reminder.payload,
    timeZone: reminder.timeZone,
  };
  if (reminder.match === null || reminder.match === "dateAndTime") {
    const next = occurrenceAfter(reminder, now);
    if (next === null) return null;
    return { ...base, moment: new Date(next).toISOString(), repetition: "none" };
  }
  return {
    ...base,
    moment: new Date(reminder.firstAt).toISOString(),
    repetition: repetitionOf[reminder.match],
  };
}

function sameReminder(a: RelayReminder, b: RelayReminder): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.body === b.body &&
    a.payload === b.payload &&
    Date.parse(a.moment) === Date.parse(b.moment) &&
    a.repetition === b.repetition &&
    a.timeZone === b.timeZone
  );
}

const ok = {
  parse(body: unknown): void {
    if ((body as { status?: unknown } | null)?.status !== "ok") {
      throw new Error('expected { "status": "ok" }');
    }
  },
};

function parseList(body: unknown): RelayReminder[] {
  const reminders = (body as { reminders?: unknown } | null)?.reminders;
  if (!Array.isArray(reminders)) throw new Error("expected a list of reminders");
  return reminders.map((entry: unknown) => {
    const r = entry as Record<string, unknown>;
    if (typeof r.id !== "number" || typeof r.moment !== "string") {
      throw new Error("a reminder without id or moment");
    }
    return r as unknown as RelayReminder;
  });
}

export interface ReminderRelayMirrorOptions {
  /** The cloud's base address. */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** The session's access token; null while nobody is signed in (nothing is mirrored then). */
  readonly token: () => Promise<string | null>;
  /** The id under which the device registered for push; null when it has none yet. */
  readonly deviceId: () => Promise<string | null>;
  readonly now: () => number;
  /** The device's reminders, for a full comparison. */
  readonly local: () => Promise<readonly StoredReminder[]>;
  /** Receives failures; the mirror itself never fails its caller. */
  readonly onError: (error: unknown) => void;
}

/**
 * Mirrors the device's reminders to the relay. Each operation completes when the relay answered
 * or the attempt failed; a failure is reported and remembered, and the next operation (or
 * `sync`) first compares everything. Nothing is sent while nobody is signed in.
 */
export class ReminderRelayMirror {
  private readonly http: HttpClient;
  private behind = true;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: ReminderRelayMirrorOptions) {
    this.http = new HttpClient({
      baseUrl: options.baseUrl,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
  }

  /** Stores or replaces one reminder on the relay. */
  put(reminder: StoredReminder): Promise<void> {
    return this.run(async (path, token) => {
      const wire = relayReminderOf(reminder, this.options.now());
      if (wire === null) return;
      try {
        await this.http.request("PUT", `${path}/${wire.id}`, {
          body: wire,
          token,
          parse: ok.parse,
        });
      } catch (error) {
        // A one-time reminder that passed on its way there: the page's timer has it.
        if (wire.repetition === "none" && Date.parse(wire.moment) <= this.options.now()) return;
        throw error;
      }
    });
  }

  cancel(id: number): Promise<void> {
    return this.run(async (path, token) => {
      await this.http.request("DELETE", `${path}/${id}`, { token, parse: ok.parse });
    });
  }

  cancelAll(): Promise<void> {
    return this.run(async (path, token) => {
      await this.http.request("DELETE", path, { token, parse: ok.parse });
    });
  }

  /** Compares the relay's reminders with the device's and sends the differences. */
  sync(): Promise<void> {
    this.behind = true;
    return this.run(async () => {});
  }

  /** Changes run one after the other, in the order they were made. */
  private run(change: (path: string, token: string) => Promise<void>): Promise<void> {
    const next = this.queue.then(async () => {
      try {
        const token = await this.options.token();
        const deviceId = await this.options.deviceId();
        if (token === null || deviceId === null) {
          this.behind = true;
          return;
        }
        const path = `/v1/reminders/${encodeURIComponent(deviceId)}`;
        if (this.behind) {
          await this.compareAll(path, token);
          this.behind = false;
          return;
        }
        await change(path, token);
      } catch (error) {
        this.behind = true;
        this.options.onError(describeRelayError(error));
      }
    });
    this.queue = next;
    return next;
  }

  private async compareAll(path: string, token: string): Promise<void> {
    const now = this.options.now();
    const remote = await this.http.request("GET", path, { token, parse: parseList });
    const remoteById = new Map(remote.map((r) => [r.id, r]));
    const wanted = new Map<number, RelayReminder>();
    for (const reminder of await this.options.local()) {
      const wire = relayReminderOf(reminder, now);
      if (wire !== null) wanted.set(wire.id, wire);
    }
    for (const [id, wire] of wanted) {
      const known = remoteById.get(id);
      if (known === undefined || !sameReminder(known, wire)) {
        await this.http.request("PUT", `${path}/${id}`, { body: wire, token, parse: ok.parse });
      }
    }
    for (const id of remoteById.keys()) {
      if (!wanted.has(id))
        await this.http.request("DELETE", `${path}/${id}`, { token, parse: ok.parse });
    }
  }
}

function describeRelayError(error: unknown): Error {
  const code = (error as Partial<CloudRequestError> | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new Error(
    `The reminders could not be mirrored to the cloud${code ? ` (${code})` : ""}: ${message}. They still fire while the app is open.`,
  );
}
