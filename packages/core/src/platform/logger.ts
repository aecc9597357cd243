/**
 * The app's plain-text log lines. Core writes them through this one seam and never to the console
 * directly, so each context (page, service worker, Node tests) decides where they go.
 *
 * - `debug`: developer lines a release build does not show;
 * - `print`: the few lines the app writes to standard output in every build.
 *
 * Neither may throw; a line that cannot be written is dropped. No line is ever shown to the user.
 */
export interface Logger {
  debug(line: string): void;
  print(line: string): void;
}

/** Writes nowhere: the default until the platform installs its own logger. */
export const silentLogger: Logger = {
  debug: () => {},
  print: () => {},
};

let currentLogger: Logger = silentLogger;

/** The process-wide logger; the silent one until `setLogger` is called. */
export function logger(): Logger {
  return currentLogger;
}

/** Installs the process-wide logger (at start, in each execution context). */
export function setLogger(next: Logger): void {
  currentLogger = next;
}

/** Text of an error for a log line or a result message: "Name: message", or the value as text. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
