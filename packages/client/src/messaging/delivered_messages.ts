import type { DeviceStore } from "../storage/device_store";

/** The device store's key of the recently delivered message ids. */
export const deliveredMessagesKey = "messaging:deliveredMessageIds";

/** How many ids are remembered: far more than can arrive twice within the server's few seconds. */
export const rememberedMessageIds = 200;

export interface DeliveredMessagesOptions {
  /** Where the ids are kept, seen by every page and the service worker of the installation. */
  readonly store: Pick<DeviceStore, "readValue" | "writeValue">;
  /** Makes check-and-record one step across those contexts; null: within this one only. */
  readonly locks?: LockManager | null;
  /** Names the lock; contexts on the same device store must give the same name. */
  readonly lockName?: string;
  readonly limit?: number;
}

function storedIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

/**
 * The ids of the messages this installation delivered lately, so that one message that reaches
 * the device twice (over an open connection and by Web Push) is handed to the app once. The ids
 * are kept in the device store, so a message the page took over its connection is known to the
 * service worker too, and the other way round. Only the latest `limit` ids are kept.
 *
 * Callers may rely on: a message without an id is always delivered, and a failing store never
 * keeps a message from being delivered (it may then, rarely, be delivered twice).
 */
export class DeliveredMessages {
  private recent: string[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private readonly limit: number;

  constructor(private readonly options: DeliveredMessagesOptions) {
    this.limit = options.limit ?? rememberedMessageIds;
  }

  /**
   * True the first time `messageId` is asked for anywhere in the installation, and records it;
   * false for a repeat. Calls of one context complete in the order they were made.
   */
  firstDelivery(messageId: string | null): Promise<boolean> {
    if (messageId === null) return Promise.resolve(true);
    const result = this.queue.then(() => this.underLock(() => this.record(messageId)));
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Whether `messageId` was delivered already, without recording it. */
  async wasDelivered(messageId: string | null): Promise<boolean> {
    if (messageId === null) return false;
    return (await this.known()).includes(messageId);
  }

  private async underLock<T>(work: () => Promise<T>): Promise<T> {
    const { locks, lockName } = this.options;
    if (locks === undefined || locks === null) return work();
    return locks.request(lockName ?? deliveredMessagesKey, work) as Promise<T>;
  }

  private async record(messageId: string): Promise<boolean> {
    const known = await this.known();
    if (known.includes(messageId)) {
      this.recent = known;
      return false;
    }
    this.recent = [...known, messageId].slice(-this.limit);
    try {
      await this.options.store.writeValue(deliveredMessagesKey, this.recent);
    } catch {
      // Remembered here at least; the message itself goes on.
    }
    return true;
  }

  /** The stored ids and this context's own, oldest first. */
  private async known(): Promise<string[]> {
    let stored: string[] = [];
    try {
      stored = storedIds(await this.options.store.readValue(deliveredMessagesKey));
    } catch {
      // An unreadable store knows nothing: better a message twice than none.
    }
    const merged = [...stored];
    for (const id of this.recent) if (!stored.includes(id)) merged.push(id);
    return merged.slice(-this.limit);
  }
}
