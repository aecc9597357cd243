// The main flow of a new user through the real UI at phone size against the real server: the
// first list, tasks added in the editor, today's timeline and the all-tasks groups, ticking,
// search, deleting the finished tasks, the dark theme, signing out and in, and German.
import { DateTime, S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { AllTasksModel } from "./page-models/all_tasks";
import { DailyOverviewModel } from "./page-models/daily_overview";
import { HomePageModel } from "./page-models/home_page";
import { IntroductionModel } from "./page-models/introduction_page";
import { ConfirmSheetModel, ListSheetModel } from "./page-models/list_sheet";
import { NewTaskModel } from "./page-models/new_task";
import { signUpAndPassIntroduction } from "./page-models/new_user";
import { SignInPageModel } from "./page-models/sign_in_page";
import { TaskListBarModel } from "./page-models/task_list_bar";

const suite = appSuiteForThisFile();
let en: S;
let de: S;

beforeAll(async () => {
  de = await S.load({ languageCode: "de" });
  en = await S.load({ languageCode: "en" });
});

/** Adds a task through the editor: due at one of the quick times, with its tag and rule. */
async function addTask(
  page: Page,
  texts: S,
  task: { title: string; quick: string; tag?: string; daily?: boolean },
): Promise<void> {
  const editor = new NewTaskModel(page, texts);
  await new HomePageModel(page).addTaskButton.click();
  await editor.sheet.waitFor();
  await editor.titleField.fill(task.title);
  await editor.button(task.quick).click();
  if (task.daily) await editor.button(texts.daily).click();
  if (task.tag !== undefined) await editor.addTag(task.tag);
  await editor.button(texts.create).click();
  await editor.sheet.waitFor({ state: "detached" });
}

describe("the main flow of a new user", { timeout: 240_000 }, () => {
  test("first list, tasks in the editor, timeline, groups, ticking, search, deleting, theme, sign-out and in", async () => {
    const context = await suite.newContext({ timezoneId: "Europe/Berlin" });
    const page = await context.newPage();
    // 10:07 today, so that the editor offers 12:00 and 16:00 of today as quick due dates.
    await page.clock.install({ time: DateTime.now().atTimeOfDay(10, 7).toDate() });
    const account = await signUpAndPassIntroduction(page, suite.server.url, en);

    // The first list, in a sheet that a tap outside does not close.
    const listSheet = new ListSheetModel(page, en);
    await listSheet.sheet.waitFor();
    await page.mouse.click(195, 40);
    expect(await listSheet.sheet.isVisible()).toBe(true);
    await listSheet.fill("Home");
    await listSheet.button("create").click();
    await listSheet.sheet.waitFor({ state: "detached" });
    const bar = new TaskListBarModel(page);
    await bar.card("Home").waitFor();
    await addTask(page, en, { title: "Buy milk", quick: "12:00 PM", tag: "errand" });
    await addTask(page, en, { title: "Call mum", quick: "4:00 PM" });
    await addTask(page, en, { title: "Stretch", quick: "12:00 PM", daily: true });

    const daily = new DailyOverviewModel(page);
    await expect
      .poll(() => daily.entries())
      .toEqual([
        expect.stringMatching(/^currentTime 10:0\d$/),
        "fullHour 12:00",
        expect.stringMatching(/^task (Buy milk|Stretch)$/),
        expect.stringMatching(/^task (Buy milk|Stretch)$/),
        "fullHour 16:00",
        "task Call mum",
        "fullHour 17:00",
      ]);
    expect(await daily.currentTimeDescription.textContent()).toMatch(
      /^1 Hour 5\d Min until next task$/,
    );
    await expect.poll(() => bar.count("Home")).toBe("3 tasks left");

    const home = new HomePageModel(page, en);
    const all = new AllTasksModel(page);
    await home.showTab("all");
    await expect.poll(() => all.headers()).toEqual(["Recurring (1)", "Today (2)"]);

    // Ticking: the ring and the count follow; the recurring task is done today, open tomorrow.
    await home.showTab("today");
    await daily.checkbox("Buy milk").check();
    await expect.poll(() => bar.count("Home")).toBe("2 tasks left");
    expect(await bar.fraction("Home")).toBe(0.33);
    await daily.checkbox("Stretch").check();
    await expect.poll(() => bar.count("Home")).toBe("1 task left");
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    await daily.chooseDay(tomorrow);
    await expect
      .poll(() => daily.entries())
      .toEqual(["fullHour 12:00", "task Stretch", "fullHour 13:00"]);
    expect(await daily.card("Stretch").getAttribute("data-finished")).toBe("false");

    // Search by text and by a tag chip; "Delete All" while no search is on.
    await home.showTab("all");
    await all.search.fill("MUM");
    await expect.poll(() => all.titles()).toEqual(["Call mum"]);
    await all.search.fill("");
    await all.tagChip("Buy milk", "errand").click();
    await expect.poll(() => all.titles()).toEqual(["Buy milk"]);
    await all.search.fill("");
    await page.getByRole("button", { name: en.deleteAll }).click();
    const confirm = new ConfirmSheetModel(page, en);
    await confirm.sheet.waitFor();
    await confirm.answer("yes");
    await expect.poll(() => all.titles()).toEqual(["Stretch", "Call mum"]);

    // The dark theme, chosen in the settings.
    await home.showTab("settings");
    await page.getByTestId("theme-mode").locator("..").click();
    await page.getByRole("option", { name: en.dark }).click();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe("rgb(32, 33, 36)");

    // Signing out and in again finds everything. The page's clock goes back to the real time
    // first, as sessions are checked against the server's clock.
    await page.clock.setSystemTime(new Date());
    await page.getByRole("button", { name: en.logout }).click();
    const signIn = new SignInPageModel(page, en);
    await signIn.screen.waitFor();
    await signIn.signIn(account.email, account.password);
    await home.screen.waitFor();
    await home.showTab("all");
    await expect.poll(() => all.titles()).toEqual(["Stretch", "Call mum"]);

    // The same account on a German phone.
    const german = await (
      await suite.newContext({ locale: "de-DE", timezoneId: "Europe/Berlin" })
    ).newPage();
    const signInDe = new SignInPageModel(german, de);
    await signInDe.open(suite.server.url);
    await signInDe.signIn(account.email, account.password);
    await new IntroductionModel(german, de).screen.waitFor();
    await new IntroductionModel(german, de).finish();
    const homeDe = new HomePageModel(german, de);
    await homeDe.screen.waitFor();
    expect(await german.getByRole("tab", { name: de.today }).isVisible()).toBe(true);
    await homeDe.showTab("all");
    await expect
      .poll(() => new AllTasksModel(german).headers())
      .toEqual([`${de.repeating} (1)`, `${de.today} (1)`]);
  });
});
