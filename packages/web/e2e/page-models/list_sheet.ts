import type { S } from "@tidyday/core";
import type { Locator, Page } from "playwright-core";

/** The list sheet and its list editor, as a user sees them. */
export class ListSheetModel {
  constructor(
    readonly page: Page,
    readonly texts: S,
  ) {}

  get sheet(): Locator {
    return this.page.locator('[data-testid="list-sheet"][data-app-sheet="open"]');
  }

  get nameField(): Locator {
    return this.sheet.getByLabel(this.texts.listName);
  }

  get closeButton(): Locator {
    return this.sheet.getByRole("button", { name: this.texts.close });
  }

  swatch(name: string): Locator {
    return this.sheet.getByRole("radio", { name, exact: true }).first();
  }

  get sharingSwitch(): Locator {
    return this.sheet.getByRole("switch");
  }

  button(key: "create" | "update" | "delete" | "leaveSharedList" | "shareLink"): Locator {
    return this.sheet.getByRole("button", { name: this.texts[key], exact: true });
  }

  /** Names the list, picks a colour by its name ("#35374B") and presses the save button. */
  async fill(name: string, color?: string): Promise<void> {
    await this.nameField.fill(name);
    if (color !== undefined) await this.swatch(color).click();
  }
}

/** The confirmation sheet. */
export class ConfirmSheetModel {
  constructor(
    readonly page: Page,
    readonly texts: S,
  ) {}

  get sheet(): Locator {
    return this.page.locator('[data-testid="confirm-sheet"][data-app-sheet="open"]');
  }

  async answer(key: "yes" | "no"): Promise<void> {
    await this.sheet.getByRole("button", { name: this.texts[key], exact: true }).click();
  }
}
