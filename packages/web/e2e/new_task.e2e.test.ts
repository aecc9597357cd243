// The task editor through the real UI at phone size against the real server: a new task with
// every field, the refusals of the save in their order, the quick due dates at a fixed clock,
// and the editor filled and saved by keyboard alone.
import { DateTime, formattedDateAndTimeWithWeekday, S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { seriousViolations } from "./page-models/axe";
import { HomePageModel } from "./page-models/home_page";
import { NewTaskModel } from "./page-models/new_task";
import { createFirstList, signUpAndPassIntroduction } from "./page-models/new_user";
import { StoredDocuments } from "./page-models/stored_documents";

/**
 * The tests open the editor as a new user with one list, fill it by mouse or keyboard, and check
 * the result on the screen or in the documents that the server has stored. `userWithList` prepares
 * the account and the page, and `openEditor` clicks the add button where the keyboard is not the
 * subject. A save is complete for the page when the sheet is detached, but the stored document is
 * still polled for, as it may arrive later.
 */
const suite = appSuiteForThisFile();
let en: S;

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

/** A new user with one list, on the home page; the editor's page model. */
/** A signed-up user with a first list; `clockFrom` starts the page's clock at that time. */
async function userWithList(colorScheme: "light" | "dark" = "light", clockFrom?: DateTime) {
  const page = await (
    await suite.newContext({ colorScheme, timezoneId: "Europe/Berlin" })
  ).newPage();
  // Installed before the sign-up loads the app, so the app never sees the real time first.
  if (clockFrom !== undefined) await page.clock.install({ time: clockFrom.toDate() });
  await signUpAndPassIntroduction(page, suite.server.url, en);
  const listTitle = await createFirstList(page, en);
  const stored = new StoredDocuments(suite.server);
  // Waiting for the stored list gives its id, which the saved task must refer to.
  const [list] = await stored.eventually(
    () => stored.where("taskLists", "title", listTitle),
    (found) => found.length === 1,
    "the list",
  );
  // `eventually` has already waited for exactly one list, so the empty object only satisfies the
  // type.
  return { page, editor: new NewTaskModel(page, en), stored, list: list ?? {} };
}

async function openEditor(page: Page, editor: NewTaskModel): Promise<void> {
  await new HomePageModel(page).addTaskButton.click();
  await editor.waitOpen();
}

describe("the task editor", { timeout: 90_000 }, () => {
  test("a new task with every field is written as typed and chosen", async () => {
    const { page, editor, stored, list } = await userWithList();
    await openEditor(page, editor);
    expect(await page.getByRole("dialog", { name: en.newTask }).isVisible()).toBe(true);
    expect(await editor.quickAddFocused()).toBe(true);

    // Recurrence without a due date is refused first, even with an empty title.
    await editor.button(en.weekly).click();
    await editor.button(en.create).click();
    await page
      .getByTestId("banner-error")
      .filter({ hasText: en.repeatWithoutDueDateError })
      .waitFor();
    // The banner has been awaited, so the save was already refused. The missing title message
    // shows that the check stopped at the first problem.
    expect(await editor.sheet.getByText(en.addTaskDescription).count()).toBe(0);
    // A second click takes the rule off again. Otherwise the next save would be refused for the
    // recurrence and never get to the title.
    await editor.button(en.weekly).click();
    // Then the empty title.
    await editor.button(en.create).click();
    await editor.sheet.getByText(en.addTaskDescription).waitFor();

    // The timestamp makes the title unique among the stored tasks, so the query by title finds
    // this one alone.
    const title = `Buy milk ${Date.now()}`;
    await editor.titleField.fill(title);
    await editor.noteField.fill("Two litres, organic");
    const due = DateTime.now().addDays(1).atTimeOfDay(9, 30);
    await editor.pickDateAndTime(due);
    expect(await editor.dueDateText.textContent()).toBe(formattedDateAndTimeWithWeekday(due));
    await editor.button(en.monday).click();
    await editor.button(en.weekly).click();
    // The label may break between its two parts, so the pattern accepts any whitespace there.
    await editor.segment(/^30 min\s+before$/).click();
    await editor.addSubtasks(["Shop", "Cook"]);
    // Two subtasks leave three fields, the last one empty and ready for the next entry. The stored
    // task below has only two, so the empty field is not saved.
    expect(await editor.subtaskFields().count()).toBe(3);
    await editor.segment(en.high).click();
    await editor.addTag("errand");
    await editor.button(en.create).click();
    await editor.sheet.waitFor({ state: "detached" });

    const [task] = await stored.eventually(
      () => stored.where("tasks", "title", title),
      (found) => found.length === 1,
      "the new task",
    );
    const uid = await new HomePageModel(page).uid();
    // The choices are stored as numbers: "high" becomes priority 3 and "30 min before" becomes
    // notification 3. Fields that were never touched are listed too, which pins their defaults,
    // such as a duration of 0 and no attachments.
    expect(task).toMatchObject({
      ownerId: uid,
      listId: list.id,
      title,
      note: "Two litres, organic",
      dueDate: due.toIso8601String(),
      finishTime: null,
      userIds: [uid],
      finished: false,
      pinned: false,
      subTasks: [
        { title: "Shop", finished: false },
        { title: "Cook", finished: false },
      ],
      repeatTypes: ["monday", "weekly"],
      priority: 3,
      notification: 3,
      durationInMin: 0,
      tags: ["errand"],
      attachments: [],
    });
    // The id has the form of a random UUID: the third group starts with 4 for the version, and the
    // fourth with 8, 9, a or b for the variant.
    expect(task?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  test("the quick due dates follow the clock and the start of the day", async () => {
    // 10:07 today: 12:00 and 16:00 are offered, 22:00 is not (only 9 hours remain to 07:00).
    const fixed = DateTime.now().atTimeOfDay(10, 7);
    // The app's clock never goes back, so the page starts before 10:07, whatever the time now.
    const { page, editor } = await userWithList("light", fixed.atTimeOfDay(9, 7));
    // The time is frozen at 10:07 while timers keep running, so a slow run can't change which
    // times are offered.
    await page.clock.setFixedTime(fixed.toDate());
    await openEditor(page, editor);
    expect(await editor.quickDueDates()).toEqual([
      en.dateAndTime,
      "12:00 PM",
      "4:00 PM",
      en.tomorrow,
      en.in2Days,
      en.in3Days,
    ]);
    // "Tomorrow" means the start of the next day, 7:00, and not 24 hours from now.
    await editor.button(en.tomorrow).click();
    expect(await editor.dueDateText.textContent()).toBe(
      formattedDateAndTimeWithWeekday(fixed.addDays(1).atTimeOfDay(7, 0)),
    );
    // A second quick choice replaces the first, so the date goes back to today at 16:00.
    await editor.button("4:00 PM").click();
    expect(await editor.dueDateText.textContent()).toBe(
      formattedDateAndTimeWithWeekday(fixed.atTimeOfDay(16, 0)),
    );
    // Closing in any other way than the save writes nothing.
    await page.keyboard.press("Escape");
    await editor.sheet.waitFor({ state: "detached" });
  });

  test("the editor is filled and saved by keyboard alone, and the focus comes back", async () => {
    const { page, editor, stored } = await userWithList();
    const add = new HomePageModel(page).addTaskButton;
    await add.focus();
    await page.keyboard.press("Enter");
    await editor.waitOpen();
    expect(await editor.quickAddFocused()).toBe(true);
    const title = `Keyboard ${Date.now()}`;
    // The typing goes to whichever element has the focus, which is why the quick-add field is
    // checked first. Its text ends up as the title of the task.
    await page.keyboard.type(title);
    // Presses Tab until the focused element's whole text equals `text`. It gives up after 60
    // presses, so an unreachable button fails with its name instead of looping until the timeout.
    const tabTo = async (text: string) => {
      for (let presses = 0; presses < 60; presses++) {
        await page.keyboard.press("Tab");
        const focused = await page.evaluate(() => document.activeElement?.textContent ?? "");
        if (focused === text) return;
      }
      throw new Error(`Tab never reached ${text}`);
    };
    await tabTo(en.tomorrow);
    await page.keyboard.press("Enter");
    await tabTo(en.create);
    await page.keyboard.press("Enter");
    await editor.sheet.waitFor({ state: "detached" });
    // The due date is checked as well, because it shows that Enter on "Tomorrow" really chose a
    // date.
    await stored.eventually(
      () => stored.where("tasks", "title", title),
      (found) => found.length === 1 && found[0]?.dueDate !== null,
      "the task saved by keyboard",
    );
    // Focus may return shortly after the sheet is gone, so this waits for it instead of reading it
    // once.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("data-testid") === "add-task",
    );
  });

  test.each(["light", "dark"] as const)(
    "the editor has no serious accessibility violations (%s)",
    async (scheme) => {
      const { page, editor } = await userWithList(scheme);
      await openEditor(page, editor);
      // Saving with an empty title brings up the error message, so the scan covers the refused
      // state in both colour schemes.
      await editor.button(en.create).click();
      await editor.sheet.getByText(en.addTaskDescription).waitFor();
      expect(await seriousViolations(page, '[data-testid="new-task-sheet"]')).toEqual([]);
    },
  );
});
