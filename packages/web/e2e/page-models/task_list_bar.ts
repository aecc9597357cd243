import type { Locator, Page } from "playwright-core";

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The bar of lists above the first two pages. */
export class TaskListBarModel {
  constructor(readonly page: Page) {}

  get bar(): Locator {
    return this.page.getByTestId("task-list-bar");
  }

  card(title: string): Locator {
    return this.bar
      .getByTestId("list-card")
      .filter({ has: this.page.locator("p", { hasText: new RegExp(`^${escapeRegExp(title)}$`) }) });
  }

  async titles(): Promise<string[]> {
    const cards = this.bar.getByTestId("list-card");
    const titles: string[] = [];
    for (const card of await cards.all()) {
      titles.push((await card.locator("p").first().textContent()) ?? "");
    }
    return titles;
  }

  async count(title: string): Promise<string> {
    return (await this.card(title).getByTestId("list-count").textContent()) ?? "";
  }

  /** The list's progress as a fraction 0-1. */
  async fraction(title: string): Promise<number> {
    return Number(await this.card(title).getByTestId("list-ring").getAttribute("data-fraction"));
  }

  /**
   * What the list's ring shows: the number in its middle (empty beside the check mark) and the
   * filled share of its arc, 0-1 to two decimals.
   */
  async shownProgress(title: string): Promise<{ text: string; arc: number }> {
    return this.card(title)
      .getByTestId("list-ring")
      .evaluate((ring) => {
        const arc = ring.querySelectorAll("circle")[1] as SVGCircleElement;
        const length = Number(arc.getAttribute("stroke-dasharray"));
        const offset = Number.parseFloat(arc.style.strokeDashoffset);
        return {
          text: ring.parentElement?.textContent ?? "",
          arc: Math.round((1 - offset / length) * 100) / 100,
        };
      });
  }

  async select(title: string): Promise<void> {
    await this.card(title).click();
    await this.page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('[data-testid="list-card"][aria-pressed="true"]')].some(
          (card) => card.querySelector("p")?.textContent === name,
        ),
      title,
    );
  }
}
