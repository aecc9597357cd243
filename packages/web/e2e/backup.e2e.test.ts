// Backups through the settings page in a phone-sized Chromium against the real server: a user
// exports, a fresh account imports the file and has the same lists and tasks, importing it again
// adds nothing, and a damaged file is refused with nothing changed. Screenshots of the section.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import type { TestContextOptions } from "./chromium";
import { everyLook, lookContext } from "./every_look";
import { AllTasksModel } from "./page-models/all_tasks";
import { seriousViolations } from "./page-models/axe";
import { BackupSectionModel } from "./page-models/backup_section";
import type { HomePageModel } from "./page-models/home_page";
import { signInToHome } from "./page-models/signed_in";
import { StoredDocuments } from "./page-models/stored_documents";
import { TaskListBarModel } from "./page-models/task_list_bar";
import { screenshotsFolder as screenshots } from "./screenshot_runs";
import { type SeedList, type SeedTask, seededAccount, storedAt } from "./seed_documents";

const suite = appSuiteForThisFile();
const texts: Record<"en" | "de", S> = {} as Record<"en" | "de", S>;
const files = mkdtempSync(join(tmpdir(), "tidyday-backup-"));
const patiently = { timeout: 15_000 };
let accounts = 0;

beforeAll(async () => {
  texts.en = await S.load({ languageCode: "en" });
  texts.de = await S.load({ languageCode: "de" });
});

interface OnSettings {
  readonly page: Page;
  readonly uid: string;
  readonly home: HomePageModel;
  readonly backup: BackupSectionModel;
}

/** A user with these lists and tasks, signed in on a fresh phone, on the settings page. */
async function onSettings(
  lists: readonly SeedList[],
  tasks: readonly SeedTask[],
  options: TestContextOptions = {},
  language: "en" | "de" = "en",
): Promise<OnSettings> {
  accounts += 1;
  const email = `backup-${accounts}-${Date.now()}@example.org`;
  const uid = await seededAccount(suite.server, email, "secret-123", lists, tasks);
  const page = await (await suite.newContext(options)).newPage();
  const home = await signInToHome(page, suite.server.url, texts[language], {
    email,
    password: "secret-123",
  });
  await expect.poll(() => home.listCount(), patiently).toBe(lists.length);
  await expect.poll(() => home.taskCount(), patiently).toBe(tasks.length);
  await settingsAtRest(page, home);
  return { page, uid, home, backup: new BackupSectionModel(page, texts[language]) };
}

/**
 * Shows the settings page and waits until it has slid in (300 ms): a click on a button still
 * partly outside the window would scroll the pages' track sideways to reach it.
 */
async function settingsAtRest(page: Page, home: HomePageModel): Promise<void> {
  await home.showTab("settings");
  await page.waitForFunction(
    () => document.getElementById("page-settings")?.getBoundingClientRect().left === 0,
  );
}

/** The list titles of the list bar and the task titles under "All", each sorted. */
async function whatTheUserSees({ page, home }: OnSettings) {
  await home.showTab("all");
  const bar = new TaskListBarModel(page);
  await bar.select(texts.en.all);
  const lists = (await bar.titles()).filter((title) => title !== texts.en.all).sort();
  const tasks = (await new AllTasksModel(page).titles()).sort();
  await settingsAtRest(page, home);
  return { lists, tasks };
}

const garden: SeedList = { id: "garden", title: "Garden", color: 0xff4caf50, shared: true };
const work: SeedList = { id: "work", title: "Work", color: 0xff1565c0 };
const sourceTasks: SeedTask[] = [
  {
    id: "hedge",
    listId: "garden",
    title: "Cut the hedge",
    dueDate: storedAt(10, 0, 1),
    tags: ["outside"],
    subTasks: [{ title: "shears", finished: true }],
  },
  {
    id: "water",
    listId: "garden",
    title: "Water the plants",
    dueDate: storedAt(7, 30, -2),
    repeatTypes: ["daily"],
  },
  { id: "report", listId: "work", title: "Send the report", priority: 3, note: "to Anna" },
  { id: "done", listId: "work", title: "Book the room", finished: true },
];

describe("a backup through the settings page", { timeout: 120_000 }, () => {
  test("moves a user's lists and tasks into a fresh account once; a damaged file changes nothing", async () => {
    const source = await onSettings([garden, work], sourceTasks);
    const download = await source.backup.export();
    expect(download.suggestedFilename()).toMatch(/^tidyday-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const backupPath = join(files, "backup.json");
    await download.saveAs(backupPath);
    const text = readFileSync(backupPath, "utf8");
    expect(text).not.toContain(source.uid);

    const inbox: SeedList = { id: "inbox", title: "Inbox" };
    const fresh = await onSettings([inbox], []);
    const { backup } = fresh;
    await backup.choose(backupPath);
    await backup.waitForStatus(texts.en.backupImportPreview(2, 4));
    // Nothing is written before the user agrees.
    expect(await fresh.home.taskCount()).toBe(0);
    await backup.button("backupImportAdd").click();
    await backup.waitForStatus(texts.en.backupImportDone(2, 4));
    await expect.poll(() => fresh.home.taskCount(), patiently).toBe(4);
    expect(await whatTheUserSees(fresh)).toEqual({
      lists: ["Garden", "Inbox", "Work"],
      tasks: ["Book the room", "Cut the hedge", "Send the report", "Water the plants"],
    });
    const stored = await new StoredDocuments(suite.server).where("tasks", "ownerId", fresh.uid);
    expect(stored.map((task) => [task.title, task.userIds])).toEqual(
      expect.arrayContaining(sourceTasks.map((task) => [task.title, [fresh.uid]])),
    );
    expect(stored.map((task) => task.id)).not.toContain("hedge");

    // The same file again: everything is there already, and there is nothing to press.
    await backup.choose(backupPath);
    await backup.waitForStatus(texts.en.backupImportAlreadyHere);
    expect(await backup.button("backupImportAdd").count()).toBe(0);

    // Damaged files: cut off, and with a date that is none.
    const cutOff = join(files, "cut-off.json");
    writeFileSync(cutOff, text.slice(0, text.length / 2));
    const file = JSON.parse(text);
    file.tasks[1].dueDate = "next week";
    const badDate = join(files, "bad-date.json");
    writeFileSync(badDate, JSON.stringify(file));
    for (const [path, message] of [
      [cutOff, texts.en.backupRefusedNotJson],
      [badDate, texts.en.backupRefusedDamaged("tasks[1].dueDate")],
    ] as const) {
      await backup.choose(path);
      await backup.status.getByRole("alert").getByText(message, { exact: true }).waitFor(patiently);
    }
    expect(await fresh.home.taskCount()).toBe(4);
    expect(await fresh.home.listCount()).toBe(3);
  });
});

describe("the backup section as every user sees it", { timeout: 120_000 }, () => {
  test.each(everyLook)(
    "in %s, %s: the preview and a refusal, with no serious accessibility violation",
    async (language, scheme) => {
      const s = texts[language];
      const user = await onSettings(
        [garden],
        sourceTasks.filter((task) => task.listId === "garden"),
        lookContext(language, scheme),
        language,
      );
      const { page, backup } = user;
      const exported = join(files, `own-${language}-${scheme}.json`);
      await (await backup.export()).saveAs(exported);
      const foreign = join(files, "package.json");
      writeFileSync(foreign, JSON.stringify({ name: "my-app", version: "1.0.0" }));
      mkdirSync(screenshots, { recursive: true });

      await backup.choose(exported);
      await backup.waitForStatus(s.backupImportPreview(1, 2));
      // The section at the bottom of the page, as the user scrolls to it.
      await page.getByTestId("preferences").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      expect(await seriousViolations(page, '[data-testid="backup-section"]')).toEqual([]);
      await page.screenshot({
        path: join(screenshots, `backup_preview_${language}_${scheme}.png`),
      });

      await backup.button("backupImportCancel").click();
      await backup.choose(foreign);
      await backup.waitForStatus(s.backupRefusedNotBackup);
      expect(await seriousViolations(page, '[data-testid="backup-section"]')).toEqual([]);
      await page.screenshot({
        path: join(screenshots, `backup_refused_${language}_${scheme}.png`),
      });
    },
  );
});
