// Lists shared by link, through the real UI of two users in two browser profiles at phone
// size against the real server: sharing, joining as a new user through sign-up and the
// introduction, leaving, unsharing, links to lists that are not shared, and deleting lists.
import { S } from "@tidyday/core";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { AllTasksModel } from "./page-models/all_tasks";
import { seriousViolations } from "./page-models/axe";
import { HomePageModel } from "./page-models/home_page";
import { ConfirmSheetModel, ListSheetModel } from "./page-models/list_sheet";
import { NewTaskModel } from "./page-models/new_task";
import { createFirstList, signUpAndPassIntroduction } from "./page-models/new_user";
import { StoredDocuments } from "./page-models/stored_documents";
import { TaskListBarModel } from "./page-models/task_list_bar";
import { TaskSheetsModel } from "./page-models/task_sheets";

const suite = appSuiteForThisFile();
let en: S;

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

async function newProfile(colorScheme: "light" | "dark" = "light"): Promise<BrowserContext> {
  const context = await suite.newContext({ colorScheme, timezoneId: "Europe/Berlin" });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: suite.server.url,
  });
  return context;
}

/** A signed-up user on the home page, with a first list of the given title. */
async function owner(title: string, colorScheme: "light" | "dark" = "light") {
  const page = await (await newProfile(colorScheme)).newPage();
  await signUpAndPassIntroduction(page, suite.server.url, en);
  await createFirstList(page, en, title);
  return page;
}

async function editList(page: Page, title: string): Promise<ListSheetModel> {
  await new TaskListBarModel(page).card(title).click({ button: "right" });
  const sheet = new ListSheetModel(page, en);
  await sheet.sheet.waitFor();
  return sheet;
}

/** Switches sharing on in the list's sheet and hands out the link, which lands on the clipboard. */
async function shareList(page: Page, title: string): Promise<string> {
  const sheet = await editList(page, title);
  await sheet.sharingSwitch.check();
  await sheet.button("shareLink").click();
  await page.getByTestId("banner-success").filter({ hasText: en.linkCopied }).waitFor();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  await page.keyboard.press("Escape");
  await sheet.sheet.waitFor({ state: "detached" });
  const link = text.replace(en.shareListMessage(""), "");
  expect(text).toBe(en.shareListMessage(link));
  return link;
}

function banner(page: Page, kind: "success" | "error", text: string) {
  return page.getByTestId(`banner-${kind}`).filter({ hasText: text });
}

/**
 * Holds the page's requests to join a shared list until `release()` lets them on to the server,
 * so a test can look at the home page while a join is still under way.
 */
async function holdJoins(page: Page): Promise<{ release: () => void; held: () => number }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await page.route("**/v1/functions/addOrDeleteUserToSharedList", async (route) => {
    held += 1;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

/** Waits until the page has drawn two more frames, so work scheduled for after a frame has run. */
async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

describe("sharing lists", { timeout: 150_000 }, () => {
  test("a new user opens the link, signs up and lands in the list; leaves it; the owner unshares it live", async () => {
    const stored = new StoredDocuments(suite.server);
    const title = `Family ${Date.now()}`;
    const ownerPage = await owner(title);
    const link = await shareList(ownerPage, title);
    // The sign-in screen and the list editor read the server's public configuration from one request.
    const configReads = await ownerPage.evaluate(
      () =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => new URL(entry.name).pathname === "/v1/public-config").length,
    );
    expect(configReads).toBe(1);
    const [list] = await stored.eventually(
      () => stored.where("taskLists", "title", title),
      (found) => found[0]?.shared === true,
      "the shared list",
    );
    expect(link).toBe(`${suite.server.url}/share/${list?.id}`);

    // The member opens the link, signs up, passes the introduction, and joins exactly once.
    const memberPage = await (await newProfile()).newPage();
    await signUpAndPassIntroduction(memberPage, link, en);
    await banner(memberPage, "success", en.sharedListAdded).waitFor();
    const memberBar = new TaskListBarModel(memberPage);
    await memberBar.card(title).waitFor();
    const memberUid = await new HomePageModel(memberPage).uid();
    const ownerUid = await new HomePageModel(ownerPage).uid();
    await stored.eventually(
      () => stored.get("taskLists", String(list?.id)),
      (l) => JSON.stringify(l?.userIds) === JSON.stringify([ownerUid, memberUid]),
      "the member in the list",
    );
    expect(new URL(memberPage.url()).pathname).toBe("/");
    await memberPage.reload();
    await memberBar.card(title).waitFor();
    await memberPage.waitForTimeout(1500);
    expect(await banner(memberPage, "success", en.sharedListAdded).count()).toBe(0);

    // A member sees the name only, and may leave.
    const memberSheet = await editList(memberPage, title);
    expect(await memberSheet.nameField.isDisabled()).toBe(true);
    expect(await memberSheet.nameField.inputValue()).toBe(title);
    expect(await memberSheet.swatch("#F8A4A4").count()).toBe(0);
    expect(await memberSheet.sharingSwitch.count()).toBe(0);
    expect(await memberSheet.button("update").count()).toBe(0);
    expect(await memberSheet.button("delete").count()).toBe(0);
    expect(await seriousViolations(memberPage, '[data-testid="list-sheet"]')).toEqual([]);
    await memberSheet.button("leaveSharedList").click();
    await banner(memberPage, "success", en.leaveSharedListSuccessful).waitFor();
    await memberBar.card(title).waitFor({ state: "detached" });
    await stored.eventually(
      () => stored.get("taskLists", String(list?.id)),
      (l) => JSON.stringify(l?.userIds) === JSON.stringify([ownerUid]),
      "the member gone",
    );

    // Joined again through the link; then the owner stops sharing and the member loses it live.
    await memberPage.goto(link);
    await banner(memberPage, "success", en.sharedListAdded).waitFor();
    await memberBar.card(title).waitFor();
    const ownerSheet = await editList(ownerPage, title);
    await ownerSheet.sharingSwitch.uncheck();
    await memberBar.card(title).waitFor({ state: "detached" });
    await stored.eventually(
      () => stored.get("taskLists", String(list?.id)),
      (l) => l?.shared === false && JSON.stringify(l?.userIds) === JSON.stringify([ownerUid]),
      "the list unshared",
    );

    // A link to a list that is not shared, or to none, shows the error and changes nothing.
    for (const wrong of [link, `${suite.server.url}/share/no-such-list`]) {
      await memberPage.goto(wrong);
      await banner(memberPage, "error", en.addSharedListError).waitFor();
    }
    await new HomePageModel(memberPage).screen.waitFor();
    expect(await memberBar.card(title).count()).toBe(0);
    expect(await stored.get("taskLists", String(list?.id))).toMatchObject({ userIds: [ownerUid] });
  });

  test("deleting lists with their tasks selects all, then the other list, then asks for a first list", async () => {
    const stored = new StoredDocuments(suite.server);
    const stamp = Date.now();
    const [a, b, c] = [`A ${stamp}`, `B ${stamp}`, `C ${stamp}`];
    const page = await owner(a);
    const bar = new TaskListBarModel(page);
    for (const title of [b, c]) {
      await page.getByRole("button", { name: en.createNewList }).click();
      const sheet = new ListSheetModel(page, en);
      await sheet.sheet.waitFor();
      await sheet.fill(title);
      await sheet.button("create").click();
      await bar.card(title).waitFor();
    }
    // A task in B, through the editor with B selected.
    await bar.select(b);
    const editor = new NewTaskModel(page, en);
    await new HomePageModel(page).addTaskButton.click();
    await editor.waitOpen();
    const taskTitle = `In B ${stamp}`;
    await editor.titleField.fill(taskTitle);
    await editor.button(en.create).click();
    const [task] = await stored.eventually(
      () => stored.where("tasks", "title", taskTitle),
      (found) => found.length === 1,
      "the task in B",
    );

    const deleteList = async (title: string) => {
      const sheet = await editList(page, title);
      await sheet.button("delete").click();
      const confirm = new ConfirmSheetModel(page, en);
      await confirm.sheet.waitFor();
      expect(await page.getByRole("dialog", { name: en.deleteListWithAllTasks }).isVisible()).toBe(
        true,
      );
      return confirm;
    };
    const selected = () =>
      page.locator('[data-testid="list-card"][aria-pressed="true"]').getAttribute("aria-label");

    // "No" keeps everything.
    let confirm = await deleteList(b);
    expect(await seriousViolations(page, '[data-testid="confirm-sheet"]')).toEqual([]);
    await confirm.answer("no");
    await confirm.sheet.waitFor({ state: "detached" });
    expect(await bar.card(b).count()).toBe(1);

    // With A, B and C, deleting B selects "All" and takes B's tasks along.
    confirm = await deleteList(b);
    await confirm.answer("yes");
    await bar.card(b).waitFor({ state: "detached" });
    await expect.poll(selected).toMatch(new RegExp(`^${en.all},`));
    await stored.eventually(
      () => stored.get("tasks", String(task?.id)),
      (t) => t === null,
      "B's task gone",
    );
    // With A and C, deleting A selects C.
    confirm = await deleteList(a);
    await confirm.answer("yes");
    await bar.card(a).waitFor({ state: "detached" });
    await expect.poll(selected).toMatch(new RegExp(`^${c},`));
    // The last list: the first-list sheet opens and cannot be dismissed.
    confirm = await deleteList(c);
    await confirm.answer("yes");
    const first = new ListSheetModel(page, en);
    await page.getByRole("dialog", { name: en.createFirstList }).waitFor();
    expect(await first.closeButton.count()).toBe(0);
    await page.keyboard.press("Escape");
    expect(await first.sheet.isVisible()).toBe(true);
    expect(await stored.where("taskLists", "title", c)).toEqual([]);
  });
});

describe("a new user who came by a link", { timeout: 150_000 }, () => {
  /** A new member on `link`, signed up and through the introduction while the join is held. */
  async function newMemberJoining(link: string) {
    const page = await (await newProfile()).newPage();
    const joins = await holdJoins(page);
    await signUpAndPassIntroduction(page, link, en);
    const home = new HomePageModel(page);
    await home.screen.waitFor();
    await expect.poll(joins.held).toBe(1);
    // While the join is under way the user's lists are not final: nobody asks for a first list.
    await twoFrames(page);
    expect(await page.getByRole("dialog", { name: en.createFirstList }).count()).toBe(0);
    joins.release();
    return page;
  }

  test("lands on the home page with the shared list's tasks, without the first-list sheet", async () => {
    const title = `Club ${Date.now()}`;
    const ownerPage = await owner(title);
    const taskTitle = `Bring the ball ${Date.now()}`;
    await new HomePageModel(ownerPage).addTaskButton.click();
    const editor = new NewTaskModel(ownerPage, en);
    await editor.waitOpen();
    await editor.titleField.fill(taskTitle);
    await editor.button(en.create).click();
    await editor.sheet.waitFor({ state: "detached" });
    const link = await shareList(ownerPage, title);

    const memberPage = await newMemberJoining(link);
    await banner(memberPage, "success", en.sharedListAdded).waitFor();
    await new TaskListBarModel(memberPage).card(title).waitFor();
    const home = new HomePageModel(memberPage);
    await home.showTab("all");
    const card = new AllTasksModel(memberPage).card(taskTitle);
    await card.waitFor();
    // The task opens at a tap: no sheet lies over the page.
    await card.click();
    await new TaskSheetsModel(memberPage, en).sheet("task-options").waitFor();
    expect(await memberPage.getByRole("dialog", { name: en.createFirstList }).count()).toBe(0);
  });

  test("a link to a list that is gone shows the error, then the first-list sheet", async () => {
    const title = `Gone ${Date.now()}`;
    const ownerPage = await owner(title);
    const link = await shareList(ownerPage, title);
    const sheet = await editList(ownerPage, title);
    await sheet.button("delete").click();
    const confirm = new ConfirmSheetModel(ownerPage, en);
    await confirm.sheet.waitFor();
    await confirm.answer("yes");
    await ownerPage.getByRole("dialog", { name: en.createFirstList }).waitFor();

    const memberPage = await newMemberJoining(link);
    await banner(memberPage, "error", en.addSharedListError).waitFor();
    await memberPage.getByRole("dialog", { name: en.createFirstList }).waitFor();
    await createFirstList(memberPage, en, "Mine");
    await new TaskListBarModel(memberPage).card("Mine").waitFor();
  });
});
