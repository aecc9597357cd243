// Screenshots of the main screens at phone size, light and dark, English and German, into the
// git-ignored screenshots/ folder: npm run screenshots -w packages/web (after a build).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { S } from "@tidyday/core";
import { startAppServer } from "./app_server";
import { launchChromium } from "./chromium";
import { IntroductionModel } from "./page-models/introduction_page";
import { SignInPageModel } from "./page-models/sign_in_page";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "screenshots");
mkdirSync(out, { recursive: true });

const server = await startAppServer();
const browser = await launchChromium();
try {
  let n = 0;
  for (const language of ["en", "de"] as const) {
    const texts = await S.load({ languageCode: language });
    for (const scheme of ["light", "dark"] as const) {
      const context = await browser.newContext({
        locale: language === "de" ? "de-DE" : "en-US",
        colorScheme: scheme,
      });
      const page = await context.newPage();
      const shot = (name: string) =>
        page.screenshot({ path: join(out, `${name}_${language}_${scheme}.png`) });
      const signIn = new SignInPageModel(page, texts);
      await signIn.open(server.url);
      await shot("sign_in");
      await signIn.openMailSheet();
      await page.waitForTimeout(400);
      await shot("mail_sheet_sign_in");
      await signIn.press("sign-in", "signIn");
      await page.waitForTimeout(300);
      await shot("mail_sheet_validation");
      await signIn.fill("sign-in", "nobody@example.org", "wrong-password");
      await signIn.press("sign-in", "signIn");
      await signIn.banners("error").waitFor();
      await page.waitForTimeout(400);
      await shot("banner_error");
      await signIn.showTab("signUp");
      await page.waitForTimeout(500);
      await shot("mail_sheet_sign_up");
      n += 1;
      await signIn.fill("sign-up", `shots${n}-${Date.now()}@example.org`, "secret-123");
      await signIn.press("sign-up", "signUp");
      const intro = new IntroductionModel(page, texts);
      await intro.screen.waitFor();
      await page.waitForTimeout(300);
      await shot("intro_welcome");
      await intro.next();
      await page.waitForTimeout(600);
      await shot("intro_setup");
      await intro.next();
      await page.waitForTimeout(600);
      await shot("intro_permissions");
      await context.close();
    }
  }
  console.log(`Screenshots in ${out}`);
} finally {
  await browser.close();
  await server.stop();
}
