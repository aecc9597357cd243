// The calendar section of the settings page in a phone-sized Chromium against the real server:
// turning the feed on, copying its address, adding it to the calendar app, making a new one and
// turning it off, each checked by reading the address as a calendar app would.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import type { TestContextOptions } from "./chromium";
import { everyLook, lookContext } from "./every_look";
import { seriousViolations } from "./page-models/axe";
import { CalendarFeedModel } from "./page-models/calendar_feed";
import { HomePageModel } from "./page-models/home_page";
import { newAccount } from "./page-models/new_user";
import { signInToHome } from "./page-models/signed_in";
import { seededAccount } from "./seed_documents";

const suite = appSuiteForThisFile();
const texts: Record<"en" | "de", S> = {} as Record<"en" | "de", S>;
const screenshots = join(dirname(fileURLToPath(import.meta.url)), "..", "screenshots");
/** What the page and the server do meanwhile may take a while on a loaded machine. */
const patiently = { timeout: 15_000 };

beforeAll(async () => {
  texts.en = await S.load({ languageCode: "en" });
  texts.de = await S.load({ languageCode: "de" });
});

/** A user with a list and a task, signed in on the settings page. */
async function onSettings(
  options: TestContextOptions,
  language: "en" | "de" = "en",
): Promise<{ page: Page; feed: CalendarFeedModel }> {
  const account = newAccount();
  await seededAccount(
    suite.server,
    account.email,
    account.password,
    [{ id: "home", title: "Home" }],
    // Friday 15 January 2027, 09:00 in New York.
    [
      {
        id: "plants",
        listId: "home",
        title: "Water the plants",
        dueDate: "2027-01-15T14:00:00.000Z",
      },
    ],
  );
  const page = await (await suite.newContext(options)).newPage();
  const home = await signInToHome(page, suite.server.url, texts[language], account);
  await home.showTab("settings");
  await settingsAtRest(page);
  return { page, feed: new CalendarFeedModel(page, texts[language]) };
}

/** The settings page slides in over 300 ms; a tap meanwhile would land while it moves. */
async function settingsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById("page-settings")?.getBoundingClientRect().left === 0,
  );
}

async function read(address: string): Promise<{ status: number; body: string }> {
  const response = await fetch(address);
  return { status: response.status, body: await response.text() };
}

describe("the calendar section", { timeout: 120_000 }, () => {
  test("turn on, copy, make a new address, turn off: each address answers only while it is the one", async () => {
    const { page, feed } = await onSettings({
      permissions: ["clipboard-read", "clipboard-write"],
      timezoneId: "America/New_York",
    });
    await expect.poll(() => feed.switch.isEnabled(), patiently).toBe(true);
    expect(await feed.switch.isChecked()).toBe(false);

    await feed.switch.click();
    await feed.address.waitFor(patiently);
    const first = await feed.address.inputValue();
    expect(first).toMatch(new RegExp(`^${suite.server.url}/v1/calendar/[A-Za-z0-9_-]{43}\\.ics$`));

    await feed.copyButton.click();
    await feed.banner(texts.en.calendarFeedCopied).waitFor(patiently);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
    const calendar = await read(first);
    expect(calendar.status).toBe(200);
    expect(calendar.body).toContain("SUMMARY:Water the plants");
    // The page's own zone, in which the task's 09:00 is shown.
    expect(calendar.body).toContain("DTSTART;TZID=America/New_York:20270115T090000");

    await feed.renewButton.click();
    await feed.banner(texts.en.calendarFeedRenewed).waitFor(patiently);
    await expect.poll(() => feed.address.inputValue(), patiently).not.toBe(first);
    const second = await feed.address.inputValue();
    expect((await read(first)).status).toBe(404);
    expect((await read(second)).status).toBe(200);

    // After a reload the feed is still on; its address is not shown again.
    await page.reload();
    const home = new HomePageModel(page, texts.en);
    await home.screen.waitFor(patiently);
    await home.showTab("settings");
    await settingsAtRest(page);
    await feed.hiddenNote.waitFor(patiently);
    expect(await feed.switch.isChecked()).toBe(true);
    expect(await feed.address.count()).toBe(0);

    await feed.switch.click();
    await expect.poll(() => feed.switch.isChecked(), patiently).toBe(false);
    expect((await read(second)).status).toBe(404);
  });

  test("adding it to the calendar hands the same address to the calendar app as a subscription", async () => {
    const { page, feed } = await onSettings({});
    await expect.poll(() => feed.switch.isEnabled(), patiently).toBe(true);
    await feed.switch.click();
    await feed.address.waitFor(patiently);
    const address = await feed.address.inputValue();
    // Headless Chromium takes no more taps on the page once it met a calendar app's address,
    // so this is the test's last step.
    const subscription = page.waitForRequest((request) => request.url().startsWith("webcal:"));
    await feed.subscribeButton.click();
    expect((await subscription).url()).toBe(`webcal:${address.slice("http:".length)}`);
  });

  describe("looks", () => {
    test.each(everyLook)(
      "in %s, %s: no serious accessibility violation with the address shown; screenshots",
      async (language, scheme) => {
        const { page, feed } = await onSettings(lookContext(language, scheme), language);
        await expect.poll(() => feed.switch.isEnabled(), patiently).toBe(true);
        await feed.switch.click();
        await feed.address.waitFor(patiently);
        // The section at the top of the settings' own scrolling.
        await page.getByTestId("preferences").evaluate((settings) => {
          const section = settings.querySelector("[data-testid=calendar-feed-section]");
          const top = section?.getBoundingClientRect().top ?? 0;
          settings.scrollBy(0, top - settings.getBoundingClientRect().top - 10);
        });
        expect(await seriousViolations(page, "#page-settings")).toEqual([]);
        mkdirSync(screenshots, { recursive: true });
        await page.screenshot({
          path: join(screenshots, `calendar_feed_${language}_${scheme}.png`),
        });
      },
    );
  });
});
