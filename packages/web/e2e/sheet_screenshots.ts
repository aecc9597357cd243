// Screenshots of the bottom sheets at phone size, light and dark, English and German, into the
// git-ignored screenshots/ folder: npx tsx e2e/sheet_screenshots.ts (after a build).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { startAppServer } from "./app_server";
import { launchChromium } from "./chromium";
import { ListSheetModel } from "./page-models/list_sheet";
import { signUpAndPassIntroduction } from "./page-models/new_user";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "screenshots");
mkdirSync(out, { recursive: true });

/** Each step leaves the page showing one sheet, named by the step. */
type Step = (page: Page, texts: S) => Promise<string>;

const steps: Step[] = [
  async (page, texts) => {
    const sheet = new ListSheetModel(page, texts);
    await sheet.sheet.waitFor();
    await sheet.button("create").click();
    return "list_sheet_first_list";
  },
];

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
      await signUpAndPassIntroduction(page, server.url, texts);
      for (const step of steps) {
        const name = await step(page, texts);
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(out, `${name}_${language}_${scheme}.png`) });
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
