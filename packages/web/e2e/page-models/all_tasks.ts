import type { Locator, Page } from "playwright-core";

/** The second page: the search field and the groups of tasks. */
export class AllTasksModel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("all-tasks");
  }

  get search(): Locator {
    return this.root.getByRole("search").locator("input");
  }

  /** The group headers shown, in order ("Today (3)"). */
  async headers(): Promise<string[]> {
    return this.root.locator("h3").allTextContents();
  }

  /** The titles of the cards shown, in order. */
  async titles(): Promise<string[]> {
    return this.root
      .getByTestId("task-card")
      .evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label") ?? ""));
  }

  card(title: string): Locator {
    return this.root.getByTestId("task-card").and(this.page.getByLabel(title, { exact: true }));
  }

  tagChip(title: string, tag: string): Locator {
    return this.card(title).getByRole("button", { name: `#${tag}` });
  }
}
