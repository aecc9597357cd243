// The settings page in a phone-sized Chromium against the real server: the switches, the theme
// and the start of the day persist, sign-out, and the account deletion that takes the account's
// data with it and leaves the lists of other owners to them.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import type { TestBrowser } from "./chromium";
import { everyLook, lookContext } from "./every_look";
import { seriousViolations } from "./page-models/axe";
import { HomePageModel } from "./page-models/home_page";
import { ListSheetModel } from "./page-models/list_sheet";
import { newAccount, signUpAndPassIntroduction } from "./page-models/new_user";
import { PreferencesModel } from "./page-models/preferences";
import { SignInPageModel } from "./page-models/sign_in_page";
import { StoredDocuments } from "./page-models/stored_documents";
import { seedDocuments, seededAccount } from "./seed_documents";

const suite = appSuiteForThisFile();
/**
 * Empty until `beforeAll` has loaded both languages, so read a text only inside a test or a helper
 * that a test calls, not while the file is being loaded.
 */
const texts: Record<"en" | "de", S> = {} as Record<"en" | "de", S>;
const password = "secret-123";
const screenshots = join(dirname(fileURLToPath(import.meta.url)), "..", "screenshots");

beforeAll(async () => {
  texts.en = await S.load({ languageCode: "en" });
  texts.de = await S.load({ languageCode: "de" });
});

type Collection = "tasks" | "taskLists" | "users";
/** What the page and the server do meanwhile may take a while on a loaded machine. */
const patiently = { timeout: 15_000 };

/**
 * Reads `suite.server` at the time of the call, and gives null for a document that does not exist,
 * which the deletion test relies on.
 */
const stored = (collection: Collection, id: string) =>
  new StoredDocuments(suite.server).get(collection, id);

/**
 * Both models look their elements up through `page` on each use, so they stay usable after a
 * reload or a new sign-in.
 */
interface SignedIn {
  readonly page: Page;
  readonly email: string;
  readonly uid: string;
  readonly home: HomePageModel;
  readonly settings: PreferencesModel;
}

/** A new user signed up in the app, past the introduction, with a first list, on the settings page. */
async function signedUpOnSettings(
  options: Parameters<TestBrowser["newContext"]>[0] = {},
  language: "en" | "de" = "en",
): Promise<SignedIn> {
  // Each user gets a browser context of their own, so local storage and the sign-in are not shared
  // between tests.
  const page = await (await suite.newContext(options)).newPage();
  // The account is passed in so that its password is the `password` constant, which the tests need
  // again to sign in and to delete the account.
  const { email } = await signUpAndPassIntroduction(page, suite.server.url, texts[language], {
    email: newAccount().email,
    password,
  });
  const home = new HomePageModel(page, texts[language]);
  await home.screen.waitFor();
  const firstList = new ListSheetModel(page, texts[language]);
  await firstList.fill("Home");
  await firstList.button("create").click();
  // The list has to be counted and the sheet gone before the tab is turned, so that each test
  // starts with exactly one list and nothing over the settings.
  await expect.poll(() => home.listCount(), patiently).toBe(1);
  await firstList.sheet.waitFor({ state: "detached" });
  await home.showTab("settings");
  return {
    page,
    email,
    uid: await home.uid(),
    home,
    settings: new PreferencesModel(page, texts[language]),
  };
}

/**
 * A reload drops what the page held in memory, so the values seen afterwards must come from local
 * storage or the server.
 */
async function reloadToSettings({ page, home }: SignedIn): Promise<void> {
  await page.reload();
  await home.screen.waitFor();
  await home.showTab("settings");
}

/**
 * Settings are kept as JSON under the "tidyday." prefix. A missing key is read as the text "null"
 * and so gives null instead of a parse error.
 */
const stored_ = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`tidyday.${k}`) ?? "null"), key);

describe("the settings page", { timeout: 90_000 }, () => {
  test("switches, theme and start of day take effect at once and stay after a reload", async () => {
    // The system scheme is fixed to light, so a dark background later on can only come from the
    // theme chosen in the app.
    const user = await signedUpOnSettings({ colorScheme: "light" });
    const { page, settings, uid } = user;
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const immediately = settings.switch("deleteFinishedTasksImmediately");
    const notifications = settings.switch("listNotifications");
    // Polling for this switch gives the page time to settle. The other one is expected to be off,
    // which a single read afterwards can tell.
    await expect.poll(() => notifications.isChecked(), patiently).toBe(true);
    expect(await immediately.isChecked()).toBe(false);

    await immediately.click();
    await notifications.click();
    await settings.chooseTheme("dark");
    await settings.pickStartOfDay(6, 30);

    expect(await immediately.isChecked()).toBe(true);
    expect(await notifications.isChecked()).toBe(false);
    await expect.poll(background, patiently).toBe("rgb(32, 33, 36)");
    expect(await settings.startOfDay.textContent()).toBe("6:30 AM");
    expect(await stored_(page, "deleteFinishedTasksImmediately")).toEqual({
      type: "bool",
      value: true,
    });
    // The time is stored as minutes after midnight: 6:30 is 6 * 60 + 30 = 390.
    expect(await stored_(page, "startOfDayTime")).toEqual({ type: "int", value: 390 });
    // This switch is checked in the user's document on the server, unlike the two values above
    // from local storage. The write arrives some time after the click, hence the poll.
    await expect
      .poll(async () => (await stored("users", uid))?.sharedListNotifications, patiently)
      .toBe(false);

    await reloadToSettings(user);
    // The first read after the reload is polled until the stored time is drawn; the checks below
    // then read once.
    await expect.poll(() => settings.startOfDay.textContent(), patiently).toBe("6:30 AM");
    expect(await immediately.isChecked()).toBe(true);
    expect(await notifications.isChecked()).toBe(false);
    expect(await background()).toBe("rgb(32, 33, 36)");

    await settings.chooseTheme("light");
    await expect.poll(background, patiently).toBe("rgb(247, 248, 253)");
  });

  test("logout shows the sign-in screen; signing in again finds the lists", async () => {
    const user = await signedUpOnSettings();
    const { page, settings, home, email } = user;
    await settings.button("logout").click();
    const signIn = new SignInPageModel(page, texts.en);
    await signIn.screen.waitFor();
    // The flag that the introduction was shown has to outlive the logout: the sign-in below waits
    // for the home page directly and passes no introduction.
    expect(
      await page.evaluate(() => localStorage.getItem("tidyday.introductionScreenShown")),
    ).not.toBeNull();

    await signIn.signIn(email, password);
    await home.screen.waitFor();
    await expect.poll(() => home.listCount(), patiently).toBe(1);
  });

  test("the feedback and bug report buttons open mails to the support address", async () => {
    const { page, settings } = await signedUpOnSettings();
    // The mail program is outside the browser: the test keeps the addresses the page opens.
    const cdp = await page.context().newCDPSession(page);
    const opened: string[] = [];
    // The listener is in place before the events are enabled and the buttons pressed, so neither
    // address is missed. They are kept in the order of the clicks.
    cdp.on("Page.frameRequestedNavigation", (event) => opened.push(event.url));
    await cdp.send("Page.enable");
    await settings.button("feedback").click();
    await settings.button("report").click();
    await expect.poll(() => opened.length, patiently).toBe(2);
    expect(opened[0]).toBe("mailto:support@localhost?subject=Tidyday%20Feedback");
    const report = new URL(opened[1] ?? "");
    // In a mailto URL the address is the path, and `searchParams` decodes the subject and body, so
    // they are compared as plain text.
    expect(report.pathname).toBe("support@localhost");
    expect(report.searchParams.get("subject")).toBe("Tidyday Bug Report");
    // The device line is optional, while the lines for the system and the browser must be there.
    // The body has to end with the heading, leaving the space below it to the user.
    expect(report.searchParams.get("body")).toMatch(
      /^OS: \S.*\n(Device: .+\n)?Browser: Chrome \d+\n\nError description:$/,
    );
    // Opening a mail address must not navigate the app away from the settings.
    expect(await settings.screen.isVisible()).toBe(true);
  });

  test("deleting an e-mail account takes its data and leaves other owners' lists to them", async () => {
    const user = await signedUpOnSettings();
    const { page, settings, uid: leaver, email } = user;
    // The first list, made in the sheet; the only one of the user so far.
    const [firstList] = await new StoredDocuments(suite.server).where(
      "taskLists",
      "ownerId",
      leaver,
    );
    // The owner, on another phone, shares a list with the leaver, who wrote a task into it.
    const owner = await seededAccount(suite.server, newAccount().email, password, []);
    const members = [leaver];
    await seedDocuments(
      suite.server,
      owner,
      [{ id: "joined", title: "Joined", shared: true, members }],
      [
        { id: "joined-by-owner", listId: "joined", title: "By the owner", members },
        {
          id: "joined-by-leaver",
          listId: "joined",
          title: "By the leaver",
          ownerId: leaver,
          members,
        },
      ],
    );
    // The leaver's own list, shared with the owner, with a task of each.
    await seedDocuments(
      suite.server,
      leaver,
      [{ id: "own-shared", title: "Own shared", shared: true, members: [owner] }],
      [
        { id: "own-by-leaver", listId: "own-shared", title: "Mine", members: [owner] },
        {
          id: "own-by-owner",
          listId: "own-shared",
          title: "Theirs",
          ownerId: owner,
          members: [owner],
        },
      ],
    );
    // Three lists are the one made in the sheet, "Joined" and "Own shared". Waiting for them makes
    // sure the seeded data has reached the page before the deletion starts.
    await expect.poll(() => user.home.listCount(), patiently).toBe(3);
    // What has to vanish: the profile, the lists the leaver owns and every task seeded in them,
    // even "own-by-owner", which the other user wrote.
    const leaversData: [Collection, string][] = [
      ["users", leaver],
      ["taskLists", String(firstList?.id)],
      ["taskLists", "own-shared"],
      ["tasks", "own-by-leaver"],
      ["tasks", "own-by-owner"],
    ];
    // What has to stay: the owner's list and its tasks. The owner of the list decides, not the
    // writer of the task, so "joined-by-leaver" stays too.
    const othersData: [Collection, string][] = [
      ["taskLists", "joined"],
      ["tasks", "joined-by-owner"],
      ["tasks", "joined-by-leaver"],
    ];
    // Reads the documents in a fixed order, so that two results can be compared as a whole.
    const everything = () =>
      Promise.all(
        [...leaversData, ...othersData].map(([collection, id]) => stored(collection, id)),
      );
    const before = await everything();
    // Without this check, a document that was never stored would pass for a deleted one at the
    // end.
    expect(before.every((data) => data !== null)).toBe(true);

    // Closing the password sheet deletes nothing; an empty password does nothing.
    await settings.confirmDeletion();
    // The button is pressed while the password field is still empty, and Escape then closes the
    // sheet. Waiting until it is detached keeps the next `confirmDeletion` from meeting the old
    // sheet.
    await settings.passwordSheet.waitFor();
    await settings.passwordSheet.getByRole("button", { name: texts.en.deleteAccount }).click();
    await page.keyboard.press("Escape");
    await settings.passwordSheet.waitFor({ state: "detached" });
    // A wrong password: the banner, and the sheet stays for another try.
    await settings.confirmDeletion();
    await settings.deleteWithPassword("not-the-password");
    const signIn = new SignInPageModel(page, texts.en);
    await signIn.banners("error").waitFor();
    expect(await signIn.banners("error").textContent()).toContain(
      "Wrong password provided for that user.",
    );
    // The sheet has to be open still, because the right password is typed into it below without
    // another confirmation.
    expect(await settings.passwordSheet.isVisible()).toBe(true);
    // One comparison covers all attempts so far: the empty password, the closed sheet and the
    // wrong password.
    expect(await everything()).toEqual(before);

    // `fill` replaces the wrong password left in the field, so nothing has to be cleared first.
    await settings.deleteWithPassword(password);
    // The sign-in screen marks the end of the deletion. The documents are read once after it,
    // without polling, so the server must have finished by the time it shows.
    await signIn.screen.waitFor();

    // The second argument of `expect` names the document in a failure, such as
    // "tasks/own-by-owner".
    for (const [collection, id] of leaversData) {
      expect(await stored(collection, id), `${collection}/${id}`).toBeNull();
    }
    // The leaver is gone from `userIds` in the list and in its tasks, the leaver's own task
    // included. `toMatchObject` ignores the fields not named here.
    expect(await stored("taskLists", "joined")).toMatchObject({ ownerId: owner, userIds: [owner] });
    expect(await stored("tasks", "joined-by-owner")).toMatchObject({ userIds: [owner] });
    expect(await stored("tasks", "joined-by-leaver")).toMatchObject({ userIds: [owner] });
    expect(await stored("users", owner)).toMatchObject({ id: owner });

    // The account is gone: signing in with it fails.
    await signIn.signIn(email, password);
    // An error banner from before may still be on show, and waiting on a locator that matches
    // several elements fails, so the last one is taken.
    await signIn.banners("error").last().waitFor();
    expect(await signIn.screen.isVisible()).toBe(true);
  });
});

describe("the settings page as every user sees it", { timeout: 120_000 }, () => {
  // Each look is a pair of language and colour scheme. Both fill the test's name and the names of
  // its pictures, so no look overwrites another's.
  test.each(everyLook)(
    "in %s, %s: no serious accessibility violation on the page and the password sheet; screenshots",
    async (language, scheme) => {
      const { page } = await signedUpOnSettings(lookContext(language, scheme), language);
      // The heading in the chosen language shows that the settings are drawn before anything is
      // measured.
      await page.getByText(texts[language].account, { exact: true }).waitFor();
      // The page slides in over 300 ms; the checks and the picture take it where it rests.
      await page.waitForFunction(
        () => document.getElementById("page-settings")?.getBoundingClientRect().left === 0,
      );
      expect(await seriousViolations(page, "#page-settings")).toEqual([]);
      // With `recursive`, a folder that already exists is no error, so every look can make this
      // call.
      mkdirSync(screenshots, { recursive: true });
      await page.screenshot({ path: join(screenshots, `settings_${language}_${scheme}.png`) });
      // The settings scroll inside their own element, so a picture holds only the part in view.
      // The second one is taken at the bottom, to show the rest.
      await page.getByTestId("preferences").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({
        path: join(screenshots, `settings_bottom_${language}_${scheme}.png`),
      });

      // The password sheet of the account deletion, once it has slid up.
      const settings = new PreferencesModel(page, texts[language]);
      await settings.confirmDeletion();
      await settings.passwordSheet.waitFor();
      // `waitFor` is content with a sheet that is visible but still moving. Only when no animation
      // is left in it or its children are its colours and place final for the check and the
      // picture.
      await page.waitForFunction(() => {
        const sheet = document.querySelector('[data-testid="delete-account-sheet"]');
        return sheet !== null && sheet.getAnimations({ subtree: true }).length === 0;
      });
      expect(await seriousViolations(page, '[data-testid="delete-account-sheet"]')).toEqual([]);
      // The focus is in the sheet's field, ready for the password.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("type") ?? null)).toBe(
        "password",
      );
      await page.screenshot({
        path: join(screenshots, `settings_password_sheet_${language}_${scheme}.png`),
      });
    },
  );
});
