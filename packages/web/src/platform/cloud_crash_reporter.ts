import { type CrashReporter, describeError } from "@tidyday/core";

/** The route crash reports are posted to on the app's own cloud. */
export const crashReportsPath = "/v1/crash-reports";

/** One report as the cloud takes it. */
export interface CrashReport {
  readonly message: string;
  readonly stack?: string;
  readonly fatal: boolean;
  /** Where it comes from and which hook caught it, such as "page: unhandled rejection". */
  readonly context: string;
  readonly userAgent: string;
  /** Epoch milliseconds. */
  readonly occurredAt: number;
}

export type PostReport = (url: string, body: string) => Promise<unknown>;

/** Errors that loop would otherwise flood the server from one page. */
const maxReportsPerPage = 20;

/**
 * Sends error reports to the cloud (`POST /v1/crash-reports`) in the background. A report that
 * cannot be sent is dropped; nothing here ever fails the caller.
 */
export class CloudCrashReporter implements CrashReporter {
  private _enabled = false;
  private _sent = 0;

  constructor(
    private readonly baseUrl: string = "",
    private readonly post: PostReport = postWithFetch,
    private readonly now: () => number = Date.now,
    private readonly userAgent: () => string = () => navigator.userAgent,
    private readonly origin = "page",
  ) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
  }

  async recordError(
    error: unknown,
    options: { readonly fatal: boolean; readonly stack?: string; readonly reason?: string },
  ): Promise<void> {
    if (!this._enabled || this._sent >= maxReportsPerPage) return;
    this._sent += 1;
    const stack = options.stack ?? (error instanceof Error ? error.stack : undefined);
    const report: CrashReport = {
      message: describeError(error).slice(0, 8_000),
      ...(stack ? { stack: stack.slice(0, 48_000) } : {}),
      fatal: options.fatal,
      context: (options.reason ? `${this.origin}: ${options.reason}` : this.origin).slice(0, 200),
      userAgent: this.userAgent().slice(0, 500),
      occurredAt: this.now(),
    };
    try {
      await this.post(`${this.baseUrl}${crashReportsPath}`, JSON.stringify(report));
    } catch {
      // Offline or the server refused it: the report is dropped, the app goes on.
    }
  }
}

async function postWithFetch(url: string, body: string): Promise<unknown> {
  // keepalive lets a report leave while the page is closing after the error.
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body,
    keepalive: true,
  });
}
