import type { Locator, Page } from "playwright-core";

/** The first page: the date strip and the day's timeline. */
export class DailyOverviewModel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("daily-overview");
  }

  /** The entries in order: "fullHour 09:00", "task Title", "currentTime 10:30". */
  async entries(): Promise<string[]> {
    return this.root.locator("[data-entry]").evaluateAll((items) =>
      items.map((item) => {
        const kind = item.getAttribute("data-entry");
        const text =
          kind === "task"
            ? (item.querySelector('[data-testid="task-card"]')?.getAttribute("aria-label") ?? "")
            : (item.querySelector("p")?.textContent ?? "");
        return `${kind} ${text}`;
      }),
    );
  }

  get currentTimeDescription(): Locator {
    return this.root.getByTestId("current-time-description");
  }

  card(title: string): Locator {
    return this.root.getByTestId("task-card").and(this.page.getByLabel(title, { exact: true }));
  }

  checkbox(title: string): Locator {
    return this.card(title).getByRole("checkbox").first();
  }

  /** Chooses the day `offset` days from the selected one by tapping it on the strip. */
  async chooseDay(date: Date): Promise<void> {
    const key = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
    await this.root.locator(`[data-day="${key}"]`).click();
    await this.root.locator(`[data-day="${key}"][aria-pressed="true"]`).waitFor();
  }
}
