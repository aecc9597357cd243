import type { ConnectivityMonitor, ConnectivityResult } from "../platform/connectivity_monitor";
import type { Unsubscribe } from "../platform/stream";
import { ChangeNotifier } from "./change_notifier";

export interface ConnectivityProviderOptions {
  /** Receives the debug log lines. */
  readonly log?: (line: string) => void;
}

/**
 * The device's network state for the screens of one app frame. It starts from the assumption
 * "mobile", so the app counts as online until the monitor reports otherwise, and follows every
 * change the monitor delivers. Dispose it with its frame.
 */
export class ConnectivityProvider extends ChangeNotifier {
  private _connectionStatus: readonly ConnectivityResult[] = ["mobile"];
  private readonly _subscription: Unsubscribe;

  constructor(monitor: ConnectivityMonitor, options: ConnectivityProviderOptions = {}) {
    super();
    const log = options.log ?? (() => {});
    this._subscription = monitor.connectivityChanges.subscribe(
      (status) => {
        log(`Connection status changed: [${status.join(", ")}]`);
        this._connectionStatus = status;
        this.notifyListeners();
      },
      // The last known state stays; a failing monitor must not take the screens down.
      (error) => log(`Connectivity monitor failed: ${String(error)}`),
    );
  }

  /** The current connections; a list holding "none" means offline. */
  get connectionStatus(): readonly ConnectivityResult[] {
    return this._connectionStatus;
  }

  /** Screens treat the device as offline exactly when the status holds "none". */
  get isOffline(): boolean {
    return this._connectionStatus.includes("none");
  }

  /** Stops listening to the monitor, then releases the listeners. */
  override dispose(): void {
    this._subscription();
    super.dispose();
  }
}
