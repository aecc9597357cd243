import type { ErrorCode } from "@tidyday/protocol";
import type { CachedDocument } from "../storage/device_store";

/** What the contexts sharing one device store tell each other. */
export type TabMessage =
  /** The write queue changed (a write was added or settled). */
  | { readonly type: "queue" }
  /** A queued mutation was confirmed (no error) or refused by the server. */
  | {
      readonly type: "settled";
      readonly position: number;
      readonly error?: { readonly code: ErrorCode; readonly message: string };
    }
  /** The server's state of these documents reached the device cache (or they left it). */
  | {
      readonly type: "documents";
      readonly docs: readonly CachedDocument[];
      readonly removed: readonly { collection: string; id: string; seq: number }[];
    };

/**
 * A BroadcastChannel between the tabs (and the service worker) of one installation. Where the
 * platform has none, messages go nowhere and each context works from the device store alone.
 */
export class TabChannel {
  private readonly channel: BroadcastChannel | null;

  constructor(name: string, onMessage: (message: TabMessage) => void) {
    this.channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(name) : null;
    if (this.channel !== null) {
      this.channel.onmessage = (event: MessageEvent) => onMessage(event.data as TabMessage);
    }
  }

  private closed = false;

  post(message: TabMessage): void {
    if (!this.closed) this.channel?.postMessage(message);
  }

  close(): void {
    this.closed = true;
    this.channel?.close();
  }
}
