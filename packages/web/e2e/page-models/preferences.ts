import type { S } from "@tidyday/core";
import type { Locator, Page } from "playwright-core";
import { ConfirmSheetModel } from "./list_sheet";

/** The settings page of the home page and the password sheet of the account deletion. */
export class PreferencesModel {
  constructor(
    readonly page: Page,
    readonly texts: S,
  ) {}

  get screen(): Locator {
    return this.page.getByTestId("preferences");
  }

  switch(name: "deleteFinishedTasksImmediately" | "listNotifications"): Locator {
    return this.screen.getByRole("switch", { name: this.texts[name] });
  }

  async chooseTheme(mode: "system" | "light" | "dark"): Promise<void> {
    await this.screen.getByRole("combobox", { name: this.texts.theme }).click();
    await this.page.getByRole("option", { name: this.texts[mode] }).click();
  }

  get startOfDay(): Locator {
    return this.screen.getByTestId("start-of-day");
  }

  /** Picks the time on the picker's clock (12-hour clock, as in English). */
  async pickStartOfDay(hour: number, minute: number): Promise<void> {
    await this.startOfDay.click();
    const picker = this.page.getByTestId("time-picker");
    await picker.waitFor();
    // The clock reads the place of the pointer on its face, over the numbers.
    await picker.getByRole("option", { name: `${hour} hours` }).click({ force: true });
    await picker.getByRole("option", { name: `${minute} minutes` }).click({ force: true });
    await picker.getByRole("button", { name: "OK" }).click();
    await picker.waitFor({ state: "detached" });
  }

  button(name: "feedback" | "report" | "logout" | "delete"): Locator {
    return this.screen.getByRole("button", { name: this.texts[name], exact: true });
  }

  get passwordSheet(): Locator {
    return this.page.locator('[data-testid="delete-account-sheet"][data-app-sheet="open"]');
  }

  /** Presses "Delete" and answers "Yes" on the confirmation sheet. */
  async confirmDeletion(): Promise<void> {
    await this.button("delete").click();
    await new ConfirmSheetModel(this.page, this.texts).answer("yes");
  }

  async deleteWithPassword(password: string): Promise<void> {
    await this.passwordSheet.getByLabel(this.texts.password).fill(password);
    await this.passwordSheet.getByRole("button", { name: this.texts.deleteAccount }).click();
  }
}
