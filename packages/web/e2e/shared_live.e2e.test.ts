// Two users of one shared list, each in a browser profile of their own at phone size, against
// the real server and through the real UI: each sees the other's new and ticked tasks appear
// without reloading; one goes offline, adds and ticks tasks, reloads while still offline and
// finds them, and once online the other sees each change exactly once.
import { S } from "@tidyday/core";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { AllTasksModel } from "./page-models/all_tasks";
import { HomePageModel } from "./page-models/home_page";
import { ListSheetModel } from "./page-models/list_sheet";
import { NewTaskModel } from "./page-models/new_task";
import { createFirstList, signUpAndPassIntroduction } from "./page-models/new_user";
import { StoredDocuments } from "./page-models/stored_documents";
import { TaskListBarModel } from "./page-models/task_list_bar";

const suite = appSuiteForThisFile();
let en: S;

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

async function newProfile(): Promise<BrowserContext> {
  const context = await suite.newContext({ timezoneId: "Europe/Berlin" });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: suite.server.url,
  });
  return context;
}

/** Adds a task due tomorrow morning through the editor. */
async function addTask(page: Page, title: string): Promise<void> {
  const editor = new NewTaskModel(page, en);
  await new HomePageModel(page).addTaskButton.click();
  await editor.sheet.waitFor();
  await editor.titleField.fill(title);
  await editor.button(en.tomorrow).click();
  await editor.button(en.create).click();
  await editor.sheet.waitFor({ state: "detached" });
}

/** The owner's shared list and a member who joined it through its link; both on all tasks. */
async function sharedList() {
  const ownerContext = await newProfile();
  const owner = await ownerContext.newPage();
  await signUpAndPassIntroduction(owner, suite.server.url, en);
  const title = await createFirstList(owner, en, `Shared ${Date.now()}`);
  // The banner of the new list covers the list bar until it goes.
  await owner.getByTestId("banner-success").waitFor({ state: "detached", timeout: 15_000 });
  await new TaskListBarModel(owner).card(title).click({ button: "right" });
  const sheet = new ListSheetModel(owner, en);
  await sheet.sheet.waitFor();
  await sheet.sharingSwitch.check();
  await sheet.button("shareLink").click();
  await owner.getByTestId("banner-success").filter({ hasText: en.linkCopied }).waitFor();
  const message = await owner.evaluate(() => navigator.clipboard.readText());
  await owner.keyboard.press("Escape");
  await sheet.sheet.waitFor({ state: "detached" });
  const link = message.replace(en.shareListMessage(""), "");

  const member = await (await newProfile()).newPage();
  await signUpAndPassIntroduction(member, link, en);
  // The link brought the new user a list, so no first-list sheet stands in the way.
  await new TaskListBarModel(member).card(title).waitFor();
  for (const page of [owner, member]) {
    await page.getByTestId("banner-success").waitFor({ state: "detached", timeout: 15_000 });
    await new TaskListBarModel(page).select(title);
    await new HomePageModel(page, en).showTab("all");
  }
  return { ownerContext, owner, member, title };
}

describe("a shared list on two devices", { timeout: 180_000 }, () => {
  test("new and ticked tasks of each appear on the other's screen without reloading", async () => {
    const { owner, member } = await sharedList();
    const ownerTasks = new AllTasksModel(owner);
    const memberTasks = new AllTasksModel(member);

    await addTask(owner, "From the owner");
    await expect.poll(() => memberTasks.titles(), { timeout: 20_000 }).toEqual(["From the owner"]);
    await addTask(member, "From the member");
    await expect
      .poll(() => ownerTasks.titles(), { timeout: 20_000 })
      .toEqual(["From the owner", "From the member"]);

    await ownerTasks.card("From the member").getByRole("checkbox").first().check();
    await expect
      .poll(() => memberTasks.card("From the member").getAttribute("data-finished"), {
        timeout: 20_000,
      })
      .toBe("true");
    await memberTasks.card("From the owner").getByRole("checkbox").first().check();
    await expect
      .poll(() => ownerTasks.card("From the owner").getAttribute("data-finished"), {
        timeout: 20_000,
      })
      .toBe("true");
  });

  test("offline: the strip, tasks added and ticked, kept over a reload, each sent once when online", async () => {
    const { ownerContext, owner, member } = await sharedList();
    const home = new HomePageModel(owner, en);
    const ownerTasks = new AllTasksModel(owner);
    const memberTasks = new AllTasksModel(member);
    await addTask(owner, "Before");
    await expect.poll(() => memberTasks.titles(), { timeout: 20_000 }).toEqual(["Before"]);
    await expect
      .poll(() => owner.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
        timeout: 20_000,
      })
      .toBe("activated");

    await ownerContext.setOffline(true);
    await home.offlineStrip.waitFor();
    await addTask(owner, "Written offline");
    await ownerTasks.card("Before").getByRole("checkbox").first().check();
    await expect.poll(() => ownerTasks.titles()).toEqual(["Written offline", "Before"]);

    // A reload with no network: the app from the kept files, the tasks from the device cache.
    await owner.reload();
    await home.screen.waitFor();
    await home.offlineStrip.waitFor();
    await home.showTab("all");
    await expect.poll(() => ownerTasks.titles()).toEqual(["Written offline", "Before"]);
    expect(await ownerTasks.card("Before").getAttribute("data-finished")).toBe("true");
    // The member has seen nothing of it yet.
    expect(await memberTasks.titles()).toEqual(["Before"]);

    await ownerContext.setOffline(false);
    await home.offlineStrip.waitFor({ state: "detached", timeout: 20_000 });
    await expect
      .poll(() => memberTasks.titles(), { timeout: 20_000 })
      .toEqual(["Written offline", "Before"]);
    await expect
      .poll(() => memberTasks.card("Before").getAttribute("data-finished"), { timeout: 20_000 })
      .toBe("true");
    const stored = new StoredDocuments(suite.server);
    expect(await stored.where("tasks", "title", "Written offline")).toHaveLength(1);
  });
});
