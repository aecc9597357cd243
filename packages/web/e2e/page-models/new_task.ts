import type { DateTime, S } from "@tidyday/core";
import type { Locator, Page } from "playwright-core";

/** The task editor sheet, as a user sees it. */
export class NewTaskModel {
  constructor(
    readonly page: Page,
    readonly texts: S,
  ) {}

  get sheet(): Locator {
    return this.page.locator('[data-testid="new-task-sheet"][data-app-sheet="open"]');
  }

  /**
   * Waits for the sheet and for its first field to take the focus, as it does after opening:
   * the quick-add line for a new task, the title otherwise.
   */
  async waitOpen(): Promise<void> {
    await this.sheet.waitFor();
    await this.page.waitForFunction(
      () =>
        document.activeElement?.closest('[data-testid="new-task-sheet"]') !== null &&
        ["INPUT", "TEXTAREA"].includes(document.activeElement?.tagName ?? ""),
    );
  }

  get quickAdd(): Locator {
    return this.sheet.getByRole("textbox", { name: this.texts.quickAddLabel, exact: true });
  }

  /** Whether the quick-add line has the focus. */
  async quickAddFocused(): Promise<boolean> {
    return this.quickAdd.evaluate((input) => document.activeElement === input);
  }

  /** The accessible names of the chips under the quick-add line ("Tag: #garden"), in order. */
  async chips(): Promise<string[]> {
    return this.sheet
      .getByRole("group", { name: this.texts.quickAddLabel, exact: true })
      .getByRole("button")
      .evaluateAll((chips) => chips.map((chip) => chip.getAttribute("aria-label") ?? ""));
  }

  chip(name: string): Locator {
    return this.sheet.getByRole("button", { name, exact: true });
  }

  get titleField(): Locator {
    return this.sheet.getByLabel(this.texts.description, { exact: true });
  }

  get noteField(): Locator {
    return this.sheet.getByLabel(this.texts.notesHint, { exact: true });
  }

  get dueDateText(): Locator {
    return this.sheet.getByTestId("due-date-text");
  }

  get repeatText(): Locator {
    return this.sheet.getByTestId("repeat-text");
  }

  /** A button of the form by its text: quick due dates, recurrence toggles, the save button. */
  button(name: string): Locator {
    return this.sheet.getByRole("button", { name, exact: true });
  }

  /** The labels of the quick due-date bar, in order. */
  async quickDueDates(): Promise<string[]> {
    const section = this.sheet
      .locator("section")
      .filter({ has: this.page.getByTestId("due-date-text") });
    return section.getByRole("button").allTextContents();
  }

  segment(text: string | RegExp): Locator {
    return this.sheet.getByRole("radio", { name: text, exact: true });
  }

  subtaskFields(): Locator {
    return this.sheet.getByRole("textbox", { name: this.texts.subtaskHint, exact: true });
  }

  /** Types the subtasks, each followed by the keyboard's submit. */
  async addSubtasks(titles: readonly string[]): Promise<void> {
    for (const title of titles) {
      const last = this.subtaskFields().last();
      await last.fill(title);
      await last.press("Enter");
    }
  }

  get tagInput(): Locator {
    return this.sheet.getByRole("textbox", { name: "#", exact: true });
  }

  async addTag(name: string): Promise<void> {
    await this.tagInput.fill(name);
    await this.tagInput.press("Enter");
    await this.button(name).click();
  }

  /**
   * Picks `when` after "Date & Time": the calendar turned to its month, then its hour and
   * minute on the clock, with the half of the day set first (the clock starts at the time now).
   */
  async pickDateAndTime(when: DateTime): Promise<void> {
    await this.button(this.texts.dateAndTime).click();
    const datePicker = this.page.getByTestId("date-picker");
    await this.turnCalendarTo(when);
    await datePicker.getByRole("gridcell", { name: String(when.day), exact: true }).click();
    await datePicker.getByRole("button", { name: "OK" }).click();
    const timePicker = this.page.getByTestId("time-picker");
    // Its buttons come with its clock and its halves of the day, where the language has them.
    await timePicker.getByRole("button", { name: "OK" }).waitFor();
    const half = timePicker.getByRole("button", { name: when.hour < 12 ? "AM" : "PM" });
    const twelveHours = (await half.count()) > 0;
    if (twelveHours) await half.click();
    const hour = twelveHours ? when.hour % 12 || 12 : when.hour;
    // The clock's mask takes the pointer and reads the value from where it is pressed.
    await timePicker
      .getByRole("option", { name: new RegExp(`^0?${hour} hours?$`) })
      .click({ force: true });
    if (when.minute % 5 === 0) {
      await timePicker
        .getByRole("option", { name: new RegExp(`^0?${when.minute} minutes$`) })
        .click({ force: true });
    } else {
      // Only every fifth minute is on the face: the others by the clock's keyboard, a step a key.
      await timePicker.getByRole("option", { name: /^0?0 minutes$/ }).click({ force: true });
      const clock = timePicker.getByRole("listbox");
      await clock.focus();
      for (let step = 0; step < when.minute; step++) await clock.press("ArrowUp");
    }
    await timePicker.getByRole("button", { name: "OK" }).click();
    await timePicker.waitFor({ state: "detached" });
  }

  /**
   * Turns the open calendar to the month of `day`, waiting after each turn until the month
   * slid away has gone (while it slides, both months' days are there).
   */
  private async turnCalendarTo(day: DateTime): Promise<void> {
    const datePicker = this.page.getByTestId("date-picker");
    const locale = await this.page.evaluate(() => navigator.language);
    const label = (offset: number) =>
      new Intl.DateTimeFormat(locale, { month: "long", year: "numeric" }).format(
        new Date(day.year, day.month - 1 + offset, 1),
      );
    const grid = datePicker.getByRole("grid");
    await grid.waitFor();
    const shown = await grid.evaluate(
      (element) =>
        document.getElementById(element.getAttribute("aria-labelledby") ?? "")?.textContent,
    );
    // The calendar opens at today or at the due date, so the day is never far off.
    const offsets = [-3, -2, -1, 0, 1, 2, 3];
    const offset = offsets.find((candidate) => label(candidate) === shown);
    if (offset === undefined) throw new Error(`The calendar shows ${shown}, far from ${label(0)}.`);
    const turn = datePicker.getByRole("button", {
      name: offset < 0 ? "Next month" : "Previous month",
    });
    for (let step = Math.abs(offset) - 1; step >= 0; step--) {
      await turn.click();
      await datePicker.getByRole("grid", { name: label(Math.sign(offset) * step) }).waitFor();
      await datePicker.getByRole("rowgroup").nth(1).waitFor({ state: "detached" });
    }
  }
}
