// Debian's Chromium for the browser tests, started the same way everywhere: found on PATH or in
// CHROMIUM_PATH, headless, with a new empty profile; nothing is ever downloaded.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type BrowserContext, type BrowserContextOptions, chromium } from "playwright-core";

/** The phone the tests act on. */
export const phoneViewport = { width: 390, height: 844 } as const;

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const candidate of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (existsSync(candidate)) return candidate;
  }
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(
      "Chromium was not found: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH.",
    );
  }
}

const flags = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The phone-sized window, touch and language every test context starts with. */
const phoneContext: BrowserContextOptions = {
  viewport: phoneViewport,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
};

/** What a test browser starts with besides the context's own options. */
export interface TestContextOptions extends BrowserContextOptions {
  /**
   * Whether the feature tour may start on the home page. A device shows it once; most tests are
   * not about it, so their devices start as having seen it.
   */
  readonly featureTour?: boolean;
}

/** Marks the feature tour as seen on every page of `context`, before the app reads it. */
async function unlessTour(context: BrowserContext, featureTour: boolean): Promise<BrowserContext> {
  if (!featureTour) {
    await context.addInitScript(() =>
      localStorage.setItem("tidyday.showcaseShown", JSON.stringify({ type: "bool", value: true })),
    );
  }
  return context;
}

/**
 * Chromium on a profile folder that the caller keeps (`userDataDir`): what a user's installed
 * app has across starts (its service worker, caches and storage). Closing the context ends the
 * browser; launching again on the same folder is the next start of the app.
 */
export async function launchPersistentChromium(
  userDataDir: string,
  { featureTour = false, ...options }: TestContextOptions = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: flags,
    headless: true,
    ...phoneContext,
    ...options,
  });
  return unlessTour(context, featureTour);
}

/** A running browser with its own empty profile; each user of a test gets a context of it. */
export interface TestBrowser {
  /** A fresh context: its own storage, a phone-sized window, the given locale and colour scheme. */
  newContext(options?: TestContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Playwright starts Chromium on a new empty user-data-dir of its own and removes it on close. */
export async function launchChromium(): Promise<TestBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: flags,
    headless: true,
  });
  return {
    async newContext({ featureTour = false, ...options } = {}) {
      return unlessTour(await browser.newContext({ ...phoneContext, ...options }), featureTour);
    },
    async close() {
      await browser.close();
    },
  };
}
