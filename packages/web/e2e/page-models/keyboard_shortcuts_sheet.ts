import type { Locator, Page } from "playwright-core";

/** The sheet listing the home page's keyboard shortcuts. */
export class KeyboardShortcutsSheetModel {
  constructor(readonly page: Page) {}

  get sheet(): Locator {
    return this.page.locator('[data-testid="keyboard-shortcuts-sheet"][data-app-sheet="open"]');
  }

  /** Each row as its key and what it does: "N New task". */
  async rows(): Promise<string[]> {
    return this.sheet
      .locator("dt")
      .evaluateAll((keys) =>
        keys.map((key) => `${key.textContent ?? ""} ${key.nextElementSibling?.textContent ?? ""}`),
      );
  }
}
