/*
 * Finds the task sheets of a page, reads the texts of their buttons and presses them by text.
 * Reading and pressing share one locator, which matches a sheet only while it is marked open.
 */
import type { S } from "@tidyday/core";
import type { Locator, Page } from "playwright-core";

/** The task options, task overview and snooze sheets. */
export class TaskSheetsModel {
  constructor(
    readonly page: Page,
    readonly texts: S,
  ) {}

  sheet(kind: "task-options" | "task-overview" | "snooze"): Locator {
    return this.page.locator(`[data-testid="${kind}-sheet"][data-app-sheet="open"]`);
  }

  /** The button texts of a task sheet, row by row. */
  async rows(kind: "task-options" | "task-overview"): Promise<string[][]> {
    return this.sheet(kind)
      .locator("button")
      .evaluateAll((buttons) => {
        // Buttons with the same parent element form a row. A Map keeps insertion order, so parents
        // holding A, B and then C give [["A", "B"], ["C"]].
        const rows = new Map<Element, string[]>();
        for (const button of buttons) {
          const row = button.parentElement as Element;
          rows.set(row, [...(rows.get(row) ?? []), button.textContent ?? ""]);
        }
        return [...rows.values()];
      });
  }

  async press(kind: "task-options" | "task-overview" | "snooze", text: string): Promise<void> {
    await this.sheet(kind).getByRole("button", { name: text, exact: true }).click();
  }
}
