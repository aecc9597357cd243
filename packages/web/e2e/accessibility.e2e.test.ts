// What assistive technology meets on the signed-out screens and the introduction, in a
// phone-sized Chromium against the real server: banners announced above an open sheet, the
// introduction's hidden pages out of reach, named dialogs and tab panels, and no serious or
// critical axe violation on each screen, light and dark.
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { seriousViolations } from "./page-models/axe";
import { IntroductionModel } from "./page-models/introduction_page";
import { SignInPageModel } from "./page-models/sign_in_page";

const suite = appSuiteForThisFile();
/**
 * Filled before the first test runs. Tests find controls by these texts, so a reworded label needs
 * no change here.
 */
let en: S;
let accounts = 0;

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

/**
 * Each call opens a browser context of its own, so no session or stored data carries over between
 * tests. The colour scheme belongs to the context and is therefore chosen before the page loads.
 */
async function openSignIn(colorScheme: "light" | "dark" = "light"): Promise<SignInPageModel> {
  const context = await suite.newContext({ colorScheme });
  const signIn = new SignInPageModel(await context.newPage(), en);
  await signIn.open(suite.server.url);
  return signIn;
}

/**
 * The counter and the clock together give each call an unused address: the second call's begins
 * with "a11y-2-". Returns once the introduction is on screen, though its pager may still be
 * moving; callers use shown() for that.
 */
async function signUpToIntroduction(signIn: SignInPageModel): Promise<IntroductionModel> {
  accounts += 1;
  await signIn.signUp(`a11y-${accounts}-${Date.now()}@example.org`, "secret-123");
  const intro = new IntroductionModel(signIn.page, en);
  await intro.screen.waitFor();
  return intro;
}

/** Waits until the pager rests on `key`. */
async function shown(intro: IntroductionModel, key: string): Promise<void> {
  // Polls because the page changes some time after the click that asked for it; a single read
  // could still see the page before.
  await expect.poll(() => intro.shownPage()).toBe(key);
}

/** Waits until the element under `selector` has finished its animations and transitions. */
async function settled(page: Page, selector: string): Promise<void> {
  // Collects the animations running at this moment, those of descendants included, and waits for
  // them in the browser. A cancelled animation rejects its "finished" promise; the catch turns
  // that into a normal end, so one interrupted fade does not fail the test.
  await page.locator(selector).evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        // A repeating one (a pulse, a spinner) never finishes; it changes no colour either.
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Catches a fade that had not started when the animations were listed. The computed opacity is
  // that of this element alone, not of its parents or children, so the selector must name the
  // element that fades.
  await expect
    .poll(() => page.locator(selector).evaluate((element) => getComputedStyle(element).opacity))
    .toBe("1");
}

/** What keeps focus: the element's path of test ids, outermost first. */
function focusedPage(page: Page): Promise<string | null> {
  // Looks upwards from the focused element, itself included, and answers the test id of the
  // nearest introduction page. The answer is null when focus is outside the pages, for example on
  // the bar below them.
  return page.evaluate(
    () =>
      document.activeElement
        ?.closest('[data-testid^="intro-page-"]')
        ?.getAttribute("data-testid") ?? null,
  );
}

describe("accessibility of the shell", { timeout: 90_000 }, () => {
  test("a banner shown above the open e-mail sheet is announced", async () => {
    const signIn = await openSignIn();
    await signIn.signIn("nobody@example.org", "not-the-password");
    // Role queries skip what is hidden from assistive technology, as a screen reader does.
    const alert = signIn.page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toContain(en.error);
    expect(await signIn.sheet.isVisible()).toBe(true);
    // Searches the banner and its ancestors. A single aria-hidden ancestor would silence the
    // banner even though it is plainly visible above the sheet.
    expect(await alert.evaluate((node) => node.closest("[aria-hidden=true]") === null)).toBe(true);

    await signIn.page.getByRole("button", { name: en.forgotPassword }).click();
    await signIn.form("forgot-password").getByLabel(en.email).fill("someone@example.org");
    await signIn.form("forgot-password").getByRole("button", { name: en.send }).click();
    // Success is looked for under the role "status", which is announced politely, while the failed
    // sign-in above used "alert", which interrupts.
    await signIn.page.getByRole("status").filter({ hasText: en.emailSent }).waitFor();
  });

  test("the e-mail sheet is a named dialog with real tab panels, only the shown one reachable", async () => {
    const signIn = await openSignIn();
    await signIn.openMailSheet();
    const page = signIn.page;
    await page.getByRole("dialog", { name: en.continueWithMail }).waitFor();
    const signInTab = page.getByRole("tab", { name: en.signIn });
    const panel = page.getByRole("tabpanel", { name: en.signIn });
    expect(await panel.getAttribute("id")).toBe(await signInTab.getAttribute("aria-controls"));
    // The other tab's panel is inert: neither read nor reached.
    const inert = (id: string) =>
      page.locator(`#${id}`).evaluate((element) => (element as HTMLElement).inert);
    // The id is taken from the tab, which names its panel whether or not that panel is shown, so
    // the same id serves before and after the switch.
    const signUpPanel = await page
      .getByRole("tab", { name: en.signUp })
      .getAttribute("aria-controls");
    // A missing aria-controls would become the text "null" here; no element has that id, so the
    // check would time out instead of passing.
    expect(await inert(String(signUpPanel))).toBe(true);
    expect(await inert(String(await signInTab.getAttribute("aria-controls")))).toBe(false);
    await signIn.showTab("signUp");
    // Polled because the switch follows the click with a delay. Once this panel is open the other
    // must already be closed, so that one is read just once.
    await expect.poll(() => inert(String(signUpPanel))).toBe(false);
    expect(await inert(String(await signInTab.getAttribute("aria-controls")))).toBe(true);
    await page.getByRole("tabpanel", { name: en.signUp }).waitFor();
  });

  test("the e-mail sheet takes the focus, keeps it while open and gives it back when it closes", async () => {
    const signIn = await openSignIn();
    const page = signIn.page;
    const opener = page.getByRole("button", { name: en.continueWithMail });
    const focusIn = (selector: string) =>
      page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);
    // Opened from the keyboard with the focus set explicitly, so there is a known element for the
    // focus to return to.
    await opener.focus();
    await page.keyboard.press("Enter");
    await signIn.sheet.waitFor();
    await expect.poll(() => focusIn('[data-testid="mail-sheet"]')).toBe(true);
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press("Tab");
      // Checked after every press, so focus that slips out of the sheet and comes back still
      // fails.
      expect(await focusIn('[data-testid="mail-sheet"]')).toBe(true);
    }
    await page.keyboard.press("Escape");
    // Waits until the sheet has left the DOM, not merely become invisible; the focus may return
    // slightly later, hence the poll that follows.
    await signIn.sheet.waitFor({ state: "detached" });
    await expect
      .poll(() => opener.evaluate((button) => button === document.activeElement))
      .toBe(true);
    // A tap above the sheet closes it too.
    await signIn.openMailSheet();
    await page.mouse.click(195, 40);
    await signIn.sheet.waitFor({ state: "detached" });
  });

  test("Tab stays inside the introduction page on screen, and the pager says where it is", async () => {
    const intro = await signUpToIntroduction(await openSignIn());
    const page = intro.page;
    await shown(intro, "welcome");
    // count() does not wait and must be exactly one, so both a missing and a doubled page
    // announcement fail.
    expect(await page.getByText(en.introPageOf(1, 3)).count()).toBe(1);
    const reached = new Set<string | null>();
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press("Tab");
      reached.add(await focusedPage(page));
    }
    // Focus visits the welcome page and the bar below the pages, never another page.
    expect([...reached].filter((key) => key !== null && key !== "intro-page-welcome")).toEqual([]);
    // Browsers scroll a focused element into view, so focus landing on a neighbouring page could
    // also have moved the pager.
    expect(await intro.shownPage()).toBe("welcome");
    await page.getByRole("button", { name: en.nextIntro }).click();
    await shown(intro, "setup");
    await page.getByText(en.introPageOf(2, 3)).waitFor();
  });

  test.each(["light", "dark"] as const)(
    "%s: no serious violation on the sign-in screen, the e-mail sheet's tabs, the introduction and the time picker",
    async (colorScheme) => {
      const signIn = await openSignIn(colorScheme);
      const page = signIn.page;
      // Gathers the findings of all screens and is compared once at the end, so one run reports
      // every violation with its place, such as "time picker: " and the violation.
      const found: string[] = [];
      const check = async (where: string, selector: string) => {
        // Nothing under the pointer (a hovered control shows a tint of its own), and the tint's
        // fading out finished.
        await page.mouse.move(0, 0);
        await settled(page, selector);
        for (const violation of await seriousViolations(page, selector)) {
          found.push(`${where}: ${violation}`);
        }
      };
      await check("sign-in screen", "body");

      await signIn.openMailSheet();
      await settled(page, '[data-testid="mail-sheet"]');
      // Submitting the empty form brings up its error messages, so their colours and labels are
      // part of what is examined.
      await signIn.press("sign-in", "signIn");
      await page.getByText(en.pleaseEnterYourPassword).waitFor();
      await check("sign-in tab with errors", '[data-testid="mail-sheet"]');
      await page.getByRole("button", { name: en.forgotPassword }).click();
      await signIn.form("forgot-password").waitFor();
      await check("forgot-password form", '[data-testid="mail-sheet"]');
      await signIn.showTab("signUp");
      await signIn.press("sign-up", "signUp");
      // Searched within the sign-up form because the sign-in panel stays in the page and may carry
      // the same message; a locator matching two elements would throw.
      await signIn.form("sign-up").getByText(en.pleaseEnterYourEmail).waitFor();
      await check("sign-up tab with errors", '[data-testid="mail-sheet"]');

      // The scheme in the address keeps the light and dark runs from signing up the same account.
      await signIn.fill("sign-up", `axe-${colorScheme}-${Date.now()}@example.org`, "secret-123");
      await signIn.press("sign-up", "signUp");
      const intro = new IntroductionModel(page, en);
      await intro.screen.waitFor();
      await shown(intro, "welcome");
      await check("introduction, welcome", "body");
      await intro.next();
      await shown(intro, "setup");
      await check("introduction, setup", "body");

      // This control is on the setup page, so the picker is examined before the introduction moves
      // on.
      await page.getByTestId("start-of-day").click();
      const picker = page.getByRole("dialog", { name: en.selectTime });
      await picker.waitFor();
      // The dialog's fade is on this inner container. Waiting on the outer element alone would
      // read its own opacity, which does not show the container's.
      await settled(page, '[data-testid="time-picker"] .MuiDialog-container');
      await check("time picker", '[data-testid="time-picker"]');
      await page.keyboard.press("Escape");
      // The picker must be gone before the next step, or it would cover the introduction's button
      // and be included in the following check of the whole body.
      await picker.waitFor({ state: "detached" });

      await intro.next();
      await shown(intro, "permissions");
      await check("introduction, permissions", "body");
      expect(found).toEqual([]);
    },
  );
});
