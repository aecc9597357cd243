import { randomUUID } from "node:crypto";
import type { RelayReminder, WebPushPayload } from "@tidyday/protocol";
import type { ServerClock } from "../context";
import { CloudError } from "../errors";
import { type ChangeFeed, feedBodyFields } from "../fanout/change_feed";
import type { Logger } from "../logger";
import type { MessagingService } from "../messaging/messaging_service";
import { maxPushPlaintextBytes } from "../messaging/web_push_sender";
import type { ClaimedReminder, PendingReminder, RelayStore } from "./relay_store";
import { RepetitionRule } from "./repetition";

export interface ReminderRelayOptions {
  store: RelayStore;
  messaging: MessagingService;
  clock: ServerClock;
  log: Logger;
  /** Tells the relays of the other instances on the database to re-arm after a change here. */
  feed: ChangeFeed;
}

const changedKind = "reminders-changed";

/** The relay (by its owner id) whose reminders changed, when `body` is such an announcement. */
function changedBy(body: string): string | undefined {
  const { kind, from } = feedBodyFields(body) ?? {};
  return kind === changedKind && typeof from === "string" ? from : undefined;
}

/** How long a claim holds a reminder while its push is on the way. */
const leaseMs = 60_000;
/** The timer wakes at least this often, so reminders stored by other instances are not missed. */
const maxSleepMs = 60_000;
const claimBatch = 50;
/** A push that keeps failing is given up for this occurrence after so many tries. */
const maxAttempts = 5;
const retryBaseMs = 30_000;

function payloadFor(reminder: PendingReminder, firesAt: number): WebPushPayload {
  return {
    kind: "reminder",
    reminder: {
      id: reminder.id,
      title: reminder.title,
      body: reminder.body,
      payload: reminder.payload,
      firesAt: new Date(firesAt).toISOString(),
    },
  };
}

/**
 * Sends each device's pending reminders by Web Push at their moments. One timer waits for the
 * earliest due reminder and is re-armed whenever reminders change, through this instance or any
 * other on the database (each change is announced on the change feed), so the reminder goes out on
 * time even when the instance that stored it is gone. Time comes from the server's clock, and
 * `runDue` sends whatever is due now (tests move their clock and call it).
 */
export class ReminderRelay {
  private readonly owner = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private closed = false;
  private readonly stopListening: () => void;

  constructor(private readonly options: ReminderRelayOptions) {
    this.stopListening = options.feed.onBroadcast((body) => {
      const from = changedBy(body);
      if (from !== undefined && from !== this.owner) this.arm();
    });
  }

  /**
   * Stores or replaces a reminder of the caller's device. Refuses a one-time reminder whose moment
   * is not in the future, and one too large for a push message, with "invalid-argument".
   */
  async put(uid: string, deviceId: string, reminder: RelayReminder): Promise<PendingReminder> {
    const now = this.options.clock.now();
    const firstAt = Date.parse(reminder.moment);
    const rule = new RepetitionRule(firstAt, reminder.repetition, reminder.timeZone);
    const nextFireAt = rule.next(now);
    if (nextFireAt === undefined) {
      throw new CloudError(
        "invalid-argument",
        `Reminder ${reminder.id} fires once, at ${reminder.moment}, which is not in the future.`,
      );
    }
    const stored = { ...reminder, firstAt, nextFireAt };
    const bytes = Buffer.byteLength(JSON.stringify(payloadFor(stored, nextFireAt)));
    if (bytes > maxPushPlaintextBytes) {
      throw new CloudError(
        "invalid-argument",
        `Reminder ${reminder.id} is too large for a push message: ${bytes} bytes, at most ${maxPushPlaintextBytes}.`,
      );
    }
    await this.options.store.put(uid, deviceId, stored, nextFireAt);
    await this.changed();
    return stored;
  }

  async cancel(uid: string, deviceId: string, id: number): Promise<void> {
    await this.options.store.cancel(uid, deviceId, id);
    await this.changed();
  }

  async cancelAll(uid: string, deviceId: string): Promise<void> {
    await this.options.store.cancelAll(uid, deviceId);
    await this.changed();
  }

  list(uid: string, deviceId: string): Promise<PendingReminder[]> {
    return this.options.store.list(uid, deviceId);
  }

  /** Starts the timer. */
  start(): void {
    this.arm();
  }

  /** Sends every reminder due by the clock's now; completes with how many went out. */
  async runDue(): Promise<number> {
    while (this.running !== undefined) await this.running.catch(() => 0);
    this.running = this.sendDue();
    try {
      return await this.running;
    } finally {
      this.running = undefined;
      this.arm();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopListening();
    clearTimeout(this.timer);
    await this.running?.catch(() => 0);
  }

  private async sendDue(): Promise<number> {
    let sent = 0;
    for (;;) {
      const now = this.options.clock.now();
      const claims = await this.options.store.claimDue(now, this.owner, leaseMs, claimBatch);
      if (claims.length === 0) return sent;
      const results = await Promise.all(claims.map((claim) => this.send(claim, now)));
      sent += results.filter(Boolean).length;
    }
  }

  /** Sends one claimed reminder; true when the push service took it. */
  private async send(claim: ClaimedReminder, now: number): Promise<boolean> {
    const { store, messaging, log } = this.options;
    const rule = new RepetitionRule(claim.firstAt, claim.repetition, claim.timeZone);
    // A reminder missed while the server was down is sent once, for its latest occurrence.
    const firesAt = rule.latestAtOrBefore(now) ?? claim.nextFireAt;
    const next = rule.next(now);
    try {
      const device = await messaging.store.device(claim.deviceId);
      if (device === undefined || device.uid !== claim.uid) {
        await store.complete(claim, undefined);
        return false;
      }
      const ttlSeconds = Math.max(
        60,
        Math.min(24 * 3600, Math.floor(((next ?? now + 86_400_000) - now) / 1000)),
      );
      const outcome = await messaging.messenger.pushToDevice(
        device,
        payloadFor(claim, firesAt),
        ttlSeconds,
      );
      if (outcome === "failed" && claim.attempts + 1 < maxAttempts) {
        await store.retryLater(claim, now + retryBaseMs * 2 ** claim.attempts);
        return false;
      }
      await store.complete(claim, next);
      if (outcome !== "delivered") {
        log.info(
          { deviceId: claim.deviceId, reminderId: claim.id, outcome },
          "reminder not delivered",
        );
      }
      return outcome === "delivered";
    } catch (error) {
      log.error({ err: error, reminderId: claim.id }, "sending a reminder failed");
      return false;
    }
  }

  /**
   * Re-arms this timer and has the other instances re-arm theirs. A failed announcement only
   * delays the others until their next wake-up; the change itself is stored.
   */
  private async changed(): Promise<void> {
    this.arm();
    try {
      await this.options.feed.broadcast(JSON.stringify({ kind: changedKind, from: this.owner }));
    } catch (error) {
      this.options.log.warn({ err: error }, "other instances not told of a reminder change");
    }
  }

  /** Re-arms the one timer for the earliest due reminder. */
  private arm(): void {
    if (this.closed) return;
    void this.options.store
      .earliestDue()
      .then((due) => {
        if (this.closed) return;
        clearTimeout(this.timer);
        const delay = due === undefined ? maxSleepMs : due - this.options.clock.now();
        this.timer = setTimeout(() => void this.runDue(), Math.max(0, Math.min(maxSleepMs, delay)));
        this.timer.unref();
      })
      .catch((error: unknown) =>
        this.options.log.error({ err: error }, "reminder timer not armed"),
      );
  }
}
