// What the screenshot scripts share: one server and one Chromium, a fresh phone-sized browser
// profile for each language and colour scheme, and the git-ignored screenshots/ folder.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { S } from "@tidyday/core";
import type { BrowserContext, Page } from "playwright-core";
import { startAppServer, type TestServer } from "./app_server";
import { launchChromium } from "./chromium";

export const screenshotsFolder = join(dirname(fileURLToPath(import.meta.url)), "..", "screenshots");

/** One language and colour scheme of a screenshot script. */
export interface ScreenshotRun {
  readonly server: TestServer;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly texts: S;
  readonly language: "en" | "de";
  readonly scheme: "light" | "dark";
  /** Saves the page as `<name>_<language>_<scheme>.png`. */
  shot(name: string): Promise<void>;
}

/**
 * Runs `each` in English and German, light and dark, each in a profile of its own that is closed
 * afterwards; then stops the browser and the server and says where the screenshots are.
 */
export async function forEachLanguageAndScheme(
  each: (run: ScreenshotRun) => Promise<void>,
): Promise<void> {
  mkdirSync(screenshotsFolder, { recursive: true });
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    for (const language of ["en", "de"] as const) {
      const texts = await S.load({ languageCode: language });
      for (const scheme of ["light", "dark"] as const) {
        const context = await browser.newContext({
          locale: language === "de" ? "de-DE" : "en-US",
          colorScheme: scheme,
        });
        const page = await context.newPage();
        const shot = async (name: string) => {
          await page.screenshot({
            path: join(screenshotsFolder, `${name}_${language}_${scheme}.png`),
          });
        };
        await each({ server, context, page, texts, language, scheme, shot });
        await context.close();
      }
    }
    console.log(`Screenshots in ${screenshotsFolder}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
