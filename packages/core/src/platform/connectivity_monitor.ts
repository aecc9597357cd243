import type { Stream } from "./stream";

/** One kind of network connection; "none" means no connection at all. */
export type ConnectivityResult =
  "none" | "mobile" | "wifi" | "ethernet" | "vpn" | "bluetooth" | "other";

/**
 * Reports how the device is connected. A list holding "none" means offline; otherwise it names
 * every kind of connection present.
 */
export interface ConnectivityMonitor {
  /** The current connections. */
  checkConnectivity(): Promise<readonly ConnectivityResult[]>;

  /**
   * Every change of the connections. A list is delivered only when it differs from the one
   * before; a new subscriber gets no value until the next change.
   */
  readonly connectivityChanges: Stream<readonly ConnectivityResult[]>;
}
