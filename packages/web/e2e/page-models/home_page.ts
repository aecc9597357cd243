import type { S } from "@tidyday/core";
import type { Locator, Page } from "playwright-core";

/** The home page: its bar of pages, the list bar, the add button and the offline strip. */
export class HomePageModel {
  constructor(
    readonly page: Page,
    readonly texts?: S,
  ) {}

  get screen(): Locator {
    return this.page.getByTestId("home-page");
  }

  /** The signed-in user's id, as the page knows it. */
  async uid(): Promise<string> {
    return (await this.screen.getAttribute("data-uid")) ?? "";
  }

  /** The lists the live stream delivered (without the pseudo-list "All"). */
  async listCount(): Promise<number> {
    return Number(await this.screen.getAttribute("data-list-count"));
  }

  async taskCount(): Promise<number> {
    return Number(await this.screen.getAttribute("data-task-count"));
  }

  tab(name: "today" | "all" | "settings"): Locator {
    return this.page.getByTestId(`tab-${name}`);
  }

  async showTab(name: "today" | "all" | "settings"): Promise<void> {
    await this.tab(name).click();
    await this.page.locator(`#page-${name}:not([inert])`).waitFor();
  }

  get offlineStrip(): Locator {
    return this.page.getByTestId("offline-strip");
  }

  get addTaskButton(): Locator {
    return this.page.getByTestId("add-task");
  }
}
