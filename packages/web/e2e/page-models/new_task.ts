import type { S } from "@tidyday/core";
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

  /** Picks a day of the shown month and a morning time (hour 1-11, minutes by 5) after "Date & Time". */
  async pickDateAndTime(day: number, hour: number, minute: number): Promise<void> {
    await this.button(this.texts.dateAndTime).click();
    await this.pickDayAndTimeInOpenPicker(day, hour, minute);
  }

  /** Picks a day of the shown month and any hour and minute (the English 12-hour clock) after "Date & Time". */
  async pickDateAndExactTime(day: number, hour: number, minute: number): Promise<void> {
    await this.button(this.texts.dateAndTime).click();
    const datePicker = this.page.getByTestId("date-picker");
    await datePicker.getByRole("gridcell", { name: String(day), exact: true }).click();
    await datePicker.getByRole("button", { name: "OK" }).click();
    const timePicker = this.page.getByTestId("time-picker");
    await timePicker.waitFor();
    if (hour >= 12) await timePicker.getByRole("button", { name: "PM" }).click();
    await timePicker
      .getByRole("option", { name: new RegExp(`^0?${hour % 12 === 0 ? 12 : hour % 12} hours?$`) })
      .click({ force: true });
    // The minutes by the clock's keyboard, one step a key from 0.
    await timePicker.getByRole("option", { name: /^0?0 minutes$/ }).click({ force: true });
    const clock = timePicker.getByRole("listbox");
    await clock.focus();
    for (let step = 0; step < minute; step++) await clock.press("ArrowUp");
    await timePicker.getByRole("button", { name: "OK" }).click();
    await timePicker.waitFor({ state: "detached" });
  }

  /** As `pickDateAndTime`, in a date picker already open at the day's month. */
  async pickDayAndTimeInOpenPicker(day: number, hour: number, minute: number): Promise<void> {
    const datePicker = this.page.getByTestId("date-picker");
    await datePicker.getByRole("gridcell", { name: String(day), exact: true }).click();
    await datePicker.getByRole("button", { name: "OK" }).click();
    const timePicker = this.page.getByTestId("time-picker");
    await timePicker.waitFor();
    // The clock: a morning hour (the English clock starts in the morning), then the minutes.
    // Its mask takes the pointer and reads the value from where it is pressed.
    await timePicker
      .getByRole("option", { name: new RegExp(`^0?${hour} hours?$`) })
      .click({ force: true });
    await timePicker
      .getByRole("option", { name: new RegExp(`^0?${minute} minutes$`) })
      .click({ force: true });
    await timePicker.getByRole("button", { name: "OK" }).click();
    await timePicker.waitFor({ state: "detached" });
  }
}
