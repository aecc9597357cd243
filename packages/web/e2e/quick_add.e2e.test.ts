// Quick add through the real UI at phone size against the real server: a line of plain words in
// English and in German saved as the task it reads as, a chip giving its words back to the
// title, and the app opened by the share target and by the "New task" shortcut.
import { DateTime, formattedDateAndTimeWithWeekday, S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { AllTasksModel } from "./page-models/all_tasks";
import { seriousViolations } from "./page-models/axe";
import { HomePageModel } from "./page-models/home_page";
import { NewTaskModel } from "./page-models/new_task";
import { signInToHome } from "./page-models/signed_in";
import { StoredDocuments } from "./page-models/stored_documents";
import { seededAccount } from "./seed_documents";

/**
 * Each test gets its own account and page from phone(), enters a line in the editor, and checks
 * the chips and fields before it saves. Expected dates are computed from the same `now` that the
 * page's clock was set to, so they hold on whatever day the tests run. What was saved is then read
 * from the server's stored documents, not from the screen.
 */
const suite = appSuiteForThisFile();
let en: S;
let de: S;

beforeAll(async () => {
  de = await S.load({ languageCode: "de" });
  en = await S.load({ languageCode: "en" });
});

let accounts = 0;

/**
 * A user with the lists Inbox and Work, signed in on a phone whose clock reads today 10:00,
 * opened at `path` (the share target's or the shortcut's address) before signing in.
 */
async function phone(options: {
  /**
   * Used to find controls by their labels, so it has to be in the language that goes with
   * `locale`.
   */
  texts: S;
  locale: string;
  path?: string;
  colorScheme?: "light" | "dark";
}) {
  // The number goes into the address and the list ids, and is read again for workId after several
  // awaits, so calls of phone() must not overlap.
  accounts += 1;
  const email = `quick-${accounts}-${Date.now()}@example.org`;
  await seededAccount(suite.server, email, "secret-123", [
    { id: `inbox-${accounts}`, title: "Inbox" },
    { id: `work-${accounts}`, title: "Work" },
  ]);
  const context = await suite.newContext({
    locale: options.locale,
    timezoneId: "Europe/Berlin",
    colorScheme: options.colorScheme ?? "light",
  });
  const page = await context.newPage();
  const now = DateTime.now().atTimeOfDay(10, 0);
  // Installed before the app is opened, so its first look at the time already sees 10:00. The date
  // stays the real one and the clock runs on from there.
  await page.clock.install({ time: now.toDate() });
  const url = `${suite.server.url}${options.path ?? "/"}`;
  const home = await signInToHome(page, url, options.texts, { email, password: "secret-123" });
  return {
    page,
    home,
    now,
    editor: new NewTaskModel(page, options.texts),
    stored: new StoredDocuments(suite.server),
    workId: `work-${accounts}`,
  };
}

async function savedTask(stored: StoredDocuments, title: string) {
  // Waits for exactly one match, so a task saved twice fails as well. The query names no user, so
  // two tests must not save tasks with the same title.
  const [task] = await stored.eventually(
    () => stored.where("tasks", "title", title),
    (found) => found.length === 1,
    `the task "${title}"`,
  );
  return task ?? {};
}

async function openEditor(page: Page, editor: NewTaskModel): Promise<void> {
  await new HomePageModel(page).addTaskButton.click();
  await editor.waitOpen();
}

describe("quick add", { timeout: 120_000 }, () => {
  test("English: the chips show what was read, and the save writes that task", async () => {
    const { page, now, editor, stored, workId } = await phone({ texts: en, locale: "en-US" });
    await openEditor(page, editor);
    // The typing below goes to whatever has the focus, so this has to hold first.
    expect(await editor.quickAddFocused()).toBe(true);
    await page.keyboard.type("Water plants tomorrow 3pm #garden !3 @work");
    const due = now.addDays(1).atTimeOfDay(15, 0);
    // Polled because the chips follow the typing; their order is compared too.
    await expect
      .poll(() => editor.chips())
      .toEqual([
        `${en.dueDate}: ${formattedDateAndTimeWithWeekday(due)}`,
        `${en.quickAddTag}: #garden`,
        `${en.priority}: ${en.high}`,
        `${en.quickAddList}: Work`,
      ]);
    // The editor's own fields are filled, so they can still be corrected there.
    expect(await editor.titleField.inputValue()).toBe("Water plants");
    expect(await editor.dueDateText.textContent()).toBe(formattedDateAndTimeWithWeekday(due));
    expect(await editor.segment(en.high).getAttribute("aria-checked")).toBe("true");
    expect(await editor.button("garden").getAttribute("aria-pressed")).toBe("true");

    await page.keyboard.press("Enter");
    await editor.sheet.waitFor({ state: "detached" });
    expect(await savedTask(stored, "Water plants")).toMatchObject({
      listId: workId,
      dueDate: due.toIso8601String(),
      repeatTypes: [],
      tags: ["garden"],
      priority: 3,
      notification: 1,
    });
    const home = new HomePageModel(page, en);
    await home.showTab("all");
    const all = new AllTasksModel(page);
    await all.card("Water plants").waitFor();
    await all.tagChip("Water plants", "garden").waitFor();
  });

  test("German: a recurrence with a time is saved from its first day on", async () => {
    const { page, now, editor, stored } = await phone({ texts: de, locale: "de-DE" });
    await openEditor(page, editor);
    await editor.quickAdd.fill("Müll rausbringen jeden Montag und Donnerstag 7 Uhr #Haus !2");
    // One chip each for the due date, the repetition, the tag and the priority.
    await expect.poll(async () => (await editor.chips()).length).toBe(4);
    expect(await editor.titleField.inputValue()).toBe("Müll rausbringen");
    await editor.button(de.create).click();
    await editor.sheet.waitFor({ state: "detached" });
    const task = await savedTask(stored, "Müll rausbringen");
    // The first Monday or Thursday after now, at 07:00.
    let first = now.atTimeOfDay(7, 0);
    // Moves on at least one day, because today's 07:00 is already past at 10:00. On a Monday the
    // result is therefore Thursday, and on a Friday it is the Monday after.
    do first = first.addDays(1);
    while (first.weekday !== 1 && first.weekday !== 4);
    // The repeat days are stored under English names although the line was German, while the tag
    // keeps its spelling.
    expect(task).toMatchObject({
      dueDate: first.toIso8601String(),
      repeatTypes: ["monday", "thursday"],
      tags: ["Haus"],
      priority: 2,
    });
    const home = new HomePageModel(page, de);
    await home.showTab("all");
    await new AllTasksModel(page).tagChip("Müll rausbringen", "Haus").waitFor();
  });

  test("a tap on a chip gives its words back to the title", async () => {
    const { page, editor, stored } = await phone({ texts: en, locale: "en-US" });
    await openEditor(page, editor);
    await editor.quickAdd.fill("Weekly review friday");
    // "Weekly" was read as the repetition and "friday" as the due date, so only the word between
    // them is left.
    await expect.poll(() => editor.titleField.inputValue()).toBe("review");
    // A chip's name is its label, a colon and its value, so the label is enough to find it.
    const weekly = (await editor.chips()).find((name) => name.startsWith(`${en.repeat}:`));
    expect(weekly).toBeDefined();
    await editor.chip(weekly!).click();
    await expect.poll(() => editor.titleField.inputValue()).toBe("Weekly review");
    expect(await editor.repeatText.textContent()).toBe(en.noRepetition);
    // Only the labels are compared. The due date has to stay, since giving back "Weekly" must not
    // undo "friday".
    expect((await editor.chips()).map((name) => name.split(":")[0])).toEqual([en.dueDate]);
    await editor.button(en.create).click();
    await editor.sheet.waitFor({ state: "detached" });
    expect(await savedTask(stored, "Weekly review")).toMatchObject({ repeatTypes: [] });
  });

  test("the share target opens the editor with the shared text and link, also after signing in", async () => {
    const shared = "?title=Article&text=Read+this+tomorrow&url=https%3A%2F%2Fexample.org%2Fa";
    const { page, editor } = await phone({ texts: en, locale: "en-US", path: `/${shared}` });
    await editor.waitOpen();
    // The three parameters are decoded and joined with spaces in the order title, text, link. They
    // were in the address before the sign-in, so they had to last through it.
    expect(await editor.quickAdd.inputValue()).toBe(
      "Article Read this tomorrow https://example.org/a",
    );
    // "tomorrow" is taken out of the middle of the text as the due date, and the link stays whole.
    await expect
      .poll(() => editor.titleField.inputValue())
      .toBe("Article Read this https://example.org/a");
    // The app has to take the parameters out of the address once it has used them.
    expect(new URL(page.url()).search).toBe("");
  });

  test("the New task shortcut opens the editor once, on the quick-add line", async () => {
    const { page, editor } = await phone({
      texts: en,
      locale: "en-US",
      path: "/?action=new-task",
    });
    // Nothing is tapped before this, so the editor has to open by itself.
    await editor.waitOpen();
    expect(await editor.quickAddFocused()).toBe(true);
    expect(await editor.quickAdd.inputValue()).toBe("");
    expect(new URL(page.url()).search).toBe("");
    await page.keyboard.press("Escape");
    await editor.sheet.waitFor({ state: "detached" });
    // A new task redraws the home page with new data: the shortcut is not handled again.
    const home = new HomePageModel(page, en);
    await openEditor(page, editor);
    await editor.quickAdd.fill("Stretch tomorrow");
    await expect.poll(async () => (await editor.chips()).length).toBe(1);
    await editor.button(en.create).click();
    await editor.sheet.waitFor({ state: "detached" });
    // Counts one task, so closing the first editor with Escape saved nothing.
    await expect.poll(() => home.taskCount()).toBe(1);
    // Two animation frames let the redraw after the new task finish; an editor opened again by it
    // would then be counted below.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await editor.sheet.count()).toBe(0);
  });

  test.each(["light", "dark"] as const)(
    "the quick add and its chips have no serious accessibility violations (%s)",
    async (colorScheme) => {
      const { page, editor } = await phone({ texts: de, locale: "de-DE", colorScheme });
      await openEditor(page, editor);
      await editor.quickAdd.fill("Blumen gießen täglich 9 Uhr #Garten !1 @work");
      // Five chips cover the due date, repetition, tag, priority and list. Waiting for them makes
      // the accessibility check run with the chips on screen.
      await expect.poll(async () => (await editor.chips()).length).toBe(5);
      expect(await seriousViolations(page, '[data-testid="new-task-sheet"]')).toEqual([]);
    },
  );
});
