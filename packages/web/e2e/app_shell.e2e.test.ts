// The app in a phone-sized Chromium against the real server: sign-in screen, sign-up, the
// introduction, the home frame's live streams, banners, offline handling, languages, themes and
// the error screen.
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { startAppServer } from "./app_server";
import { appSuiteForThisFile } from "./app_suite";
import type { TestBrowser } from "./chromium";
import { HomePageModel } from "./page-models/home_page";
import { IntroductionModel } from "./page-models/introduction_page";
import { LiveQueryRecorder } from "./page-models/live_queries";
import { SignInPageModel } from "./page-models/sign_in_page";

/**
 * This registers the suite's hooks while the file loads, ahead of the hook that loads the texts.
 * The server can be read only once the start hook has run, so `suite.server` appears inside test
 * bodies and helpers they call, not at the top level.
 */
const suite = appSuiteForThisFile();
let en: S;
let de: S;
let accountNumber = 0;

/**
 * All tests of the file share one server, so an address must not repeat. The counter separates
 * accounts within a run, giving `user1-…`, then `user2-…`, and the time separates this run's
 * addresses from those of another.
 */
function newAccount() {
  accountNumber += 1;
  return { email: `user${accountNumber}-${Date.now()}@example.org`, password: "secret-123" };
}

/**
 * Each call makes its own browser profile, so two pages from here share no session or local
 * storage, even within one test. The suite's after-each hook closes the profile.
 */
async function newPage(options: Parameters<TestBrowser["newContext"]>[0] = {}): Promise<Page> {
  const context = await suite.newContext(options);
  return context.newPage();
}

/** Signs a new account up on `page` and turns the introduction to its setup page. */
async function signUpToSetupPage(page: Page): Promise<IntroductionModel> {
  const signIn = new SignInPageModel(page, en);
  const intro = new IntroductionModel(page, en);
  await signIn.open(suite.server.url);
  await signIn.signUp(newAccount().email, "secret-123");
  await intro.screen.waitFor();
  await intro.next();
  return intro;
}

// The texts arrive in a hook, after the test bodies below have been registered. Reading `en` or
// `de` while a test table is being built would still give undefined.
beforeAll(async () => {
  de = await S.load({ languageCode: "de" });
  en = await S.load({ languageCode: "en" });
});

describe("the app in the browser", { timeout: 60_000 }, () => {
  test("first launch shows the sign-in screen and opens no live query", async () => {
    const page = await newPage();
    // The recorder is attached before the app is opened, so that a query sent during the first
    // load is counted too.
    const queries = new LiveQueryRecorder(page);
    const signIn = new SignInPageModel(page, en);
    await signIn.open(suite.server.url);
    const subtitle = signIn.screen.getByText(en.welcomeSubtitle);
    // `isVisible` answers at once without waiting, hence the poll around it.
    await expect.poll(() => subtitle.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByRole("button", { name: en.continueWithMail }).isVisible()).toBe(true);
    // That nothing happens cannot be awaited. The pause gives a late query half a second to show
    // up before the empty list is taken as proof.
    await page.waitForTimeout(500);
    expect(queries.listens).toEqual([]);
  });

  test("sign-up leads to the introduction without live queries; Done leads home with the three streams", async () => {
    const page = await newPage();
    const queries = new LiveQueryRecorder(page);
    const signIn = new SignInPageModel(page, en);
    const intro = new IntroductionModel(page, en);
    const { email, password } = newAccount();
    await signIn.open(suite.server.url);
    await signIn.signUp(email, password);
    await intro.screen.waitFor();
    expect(await intro.shownPage()).toBe("welcome");
    expect(await page.getByText(en.welcomeMessage).isVisible()).toBe(true);
    expect(queries.listens).toEqual([]);
    await intro.finish();
    const home = new HomePageModel(page);
    await home.screen.waitFor();
    expect(await home.listCount()).toBe(0);
    expect(await home.taskCount()).toBe(0);
    // The bound is a minimum, so listens beyond the three do not fail the test.
    expect(queries.listens.length).toBeGreaterThanOrEqual(3);
    // A reload goes straight home: the introduction was recorded as shown.
    await page.reload();
    await home.screen.waitFor();
  });

  test("a wrong password shows the server's refusal in an error banner and keeps the sheet", async () => {
    const { email, password } = newAccount();
    const first = new SignInPageModel(await newPage(), en);
    await first.open(suite.server.url);
    await first.signUp(email, password);
    // Waiting for the introduction makes sure the account exists before the second profile tries
    // it. Without this, the refusal could be for an unknown address and not for the wrong
    // password.
    await new IntroductionModel(first.page, en).screen.waitFor();

    const other = new SignInPageModel(await newPage(), en);
    await other.open(suite.server.url);
    await other.signIn(email, "not-the-password");
    const banner = other.banners("error");
    await banner.waitFor();
    expect(await banner.textContent()).toContain(en.error);
    // `toContain` on an array asks for an equal element, so with the heading removed the rest of
    // the banner must be exactly one of these two sentences. Any extra text fails.
    expect(["The credentials are not valid", "Wrong password provided for that user."]).toContain(
      (await banner.textContent())?.replace(en.error, ""),
    );
    expect(await other.sheet.isVisible()).toBe(true);
    expect(await other.form("sign-in").getByLabel(en.email).inputValue()).toBe(email);
  });

  test("the sign-in screen offers only the providers the server has configured", {
    timeout: 120_000,
  }, async () => {
    const signIn = new SignInPageModel(await newPage(), en);
    await signIn.open(suite.server.url);
    // `count()` does not wait. Without the mail button as a sign that the choices are drawn, the
    // zeros below could be read from a screen that is still empty.
    await signIn.page.getByRole("button", { name: en.continueWithMail }).waitFor();
    // This suite's server has none: buttons that could only fail are not shown.
    for (const label of [en.continueWithApple, en.continueWithGoogle]) {
      expect(await signIn.page.getByRole("button", { name: label }).count()).toBe(0);
    }
    // Providers are discovered when first used, so a configured address is all it takes here.
    const withGoogle = await startAppServer({
      GOOGLE_OIDC_ISSUER: "https://accounts.example.org",
      GOOGLE_OIDC_CLIENT_ID: "tidyday-web",
    });
    // The suite's hooks stop only the suite's own server. This second one has to be stopped here,
    // also when an expectation in between throws.
    try {
      const other = new SignInPageModel(await newPage(), en);
      await other.open(withGoogle.url);
      await other.page.getByRole("button", { name: en.continueWithGoogle }).waitFor();
      expect(await other.page.getByRole("button", { name: en.continueWithApple }).count()).toBe(0);
    } finally {
      await withGoogle.stop();
    }
  });

  test("forgot password: Send shows the inbox banner and the sign-in form again; reopening starts in sign-in", async () => {
    const signIn = new SignInPageModel(await newPage(), en);
    await signIn.open(suite.server.url);
    await signIn.openMailSheet();
    await signIn.page.getByRole("button", { name: en.forgotPassword }).click();
    const forgot = signIn.form("forgot-password");
    // An empty address sends nothing and the mode stays on.
    await forgot.getByRole("button", { name: en.send }).click();
    expect(await forgot.isVisible()).toBe(true);
    await forgot.getByLabel(en.email).fill("someone@example.org");
    await forgot.getByRole("button", { name: en.send }).click();
    await signIn.banners("success").getByText(en.emailSent).waitFor();
    expect(await signIn.banners("success").textContent()).toContain(en.success);
    await signIn.form("sign-in").waitFor();

    // The second half leaves the sheet in its forgot-password mode on purpose, closes it and opens
    // it again, to show that the mode is not carried over.
    await signIn.page.getByRole("button", { name: en.forgotPassword }).click();
    await signIn.page.keyboard.press("Escape");
    // Only once the old sheet has left the page does the next step prove anything about a newly
    // opened one.
    await signIn.sheet.waitFor({ state: "detached" });
    await signIn.openMailSheet();
    await signIn.form("sign-in").waitFor();
  });

  test("empty fields show their messages under the fields and call nothing", async () => {
    const signIn = new SignInPageModel(await newPage(), en);
    await signIn.open(suite.server.url);
    await signIn.openMailSheet();
    // One field is filled and the other left empty, so exactly one message is due. The password's
    // message is awaited first, and only then does the missing email message count as evidence.
    await signIn.form("sign-in").getByLabel(en.email).fill("someone@example.org");
    await signIn.press("sign-in", "signIn");
    await signIn.page.getByText(en.pleaseEnterYourPassword).waitFor();
    expect(await signIn.page.getByText(en.pleaseEnterYourEmail).count()).toBe(0);
    expect(await signIn.banners("error").count()).toBe(0);
  });

  test("offline, each sheet button shows the internet banner and validates nothing", async () => {
    const page = await newPage();
    const signIn = new SignInPageModel(page, en);
    await signIn.open(suite.server.url);
    await signIn.openMailSheet();
    // The connection is cut only after the app has loaded and the sheet is open, since the page
    // itself comes from the server.
    await page.context().setOffline(true);
    await signIn.noteBanners();
    // The noted banners add up over the test, so the expected count grows from 1 to 3. For 2, the
    // list must hold exactly two entries that each contain the internet text; a different or
    // additional error banner fails the comparison.
    const internetBanners = (count: number) =>
      expect
        .poll(() => signIn.notedBanners("error"))
        .toEqual(Array(count).fill(expect.stringContaining(en.checkInternet)));
    await signIn.press("sign-in", "signIn");
    await internetBanners(1);
    // The email field was left empty, so this message would be here if the form had been validated
    // before the connection was checked.
    expect(await page.getByText(en.pleaseEnterYourEmail).count()).toBe(0);
    await signIn.showTab("signUp");
    await signIn.press("sign-up", "signUp");
    await internetBanners(2);
    await signIn.showTab("signIn");
    await page.getByRole("button", { name: en.forgotPassword }).click();
    await signIn.form("forgot-password").getByLabel(en.email).fill("a@example.org");
    await signIn.form("forgot-password").getByRole("button", { name: en.send }).click();
    await internetBanners(3);
  });

  test.each([
    ["de-DE", () => de],
    ["de-AT", () => de],
    ["fr-FR", () => en],
    ["en-GB", () => en],
  ])("browser locale %s gives the matching texts", async (locale, texts) => {
    const page = await newPage({ locale });
    // `texts` is a function because the table is built before the texts are loaded; it is called
    // only here, when `de` and `en` are set.
    const signIn = new SignInPageModel(page, texts());
    await signIn.open(suite.server.url);
    expect(await page.getByText(texts().welcomeSubtitle).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: texts().continueWithMail }).isVisible()).toBe(
      true,
    );
  });

  test("switching the theme on the setup page keeps the page and stores the mode", async () => {
    // The colour scheme is fixed to light, so the background before the switch does not depend on
    // the machine's own setting.
    const page = await newPage({ colorScheme: "light" });
    const intro = await signUpToSetupPage(page);
    await expect.poll(() => intro.shownPage()).toBe("setup");
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe("rgb(247, 248, 253)");

    await page.getByTestId("theme-mode").locator("..").click();
    await page.getByRole("option", { name: en.dark }).click();
    await expect.poll(background).toBe("rgb(32, 33, 36)");
    expect(await intro.shownPage()).toBe("setup");
    const stored = await page.evaluate(() => localStorage.getItem("tidyday.themeMode"));
    // A missing key makes `getItem` return null; the fallback then parses to null, and the
    // comparison fails.
    expect(JSON.parse(stored ?? "null")).toEqual({ type: "int", value: 2 });
  });

  test("a page turned to stays shown while the pager slides there, even when the phone runs late", async () => {
    const page = await newPage();
    const intro = await signUpToSetupPage(page);
    const pager = page.getByTestId("intro-pages");
    // The next slide's first frame keeps the page busy for a while, as on a phone with too much
    // to do: the scrolling seems to rest on the way. Every page shown is noted, in order.
    await pager.evaluate((element) => {
      // A busy loop blocks the page's main thread for 400 ms, which a timer would not do. It is
      // attached with `once`, so only the first scroll event of the turn is held up.
      const busy = () => {
        const until = performance.now() + 400;
        while (performance.now() < until);
      };
      element.addEventListener("scroll", busy, { once: true });
      const shown: string[] = [];
      // The array lives inside the browser page, so it is hung on `window` for the later
      // `evaluate` call to read.
      Object.assign(window, { shownIntroPages: shown });
      // Pages not shown carry `inert`, so a change of that attribute marks a turn, and the one
      // page without it is noted. An observer gets changes made together in one call, so hiding
      // one page and showing the next adds a single entry.
      new MutationObserver(() => {
        const page = element.querySelector('[data-testid^="intro-page-"]:not([inert])');
        shown.push(page?.getAttribute("data-testid")?.replace("intro-page-", "") ?? "");
      }).observe(element, { attributes: true, subtree: true, attributeFilter: ["inert"] });
    });
    await intro.next();
    expect(await intro.shownPage()).toBe("permissions");
    // The whole history is compared, not just the final page. A pager that fell back on the way
    // would leave `permissions`, `setup`, `permissions`, although it ends on the right page.
    expect(
      await page.evaluate(
        () => (window as unknown as { shownIntroPages: string[] }).shownIntroPages,
      ),
    ).toEqual(["permissions"]);
  });

  test("a part that throws while drawn shows the error image and its two texts; the rest works", async () => {
    const page = await newPage();
    // Time texts fail to format on this page, so the start-of-day control throws as it is drawn.
    // Only time-of-day formatting (hour and minute alone) fails; every other format still works.
    await page.addInitScript(`
      const formatToParts = Intl.DateTimeFormat.prototype.formatToParts;
      Object.defineProperty(Intl.DateTimeFormat.prototype, "format", {
        get() {
          const o = this.resolvedOptions();
          const timeOnly = o.hour !== undefined && o.minute !== undefined && o.year === undefined &&
            o.month === undefined && o.day === undefined && o.second === undefined;
          if (timeOnly) return () => { throw new Error("time formatting broke"); };
          return (date) => formatToParts.call(this, date).map((part) => part.value).join("");
        },
      });
    `);
    // An init script runs before the page's own scripts at each load, so it had to be registered
    // before this call opens the app. A format with hour and minute alone now throws; one that
    // also has a day is put together from `formatToParts` and keeps its usual text.
    const intro = await signUpToSetupPage(page);
    const setup = intro.page_("setup");
    // The search stays within the setup page, so an error screen elsewhere in the app would not
    // satisfy it.
    await setup.getByTestId("error-screen").waitFor();
    expect(await setup.getByText(en.errorScreenTitle).isVisible()).toBe(true);
    expect(await setup.getByText(en.errorScreenDescription).isVisible()).toBe(true);
    const image = setup.getByTestId("error-screen").locator("img");
    // `complete` is also true for an image that failed to load, but its natural width is then 0.
    // Both together show that the picture really arrived.
    expect(
      await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    // The pager around the failed part still works.
    await intro.finish();
    await new HomePageModel(page).screen.waitFor();
  });
});
