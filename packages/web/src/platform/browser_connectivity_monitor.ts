import {
  type ConnectivityMonitor,
  type ConnectivityResult,
  type Stream,
  StreamSource,
  type Unsubscribe,
} from "@tidyday/core";

/** What the monitor reads of the browser: `navigator` and the window's online/offline events. */
export interface ConnectivitySource {
  readonly navigator: {
    readonly onLine: boolean;
    readonly connection?: { readonly type?: string };
  };
  readonly events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

/** Whether the cloud's WebSocket is up; only known once the cloud client has one. */
export type SocketState = "connected" | "disconnected";

const connectionTypes: Readonly<Record<string, ConnectivityResult>> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  none: "none",
};

/**
 * The browser's connectivity: the `online`/`offline` events (with the kind of connection where
 * the Network Information API tells it), combined with the state of the cloud's WebSocket once
 * one is attached, so a network that the browser thinks is up but that does not reach the cloud
 * counts as offline too.
 */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  private readonly _changes = new StreamSource<readonly ConnectivityResult[]>();
  private _last: readonly ConnectivityResult[];
  private _socket: SocketState | undefined;
  private _socketSubscription: Unsubscribe | undefined;
  private readonly _onChange = () => this._update();

  constructor(private readonly source: ConnectivitySource = browserSource()) {
    this._last = this._current();
    source.events.addEventListener("online", this._onChange);
    source.events.addEventListener("offline", this._onChange);
  }

  /**
   * The changes from now on. A subscriber while the device is offline first gets that state:
   * listeners assume a connection until told otherwise, and an app started with no network
   * would never be told.
   */
  get connectivityChanges(): Stream<readonly ConnectivityResult[]> {
    return {
      subscribe: (onValue, onError) => {
        const unsubscribe = this._changes.subscribe(onValue, onError);
        if (this._last.includes("none")) onValue(this._last);
        return unsubscribe;
      },
    };
  }

  async checkConnectivity(): Promise<readonly ConnectivityResult[]> {
    return this._current();
  }

  /** Follows the cloud's WebSocket from now on; a socket that is down counts as offline. */
  attachSocketState(states: Stream<SocketState>): void {
    this._socketSubscription?.();
    this._socketSubscription = states.subscribe((state) => {
      this._socket = state;
      this._update();
    });
  }

  /** Stops listening to the browser and the socket. */
  dispose(): void {
    this.source.events.removeEventListener("online", this._onChange);
    this.source.events.removeEventListener("offline", this._onChange);
    this._socketSubscription?.();
  }

  private _current(): readonly ConnectivityResult[] {
    if (!this.source.navigator.onLine || this._socket === "disconnected") return ["none"];
    const type = this.source.navigator.connection?.type;
    return [type === undefined ? "other" : (connectionTypes[type] ?? "other")];
  }

  private _update(): void {
    const next = this._current();
    if (next.length === this._last.length && next.every((r, i) => r === this._last[i])) return;
    this._last = next;
    this._changes.emit(next);
  }
}

function browserSource(): ConnectivitySource {
  return { navigator: navigator as ConnectivitySource["navigator"], events: window };
}
