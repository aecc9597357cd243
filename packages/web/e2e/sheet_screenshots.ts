// Screenshots of the bottom sheets at phone size, light and dark, English and German, into the
// git-ignored screenshots/ folder: npx tsx e2e/sheet_screenshots.ts (after a build).
import type { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { AllTasksModel } from "./page-models/all_tasks";
import { HomePageModel } from "./page-models/home_page";
import { KeyboardShortcutsSheetModel } from "./page-models/keyboard_shortcuts_sheet";
import { ConfirmSheetModel, ListSheetModel } from "./page-models/list_sheet";
import { NewTaskModel } from "./page-models/new_task";
import { signUpAndPassIntroduction } from "./page-models/new_user";
import { TaskListBarModel } from "./page-models/task_list_bar";
import { TaskSheetsModel } from "./page-models/task_sheets";
import { forEachLanguageAndScheme } from "./screenshot_runs";

/** Each step leaves the page showing one sheet, named by the step. */
type Step = (page: Page, texts: S) => Promise<string>;

/**
 * Drives one page through a chain of sheets, from the first list to the keyboard shortcuts, and
 * saves a picture after each step. The steps run in array order on the same page and hand over
 * whatever is open, so moving or removing one breaks those after it. The string a step returns
 * becomes the start of the picture's file name. The whole chain runs again from a new sign-up for
 * each language and scheme.
 */
const steps: Step[] = [
  async (page, texts) => {
    const sheet = new ListSheetModel(page, texts);
    await sheet.sheet.waitFor();
    // Pressed with no name entered, so the sheet stays open and the next step can fill it in.
    await sheet.button("create").click();
    return "list_sheet_first_list";
  },
  async (page, texts) => {
    const sheet = new ListSheetModel(page, texts);
    await sheet.fill("Home", "#26C6DA");
    await sheet.button("create").click();
    await sheet.sheet.waitFor({ state: "detached" });
    await new HomePageModel(page).addTaskButton.click();
    await new NewTaskModel(page, texts).sheet.waitFor();
    return "new_task_top";
  },
  async (page, texts) => {
    const editor = new NewTaskModel(page, texts);
    // The phrase follows the language of the texts, so the German pictures show German input.
    const phrase =
      texts.localeName === "de"
        ? "Blumen gießen jeden Montag und Donnerstag 9 Uhr #Garten !2"
        : "Water the plants every monday and thursday 9am #garden !2";
    await editor.quickAdd.fill(phrase);
    return "new_task_quick_add";
  },
  async (page, texts) => {
    const editor = new NewTaskModel(page, texts);
    // This fixed title is the same in both languages, and a later step finds the task's card by
    // it.
    await editor.titleField.fill("Water the plants");
    await editor.addSubtasks(["Balcony", "Kitchen"]);
    await editor.segment(texts.middle).click();
    await editor.addTag("home");
    await editor.button(texts.create).scrollIntoViewIfNeeded();
    return "new_task_bottom";
  },
  async (page, texts) => {
    const editor = new NewTaskModel(page, texts);
    await editor.button(texts.tomorrow).click();
    await editor.button(texts.create).click();
    await editor.sheet.waitFor({ state: "detached" });
    await new HomePageModel(page).showTab("all");
    await new AllTasksModel(page).card("Water the plants").click();
    await new TaskSheetsModel(page, texts).sheet("task-options").waitFor();
    return "task_options";
  },
  async (page, texts) => {
    const sheets = new TaskSheetsModel(page, texts);
    await sheets.press("task-options", texts.postpone);
    await sheets.sheet("snooze").waitFor();
    return "snooze";
  },
  async (page, texts) => {
    await new TaskSheetsModel(page, texts).press("snooze", texts.selectDate);
    await page.getByTestId("date-picker").waitFor();
    return "snooze_date_picker";
  },
  async (page, texts) => {
    // One Escape for the date picker and one for the snooze sheet beneath it; the list bar is used
    // only once the latter is gone.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await new TaskSheetsModel(page, texts).sheet("snooze").waitFor({ state: "detached" });
    await new TaskListBarModel(page).card("Home").click({ button: "right" });
    const sheet = new ListSheetModel(page, texts);
    await sheet.sheet.waitFor();
    await sheet.sharingSwitch.check();
    return "list_sheet_owner_shared";
  },
  async (page, texts) => {
    // Only opens the question. The next step leaves it with Escape instead of answering, so the
    // list is not deleted.
    await new ListSheetModel(page, texts).button("delete").click();
    await new ConfirmSheetModel(page, texts).sheet.waitFor();
    return "confirm_delete_list";
  },
  async (page, texts) => {
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await new ListSheetModel(page, texts).sheet.waitFor({ state: "detached" });
    await page.waitForTimeout(400);
    await page.keyboard.press("?");
    await new KeyboardShortcutsSheetModel(page).sheet.waitFor();
    return "keyboard_shortcuts";
  },
];

await forEachLanguageAndScheme(async ({ server, page, texts, shot }) => {
  // The new account has no list yet, which is why the first step can wait for the list sheet
  // without opening it.
  await signUpAndPassIntroduction(page, server.url, texts);
  for (const step of steps) {
    const name = await step(page, texts);
    await page.waitForTimeout(500);
    await shot(name);
  }
});
