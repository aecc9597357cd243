// The set-up every browser test file of the app shares: one server and one Chromium for the
// file, and the browser profiles of each test closed after it.
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startAppServer, type TestServer } from "./app_server";
import { launchChromium, type TestBrowser, type TestContextOptions } from "./chromium";

/**
 * Where a failed test's browser profiles leave a Playwright trace (a zip of each step's log,
 * screenshots and page snapshots), when set: for finding what a test met on a busy machine.
 */
const traceFolder = process.env.TIDYDAY_E2E_TRACE_DIR;

/** The running server and browser of a test file; read them inside tests and hooks only. */
export class AppSuite {
  private started: { server: TestServer; browser: TestBrowser } | undefined;
  private readonly contexts: BrowserContext[] = [];

  get server(): TestServer {
    return this.running().server;
  }

  /** A fresh browser profile (see `TestBrowser.newContext`), closed after the current test. */
  async newContext(options?: TestContextOptions): Promise<BrowserContext> {
    const context = await this.running().browser.newContext(options);
    if (traceFolder) await context.tracing.start({ screenshots: true, snapshots: true });
    this.contexts.push(context);
    return context;
  }

  async start(): Promise<void> {
    const [server, browser] = await Promise.all([startAppServer(), launchChromium()]);
    this.started = { server, browser };
  }

  /** Closes the current test's profiles, keeping their traces first when `failedTest` is named. */
  async closeContexts(failedTest?: string): Promise<void> {
    if (traceFolder && failedTest !== undefined) {
      const name = `${failedTest.replace(/\W+/g, "_")}-${process.pid}-${Date.now()}`;
      await Promise.all(
        this.contexts.map((context, index) =>
          // A profile the test closed itself has no trace left to keep.
          context.tracing
            .stop({ path: join(traceFolder, `${name}-${index}.zip`) })
            .catch(() => undefined),
        ),
      );
    }
    await Promise.all(this.contexts.splice(0).map((context) => context.close()));
  }

  async stop(): Promise<void> {
    await this.started?.browser.close();
    await this.started?.server.stop();
  }

  private running(): { server: TestServer; browser: TestBrowser } {
    if (this.started === undefined) throw new Error("The app suite is used before it started.");
    return this.started;
  }
}

/** Registers the file's hooks: start before all tests, profiles closed after each, stop after all. */
export function appSuiteForThisFile(): AppSuite {
  const suite = new AppSuite();
  beforeAll(() => suite.start(), 60_000);
  afterEach(({ task }) =>
    suite.closeContexts(task.result?.state === "fail" ? task.name : undefined),
  );
  afterAll(() => suite.stop());
  return suite;
}
