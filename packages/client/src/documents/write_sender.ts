import type { ErrorCode } from "@tidyday/protocol";
import { CloudRequestError } from "../connection/cloud_error";
import type { RealtimeConnection } from "../connection/realtime_connection";
import type { DeviceStore, QueuedWrite } from "../storage/device_store";
import { toWireWrite } from "./wire";

export type SendOutcome =
  | { readonly sequence: number; readonly writes: readonly QueuedWrite[] }
  | { readonly error: CloudRequestError };

export interface WriteSenderOptions {
  readonly store: DeviceStore;
  readonly connection: RealtimeConnection;
  readonly uid: () => string | null;
  readonly lockName: string;
  readonly locks: LockManager | null;
  /** Called once per mutation the server confirmed or refused, after it left the queue. */
  readonly settle: (position: number, outcome: SendOutcome) => void;
  /** Pause before trying again after a passing server failure. */
  readonly retryDelayMilliseconds?: number;
}

/** Failures that say nothing about the mutation itself: keep it queued and try again later. */
const passing: readonly ErrorCode[] = [
  "unavailable",
  "unauthenticated",
  "internal",
  "resource-exhausted",
];

/**
 * Sends the device's write queue, oldest first, one mutation at a time, each under its mutation
 * id. Where the platform has Web Locks, one context of the installation holds the sender's lock
 * and sends for all; elsewhere every context sends the whole queue, and the mutation ids make
 * the repeats harmless.
 */
export class WriteSender {
  private isSender = false;
  private running = false;
  private again = false;
  private stopped = false;
  private release: (() => void) | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: WriteSenderOptions) {}

  start(): void {
    const { locks } = this.options;
    if (locks === null) {
      this.isSender = true;
      this.kick();
      return;
    }
    void locks
      .request(
        this.options.lockName,
        () =>
          new Promise<void>((resolve) => {
            if (this.stopped) return resolve();
            this.release = resolve;
            this.isSender = true;
            this.kick();
          }),
      )
      .catch(() => undefined);
  }

  stop(): void {
    this.stopped = true;
    this.isSender = false;
    clearTimeout(this.retryTimer);
    this.release?.();
  }

  /** Something was queued or the connection came up: send what is waiting. */
  kick(): void {
    if (!this.isSender || this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      do {
        this.again = false;
        await this.drain();
      } while (this.again && !this.stopped);
    } finally {
      this.running = false;
    }
  }

  private canSend(): boolean {
    return !this.stopped && this.options.connection.state === "online";
  }

  private async drain(): Promise<void> {
    const { store, connection } = this.options;
    const done = new Set<number>();
    for (;;) {
      const uid = this.options.uid();
      if (!this.canSend() || uid === null) return;
      // Only the signed-in user's writes go out; another user's wait for that user.
      const queue = (await store.readMutations()).filter(
        (m) => m.uid === uid && !done.has(m.position),
      );
      if (queue.length === 0) return;
      for (const mutation of queue) {
        if (!this.canSend()) return;
        let outcome: SendOutcome;
        try {
          const answer = await connection.request({
            type: "commit",
            writes: mutation.writes.map(toWireWrite),
            mutation: { clientId: mutation.clientId, seq: mutation.seq },
          });
          outcome = { sequence: answer.sequence, writes: mutation.writes };
        } catch (error) {
          const failure =
            error instanceof CloudRequestError
              ? error
              : new CloudRequestError(
                  "internal",
                  error instanceof Error ? error.message : String(error),
                );
          if (passing.includes(failure.code)) {
            if (failure.code !== "unavailable") this.retryLater();
            return;
          }
          outcome = { error: failure };
        }
        done.add(mutation.position);
        void store.removeMutation(mutation.position).catch(() => undefined);
        this.options.settle(mutation.position, outcome);
      }
    }
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.kick();
    }, this.options.retryDelayMilliseconds ?? 5000);
  }
}
