import type { Locator, Page } from "playwright-core";

/** The home frame's page and what its three live streams delivered. */
export class HomePageModel {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId("home-page");
  }

  async listCount(): Promise<number> {
    return Number(await this.page.getByTestId("home-lists").getAttribute("data-count"));
  }

  async taskCount(): Promise<number> {
    return Number(await this.page.getByTestId("home-tasks").getAttribute("data-count"));
  }
}
