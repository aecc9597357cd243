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

/**
 * Chromium on a profile folder that the caller keeps (`userDataDir`): what a user's installed
 * app has across starts (its service worker, caches and storage). Closing the context ends the
 * browser; launching again on the same folder is the next start of the app.
 */
export async function launchPersistentChromium(
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: flags,
    headless: true,
    ...phoneContext,
    ...options,
  });
}

/** A running browser with its own empty profile; each user of a test gets a context of it. */
export interface TestBrowser {
  /** A fresh context: its own storage, a phone-sized window, the given locale and colour scheme. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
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
    async newContext(options = {}) {
      return browser.newContext({ ...phoneContext, ...options });
    },
    async close() {
      await browser.close();
    },
  };
}
