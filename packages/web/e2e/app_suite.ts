// The set-up every browser test file of the app shares: one server and one Chromium for the
// file, and the browser profiles of each test closed after it.
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startAppServer, type TestServer } from "./app_server";
import { launchChromium, type TestBrowser, type TestContextOptions } from "./chromium";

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
    this.contexts.push(context);
    return context;
  }

  async start(): Promise<void> {
    const [server, browser] = await Promise.all([startAppServer(), launchChromium()]);
    this.started = { server, browser };
  }

  async closeContexts(): Promise<void> {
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
  afterEach(() => suite.closeContexts());
  afterAll(() => suite.stop());
  return suite;
}
