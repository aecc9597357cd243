import type { S } from "@tidyday/core";
import type { Locator, Page } from "playwright-core";
import { restsOnShownPage } from "./snap_pager";

/** The first-run introduction pager. */
export class IntroductionModel {
  constructor(
    readonly page: Page,
    readonly texts: S,
  ) {}

  get screen(): Locator {
    return this.page.getByTestId("introduction");
  }

  page_(key: "welcome" | "setup" | "permissions"): Locator {
    return this.page.getByTestId(`intro-page-${key}`);
  }

  /** The key of the page the pager shows: the one page that is not inert. */
  async shownPage(): Promise<string> {
    const shown = this.page.locator('[data-testid^="intro-page-"]:not([inert])');
    const id = await shown.getAttribute("data-testid");
    return id?.replace("intro-page-", "") ?? "";
  }

  /** Presses Next and waits until the pager rests on the page it turned to. */
  async next(): Promise<void> {
    await this.page.getByRole("button", { name: this.texts.nextIntro }).click();
    await restsOnShownPage(this.page, "intro-pages");
  }

  async done(): Promise<void> {
    await this.page.getByRole("button", { name: this.texts.done }).click();
  }

  /** Moves forward until the last page and presses Done there. */
  async finish(): Promise<void> {
    while (await this.page.getByRole("button", { name: this.texts.nextIntro }).isVisible())
      await this.next();
    await this.done();
  }
}
