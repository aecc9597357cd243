import type { DatabaseError } from "@tidyday/core";
import { applyWrite } from "@tidyday/protocol";
import { CloudRequestError, toDatabaseError } from "../connection/cloud_error";
import type { DeviceStore, QueuedWrite } from "../storage/device_store";
import type { ConfirmedCache } from "./confirmed_cache";
import type { LiveListeners } from "./live_listeners";
import type { ChangedDocument, LocalView } from "./local_view";
import type { TabChannel, TabMessage } from "./tab_channel";
import type { SendOutcome } from "./write_sender";

export interface PendingWritesOptions {
  readonly view: LocalView;
  readonly cache: ConfirmedCache;
  readonly store: DeviceStore;
  readonly channel: TabChannel;
  readonly listeners: LiveListeners;
  /** Asks the write sender to look at the queue. */
  readonly kick: () => void;
}

interface OwnMutation {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The device's unconfirmed writes as the view overlays them: this context's own (whose promises
 * it settles) and those other contexts queued, kept in line with the queue in the device store.
 * The view is keyed by a local token; the queue by its position in the device store.
 */
export class PendingWrites {
  private readonly clientId = crypto.randomUUID();
  private nextToken = 0;
  private readonly own = new Map<number, OwnMutation>();
  /** Token in the view of every queued mutation this context knows, by queue position. */
  private readonly tokenByPosition = new Map<number, number>();
  /** Outcomes other contexts reported for positions this one did not know yet (null: confirmed). */
  private readonly earlySettled = new Map<number, DatabaseError | null>();

  constructor(private readonly options: PendingWritesOptions) {}

  /**
   * Lays the writes over the view at once (every live listener sees them before the server
   * answers), queues them in the device store and completes when the server confirmed them.
   */
  add(uid: string, writes: readonly QueuedWrite[]): Promise<void> {
    const { view, store, listeners, channel } = this.options;
    const token = ++this.nextToken;
    const done = new Promise<void>((resolve, reject) => this.own.set(token, { resolve, reject }));
    listeners.notify(view.addPending({ token, writes }));
    store
      .enqueueMutation({ clientId: this.clientId, seq: token, uid, writes, createdAt: Date.now() })
      .then(
        (position) => {
          this.tokenByPosition.set(position, token);
          const early = this.earlySettled.get(position);
          if (early !== undefined) {
            // Another context sent it before this one learnt its place in the queue.
            this.earlySettled.delete(position);
            listeners.notify(this.forget(position, early ?? undefined));
            return;
          }
          channel.post({ type: "queue" });
          this.options.kick();
        },
        (error: unknown) => {
          // Not kept on the device: undo it here, so nothing shows a write that will never be sent.
          listeners.notify(view.removePending(token));
          this.finishOwn(token, toDatabaseError(error));
        },
      );
    return done;
  }

  /** The server confirmed (`sequence`) or refused (`error`) the queued mutation at `position`. */
  settle(position: number, outcome: SendOutcome): void {
    const changed: ChangedDocument[] = [];
    if ("sequence" in outcome) changed.push(...this.confirm(outcome.writes, outcome.sequence));
    changed.push(
      ...this.forget(position, "sequence" in outcome ? undefined : toDatabaseError(outcome.error)),
    );
    this.options.listeners.notify(changed);
    this.options.channel.post(
      "sequence" in outcome
        ? { type: "settled", position }
        : {
            type: "settled",
            position,
            error: { code: outcome.error.code, message: outcome.error.message },
          },
    );
  }

  /** Another context reports the outcome of a queued mutation. */
  settledElsewhere(message: Extract<TabMessage, { type: "settled" }>): void {
    const error = message.error
      ? toDatabaseError(new CloudRequestError(message.error.code, message.error.message))
      : undefined;
    if (this.tokenByPosition.has(message.position)) {
      this.options.listeners.notify(this.forget(message.position, error));
    } else if (this.own.size > 0) {
      this.earlySettled.set(message.position, error ?? null);
      // Only positions of this context's own writes in flight can be early; keep the map small.
      if (this.earlySettled.size > this.own.size + 100) {
        const oldest = this.earlySettled.keys().next().value;
        if (oldest !== undefined) this.earlySettled.delete(oldest);
      }
    }
  }

  /** Brings the view's pending writes in line with the queue in the device store. */
  async reload(): Promise<void> {
    const { view, store, listeners } = this.options;
    const queued = await store.readMutations();
    const positions = new Set<number>();
    const changed: ChangedDocument[] = [];
    for (const mutation of queued) {
      positions.add(mutation.position);
      if (mutation.clientId === this.clientId || this.tokenByPosition.has(mutation.position))
        continue;
      const token = ++this.nextToken;
      this.tokenByPosition.set(mutation.position, token);
      changed.push(...view.addPending({ token, writes: mutation.writes }));
    }
    for (const [position, token] of [...this.tokenByPosition]) {
      if (positions.has(position) || this.own.has(token)) continue;
      changed.push(...this.forget(position));
    }
    listeners.notify(changed);
  }

  private forget(position: number, error?: DatabaseError): ChangedDocument[] {
    const token = this.tokenByPosition.get(position);
    if (token === undefined) return [];
    this.tokenByPosition.delete(position);
    const changed = this.options.view.removePending(token);
    this.finishOwn(token, error);
    return changed;
  }

  private finishOwn(token: number, error?: DatabaseError): void {
    const own = this.own.get(token);
    if (own === undefined) return;
    this.own.delete(token);
    if (error === undefined) own.resolve();
    else own.reject(error);
  }

  /**
   * Takes a confirmed mutation as the server's state at `sequence`, until the listeners bring
   * the server's own account of it, so the view does not fall back to the old state meanwhile.
   */
  private confirm(writes: readonly QueuedWrite[], sequence: number): ChangedDocument[] {
    const { cache, listeners } = this.options;
    const changed: ChangedDocument[] = [];
    for (const write of writes) {
      const cached = cache.get(write.collection, write.id);
      if (cached !== undefined && cached.seq >= sequence) continue; // the server's account came first
      const data = applyWrite(cached?.data ?? null, write);
      cache.putOwn(write.collection, write.id, data, sequence);
      listeners.confirmed(write.collection, write.id, data);
      changed.push({ collection: write.collection, id: write.id });
    }
    return changed;
  }
}
