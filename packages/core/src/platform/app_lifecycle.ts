import type { Stream } from "./stream";

/**
 * "resumed": the app is visible and in the foreground; "hidden": no longer visible;
 * "paused": in the background; "inactive": visible but not receiving input; "detached": ending.
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** Whether the app is in the foreground. */
export interface AppLifecycle {
  /** The state right now. */
  readonly state: AppLifecycleState;

  /** Each change of state; only real changes are delivered, nothing on subscribing. */
  readonly changes: Stream<AppLifecycleState>;
}
