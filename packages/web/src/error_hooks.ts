// The app-wide error hooks: errors the UI reports (a part that failed to build, a failing live
// stream) and errors nobody caught (uncaught exceptions, unhandled rejections) go to the crash
// reporter as fatal, and the app goes on.
import { type CrashReporter, describeError, logger } from "@tidyday/core";

let frameworkReporter: (error: unknown, stack: string | undefined) => void = () => {};

/** Records an error the UI reported (the framework error hook). */
export function reportFrameworkError(error: unknown, stack?: string): void {
  frameworkReporter(error, stack);
}

/** What the page's global error events look like, so tests can hand in their own target. */
export interface ErrorEventSource {
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  addEventListener(
    type: "unhandledrejection",
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
}

/**
 * Installs the framework hook and the platform hook: every error is recorded as fatal with its
 * stack; an unhandled rejection is marked handled so the browser does not also report it.
 */
export function installErrorHooks(
  reporter: CrashReporter,
  target: ErrorEventSource = window,
): void {
  frameworkReporter = (error, stack) => {
    logger().debug(`Framework error: ${describeError(error)}`);
    void reporter.recordError(error, {
      fatal: true,
      reason: "framework",
      ...(stack ? { stack } : {}),
    });
  };
  target.addEventListener("error", (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    void reporter.recordError(error, { fatal: true, reason: "uncaught error" });
  });
  target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    event.preventDefault();
    void reporter.recordError(event.reason, { fatal: true, reason: "unhandled rejection" });
  });
}
