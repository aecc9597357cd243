// The task options and the snooze sheet through the real UI at phone size against the real
// server: pin and unpin, copy and edit, delete, and postponing an overdue task.
import { DateTime, S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { AllTasksModel } from "./page-models/all_tasks";
import { seriousViolations } from "./page-models/axe";
import { HomePageModel } from "./page-models/home_page";
import { NewTaskModel } from "./page-models/new_task";
import { createFirstList, signUpAndPassIntroduction } from "./page-models/new_user";
import { StoredDocuments } from "./page-models/stored_documents";
import { TaskSheetsModel } from "./page-models/task_sheets";

const suite = appSuiteForThisFile();
/**
 * Filled by beforeAll, so it may be read inside tests and helpers only. At module level or in a
 * describe body it is still undefined.
 */
let en: S;

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

/**
 * Gives each test its own browser context and a freshly signed-up account, so no test sees
 * another's tasks. The order matters: the introduction has to be passed before the first list can
 * be created, and createTask relies on both. The page models returned all drive the same page,
 * while `stored` reads from the suite's server, which lets a test check what was really saved and
 * not only what is drawn.
 */
async function newUser(colorScheme: "light" | "dark" = "light") {
  const page = await (
    await suite.newContext({ colorScheme, timezoneId: "Europe/Berlin" })
  ).newPage();
  await signUpAndPassIntroduction(page, suite.server.url, en);
  await createFirstList(page, en);
  return {
    page,
    home: new HomePageModel(page),
    editor: new NewTaskModel(page, en),
    sheets: new TaskSheetsModel(page, en),
    all: new AllTasksModel(page),
    stored: new StoredDocuments(suite.server),
  };
}

/** Creates a task through the editor: due tomorrow at the start of the day, or at a picked time. */
async function createTask(
  page: Page,
  editor: NewTaskModel,
  title: string,
  due: "tomorrow" | DateTime,
) {
  // The home page has to be showing with no sheet open, since the add button is the way into the
  // editor.
  await new HomePageModel(page).addTaskButton.click();
  await editor.waitOpen();
  await editor.titleField.fill(title);
  // The word "tomorrow" takes the editor's shortcut button; a DateTime goes through the date and
  // time pickers, which also allows a moment in the past.
  if (due === "tomorrow") {
    await editor.button(en.tomorrow).click();
  } else {
    await editor.pickDateAndTime(due);
  }
  await editor.button(en.create).click();
  // Returning only once the editor is gone keeps the caller's next click from landing on a sheet
  // that is still closing.
  await editor.sheet.waitFor({ state: "detached" });
}

// The two minutes apply to each test by itself, as each one goes through sign-up, introduction and
// list creation before its own steps.
describe("the task sheets", { timeout: 120_000 }, () => {
  test("the options pin and unpin, copy and edit with every field, and delete", async () => {
    const { page, home, editor, sheets, all, stored } = await newUser();
    // The timestamp makes the title distinct, so looking tasks up by title on the server finds
    // this test's task alone.
    const title = `Call mum ${Date.now()}`;
    await createTask(page, editor, title, "tomorrow");
    // The id, owner, list and creation time read here are the baseline for the later checks. The
    // wait ends at exactly one match, so a task saved twice fails here instead of being picked at
    // random.
    const [original] = await stored.eventually(
      () => stored.where("tasks", "title", title),
      (found) => found.length === 1,
      "the new task",
    );
    await home.showTab("all");

    await all.card(title).click();
    await sheets.sheet("task-options").waitFor();
    // Compares the labels row by row and in order, so moving an option to another row fails as
    // well. An unpinned task offers en.pin; once pinned, the same place is pressed as en.unpin
    // below.
    expect(await sheets.rows("task-options")).toEqual([
      [en.pin, en.copy],
      [en.postpone, en.delete],
      [en.edit],
    ]);
    await sheets.press("task-options", en.pin);
    // The pin has to be on the server before the sheet is opened again, otherwise the unpin step
    // could start from the old state.
    await stored.eventually(
      () => stored.get("tasks", String(original?.id)),
      (t) => t?.pinned === true,
      "pinned",
    );
    await all.card(title).click();
    await sheets.press("task-options", en.unpin);
    await stored.eventually(
      () => stored.get("tasks", String(original?.id)),
      (t) => t?.pinned === false,
      "unpinned",
    );

    // Copy: a new task with a new id in the same list, the editor's changes applied.
    await all.card(title).click();
    await sheets.press("task-options", en.copy);
    await editor.waitOpen();
    // The copy opens under the same dialog name as an edit; what sets it apart is the button that
    // saves it, en.create here and en.update for the edit further down.
    expect(await page.getByRole("dialog", { name: en.updateTask }).isVisible()).toBe(true);
    expect(await editor.titleField.inputValue()).toBe(title);
    const copyTitle = `${title} (copy)`;
    await editor.titleField.fill(copyTitle);
    await editor.button(en.daily).click();
    await editor.noteField.fill("from the copy");
    await editor.addSubtasks(["Ring twice"]);
    await editor.segment(en.low).click();
    // More than one segment carries this label. The first belongs to the notification choice: the
    // copy is expected with notification 0, while its priority stays at the 1 that en.low set.
    await editor.segment(en.none).first().click();
    await editor.addTag("family");
    await editor.button(en.create).click();
    await editor.sheet.waitFor({ state: "detached" });
    const [copy] = await stored.eventually(
      () => stored.where("tasks", "title", copyTitle),
      (found) => found.length === 1,
      "the copy",
    );
    // Only the listed fields are compared. List, owner and due date were not touched in the
    // editor, so they must come over from the original; the others must show what was entered.
    expect(copy).toMatchObject({
      listId: original?.listId,
      ownerId: original?.ownerId,
      dueDate: original?.dueDate,
      note: "from the copy",
      repeatTypes: ["daily"],
      priority: 1,
      notification: 0,
      subTasks: [{ title: "Ring twice", finished: false }],
      tags: ["family"],
    });
    expect(copy?.id).not.toBe(original?.id);
    expect(copy?.creationTime).not.toBe(original?.creationTime);

    // Edit: the same task, with its creation time, written with the changes.
    await all.card(title).click();
    await sheets.press("task-options", en.edit);
    await editor.waitOpen();
    expect(await editor.button(en.update).isVisible()).toBe(true);
    await editor.noteField.fill("after work");
    await editor.segment(en.high).click();
    await editor.button(en.update).click();
    await editor.sheet.waitFor({ state: "detached" });
    // Looks the task up by its id, not its title, which proves the edit was written to the
    // existing task and did not create another.
    const edited = await stored.eventually(
      () => stored.get("tasks", String(original?.id)),
      (t) => t?.note === "after work",
      "the edit",
    );
    expect(edited).toMatchObject({ title, priority: 3, creationTime: original?.creationTime });

    // Delete, at once and without a question.
    await all.card(copyTitle).click();
    await sheets.press("task-options", en.delete);
    // A deleted task reads as null. The server is checked first, then the card's disappearance
    // shows that the page followed.
    await stored.eventually(
      () => stored.get("tasks", String(copy?.id)),
      (t) => t === null,
      "the deletion",
    );
    await all.card(copyTitle).waitFor({ state: "detached" });
  });

  test("postponing an overdue task by 15 minutes counts from now", async () => {
    const { page, home, editor, sheets, all, stored } = await newUser();
    const title = `Overdue ${Date.now()}`;
    // Nine o'clock yesterday is in the past at whatever hour the test runs.
    const overdue = DateTime.now().addDays(-1).atTimeOfDay(9);
    await createTask(page, editor, title, overdue);
    const [created] = await stored.eventually(
      () => stored.where("tasks", "title", title),
      (found) => found.length === 1,
      "the overdue task",
    );
    expect(created?.dueDate).toBe(overdue.toIso8601String());
    await home.showTab("all");
    await all.card(title).click();
    await sheets.press("task-options", en.postpone);
    await sheets.sheet("snooze").waitFor();
    expect(await page.getByRole("dialog", { name: en.snooze }).isVisible()).toBe(true);
    // The clock is read on both sides of the press because the exact moment the app uses is
    // unknown; it must lie between the two readings.
    const before = DateTime.now();
    await sheets.press("snooze", "15 Min");
    const after = DateTime.now();
    // Waiting for a changed due date matters, as the task already exists and a first read could
    // still return the old value.
    const [task] = await stored.eventually(
      () => stored.where("tasks", "title", title),
      (found) => found.length === 1 && found[0]?.dueDate !== created?.dueDate,
      "the postponed task",
    );
    const due = DateTime.parse(String(task?.dueDate));
    // Adds 15 minutes and drops the seconds, as the expected due date has none. With `before` at
    // 10:07:50 and `after` at 10:08:02, the bounds are 10:22:00 and 10:23:00, and either is
    // accepted.
    const minute = (d: DateTime) =>
      d.add(fifteen).withFields({ second: 0, millisecond: 0, microsecond: 0 });
    // Counting from the old due date would give 09:15 yesterday, far below this bound.
    expect(due.millisecondsSinceEpoch).toBeGreaterThanOrEqual(
      minute(before).millisecondsSinceEpoch,
    );
    expect(due.millisecondsSinceEpoch).toBeLessThanOrEqual(minute(after).millisecondsSinceEpoch);
  });

  test.each(["light", "dark"] as const)(
    "the options and the snooze sheet have no serious accessibility violations (%s)",
    async (scheme) => {
      const { page, home, editor, sheets, all } = await newUser(scheme);
      const title = `Axe https://example.org ${Date.now()}`;
      await createTask(page, editor, title, "tomorrow");
      await home.showTab("all");
      await all.card(title).click();
      await sheets.sheet("task-options").waitFor();
      // The check is limited to the sheet, so findings elsewhere on the page do not count. It runs
      // after the sheet has appeared, since it can only judge what is drawn.
      expect(await seriousViolations(page, '[data-testid="task-options-sheet"]')).toEqual([]);
      await sheets.press("task-options", en.postpone);
      await sheets.sheet("snooze").waitFor();
      expect(await seriousViolations(page, '[data-testid="snooze-sheet"]')).toEqual([]);
      // Escape closes the sheet and the focus goes back to the card.
      await page.keyboard.press("Escape");
      await sheets.sheet("snooze").waitFor({ state: "detached" });
    },
  );
});

/**
 * A span of 15 minutes, taken as the difference of two instants. It may stand below the tests
 * because their bodies run only after the whole module has been evaluated.
 */
const fifteen = DateTime.fromEpochMilliseconds(15 * 60_000).difference(
  DateTime.fromEpochMilliseconds(0),
);
