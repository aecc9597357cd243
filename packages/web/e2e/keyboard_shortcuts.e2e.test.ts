// The home page's keyboard shortcuts on a computer-sized Chromium against the real server: each
// key, none while typing, with a modifier held or over a sheet, and the sheet that lists them
// (axe, light and dark, English and German).
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { AllTasksModel } from "./page-models/all_tasks";
import { seriousViolations } from "./page-models/axe";
import type { HomePageModel } from "./page-models/home_page";
import { KeyboardShortcutsSheetModel } from "./page-models/keyboard_shortcuts_sheet";
import { NewTaskModel } from "./page-models/new_task";
import { signInToHome } from "./page-models/signed_in";
import { seededAccount, storedAt } from "./seed_documents";

const suite = appSuiteForThisFile();
/**
 * Empty until beforeAll has run, despite its type. The table of test.each is read earlier than
 * that, so it carries the language keys and the tests look the texts up themselves.
 */
const texts: Record<"en" | "de", S> = {} as Record<"en" | "de", S>;
/**
 * Numbers the accounts of this file, whose tests share one server: the first call makes l-1, a-1
 * and b-1, the second l-2, a-2 and b-2, so no ids collide.
 */
let accounts = 0;

beforeAll(async () => {
  texts.en = await S.load({ languageCode: "en" });
  texts.de = await S.load({ languageCode: "de" });
});

/**
 * All three are spelled out because a test context otherwise starts as a phone, with a small
 * window, touch and the mobile mode on.
 */
const computer = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

/** A user with one list and two tasks, signed in on a computer and past the introduction. */
async function onComputer(
  language: "en" | "de" = "en",
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; home: HomePageModel }> {
  accounts += 1;
  const email = `keys-${accounts}-${Date.now()}@example.org`;
  await seededAccount(
    suite.server,
    email,
    "secret-123",
    [{ id: `l-${accounts}`, title: "Home" }],
    [
      { id: `a-${accounts}`, listId: `l-${accounts}`, title: "Report", dueDate: storedAt(9) },
      { id: `b-${accounts}`, listId: `l-${accounts}`, title: "Garden" },
    ],
  );
  const context = await suite.newContext({
    ...computer,
    locale: language === "de" ? "de-DE" : "en-US",
    colorScheme,
  });
  const page = await context.newPage();
  const home = await signInToHome(page, suite.server.url, texts[language], {
    email,
    password: "secret-123",
  });
  return { page, home };
}

/** The page shown: "today", "all" or "settings". */
const shownPage = (page: Page) =>
  page.evaluate(() => document.querySelector('[role="tabpanel"]:not([inert])')?.id.slice(5));

/**
 * Null when the focused element has no label. Focus may move a moment after the key, so callers
 * poll this.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);

describe("the home page's keyboard shortcuts", { timeout: 90_000 }, () => {
  test("1 2 3 show the pages, / the search, n a new task, ? the list of shortcuts", async () => {
    const { page } = await onComputer();
    const en = texts.en;
    for (const [key, shown] of [
      ["2", "all"],
      ["3", "settings"],
      ["1", "today"],
    ] as const) {
      // The order matters: the app starts on "today", so pressing 1 first would prove nothing. The
      // page's name is its panel's id without the first five characters, "page-settings" becoming
      // "settings".
      await page.keyboard.press(key);
      await expect.poll(() => shownPage(page)).toBe(shown);
    }
    expect(await page.getByRole("tab", { name: en.today }).getAttribute("aria-selected")).toBe(
      "true",
    );

    await page.keyboard.press("/");
    await expect.poll(() => shownPage(page)).toBe("all");
    await expect.poll(() => focusedLabel(page)).toBe(en.searchHint);
    const all = new AllTasksModel(page);
    // An empty field shows that the slash which moved the focus here was not typed into it as
    // well.
    expect(await all.search.inputValue()).toBe("");

    // In the field, the keys are the user's text.
    await page.keyboard.type("Rep/1n?");
    // The text holds four shortcut keys, / 1 n and ?, and all of them must arrive as characters
    // while the page stays where it is.
    expect(await all.search.inputValue()).toBe("Rep/1n?");
    expect(await shownPage(page)).toBe("all");
    await all.search.fill("Rep");
    await expect.poll(() => all.titles()).toEqual(["Report"]);

    // Out of the field again, n opens the editor the add button opens.
    await page.getByRole("tab", { name: en.all }).focus();
    // Works only because the focus was moved to a tab just before; in the search field it would be
    // one more letter.
    await page.keyboard.press("n");
    const editor = new NewTaskModel(page, en);
    await editor.waitOpen();
    // The new field has the focus and is still empty, so the n that opened the editor did not end
    // up in it.
    expect(await editor.quickAddFocused()).toBe(true);
    expect(await editor.quickAdd.inputValue()).toBe("");
    await page.keyboard.press("Escape");
    await editor.sheet.waitFor({ state: "detached" });

    await page.keyboard.press("?");
    const shortcuts = new KeyboardShortcutsSheetModel(page);
    await shortcuts.sheet.waitFor();
    // Compared as a whole, so a shortcut that is added, removed or moved in the sheet has to
    // change here too.
    expect(await shortcuts.rows()).toEqual([
      `N ${en.shortcutsNewTask}`,
      `/ ${en.shortcutsSearch}`,
      `1 ${en.shortcutsToday}`,
      `2 ${en.shortcutsAllTasks}`,
      `3 ${en.shortcutsSettings}`,
      `? ${en.shortcutsHelp}`,
      `Esc ${en.shortcutsClose}`,
    ]);
  });

  test("nothing acts with Ctrl, Alt or Meta held or while a sheet is open; Escape closes it", async () => {
    const { page } = await onComputer();
    await page.locator("body").focus();
    // Each chord contains a key that acts on its own. Nothing is checked inside the loop: the
    // sheet opened next shows that the page has dealt with the earlier keys, so one look at the
    // page afterwards is enough.
    for (const chord of ["Control+2", "Alt+2", "Meta+2", "Alt+n", "Control+/"]) {
      await page.keyboard.press(chord);
    }
    const shortcuts = new KeyboardShortcutsSheetModel(page);
    await page.keyboard.press("?");
    await shortcuts.sheet.waitFor();
    // Everything before the sheet left the first page as it was.
    expect(await shownPage(page)).toBe("today");
    // The first two would change the page, the slash would show the search on "all", and n would
    // open the editor, which is why the editor's sheet is counted as well.
    for (const key of ["2", "3", "n", "/"]) await page.keyboard.press(key);
    expect(await shownPage(page)).toBe("today");
    expect(await page.getByTestId("new-task-sheet").count()).toBe(0);

    await page.keyboard.press("Escape");
    await shortcuts.sheet.waitFor({ state: "detached" });
    // The same key acts again once the sheet is gone, so the silence before was due to the sheet
    // and not to keys that never reached the page.
    await page.keyboard.press("2");
    await expect.poll(() => shownPage(page)).toBe("all");
  });

  // Two looks are enough to cover both languages and both colour schemes once.
  test.each([
    ["en", "light"],
    ["de", "dark"],
  ] as const)(
    "the shortcuts sheet in %s, %s: its texts, and nothing serious for axe",
    async (language, scheme) => {
      const { page } = await onComputer(language, scheme);
      await page.keyboard.press("?");
      const shortcuts = new KeyboardShortcutsSheetModel(page);
      await shortcuts.sheet.waitFor();
      await expect(shortcuts.sheet.getByRole("heading")).toBeDefined();
      expect(await shortcuts.sheet.getAttribute("aria-labelledby")).not.toBeNull();
      // Finding the dialog by its title checks the name that assistive technology gets, which a
      // bare aria-labelledby would not prove.
      expect(await page.getByRole("dialog", { name: texts[language].shortcutsTitle }).count()).toBe(
        1,
      );
      // The first row stands for the translation; the full list is compared in the first test.
      expect((await shortcuts.rows())[0]).toBe(`N ${texts[language].shortcutsNewTask}`);
      // The slide-in has ended before axe looks at colours.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="keyboard-shortcuts-sheet"]')?.getAnimations()
            .length === 0,
      );
      expect(await seriousViolations(page, '[data-testid="keyboard-shortcuts-sheet"]')).toEqual([]);
      await shortcuts.sheet.getByRole("button", { name: texts[language].close }).click();
      await shortcuts.sheet.waitFor({ state: "detached" });
    },
  );
});
