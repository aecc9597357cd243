/**
 * Records errors for the developers. Reports leave the device in the background; a report that
 * cannot be sent is dropped rather than failing the caller, so every method completes normally.
 */
export interface CrashReporter {
  /** Switched on at start; while off, records are dropped. */
  setCollectionEnabled(enabled: boolean): Promise<void>;

  /**
   * Records one error. `fatal` marks errors nobody handled (the app's error hooks set it). `stack`
   * is the stack trace as text when the caller has one beside the error.
   */
  recordError(
    error: unknown,
    options: { readonly fatal: boolean; readonly stack?: string; readonly reason?: string },
  ): Promise<void>;
}
