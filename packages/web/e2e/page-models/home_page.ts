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

  /**
   * Taps a tab and waits, as a user does, until its page has slid into place: a control touched
   * on the way may be scrolled into view by the test's own tool, which moves the pages aside.
   */
  async showTab(name: "today" | "all" | "settings"): Promise<void> {
    await this.tab(name).click();
    await this.page.locator(`#page-${name}:not([inert])`).waitFor();
    await this.page.waitForFunction((id) => {
      const shown = document.getElementById(id);
      const home = shown?.closest('[data-testid="home-page"]');
      if (shown == null || home == null) return false;
      return Math.abs(shown.getBoundingClientRect().left - home.getBoundingClientRect().left) < 1;
    }, `page-${name}`);
  }

  /**
   * How far the bottom bar's notch and the disc in it stand from the middle of the selected tab,
   * in pixels; how long the notch takes to move; and the id of the tab a tap on the top of the
   * disc (above the bar's edge) reaches.
   */
  async notch(): Promise<{
    notchOffset: number;
    discOffset: number;
    moves: string;
    discTopTaps: string;
  }> {
    return this.page.getByTestId("bottom-bar").evaluate((bar) => {
      const middle = (element: Element | null) => {
        const box = element?.getBoundingClientRect();
        return box === undefined ? Number.NaN : box.left + box.width / 2;
      };
      const tab = middle(bar.querySelector('[role="tab"][aria-selected="true"]'));
      const shape = bar.querySelector('[data-testid="bottom-bar-notch"]');
      const disc = bar.querySelector('[data-testid="bottom-bar-disc"]')?.getBoundingClientRect();
      const atDiscTop =
        disc === undefined
          ? null
          : document.elementFromPoint(disc.left + disc.width / 2, disc.top + 3);
      return {
        discTopTaps: atDiscTop?.closest('[role="tab"]')?.id ?? "",
        notchOffset: Math.abs(middle(shape?.querySelector("svg") ?? null) - tab),
        discOffset: Math.abs(middle(bar.querySelector('[data-testid="bottom-bar-disc"]')) - tab),
        moves: shape === null ? "" : getComputedStyle(shape).transitionDuration,
      };
    });
  }

  get offlineStrip(): Locator {
    return this.page.getByTestId("offline-strip");
  }

  get addTaskButton(): Locator {
    return this.page.getByTestId("add-task");
  }
}
