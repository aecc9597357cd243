// Screenshots of the main screens at phone size, light and dark, English and German, into the
// git-ignored screenshots/ folder: npm run screenshots -w packages/web (after a build).
import { IntroductionModel } from "./page-models/introduction_page";
import { SignInPageModel } from "./page-models/sign_in_page";
import { forEachLanguageAndScheme } from "./screenshot_runs";

/**
 * Walks a new user from the sign-in screen through a refused sign-in and a sign-up to the
 * introduction, taking a picture at each stop. The callback runs once per language and scheme, and
 * each stage starts from the page the previous one left, so the order matters. The counter sits
 * outside the callback because all runs share one server.
 */
let n = 0;
await forEachLanguageAndScheme(async ({ server, page, texts, shot }) => {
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
  // The counter and the clock keep addresses distinct: the first run signs up shots1-…, the fourth
  // shots4-….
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
});
