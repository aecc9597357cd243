import type { S } from "@tidyday/core";
import type { Locator, Page } from "playwright-core";

/** The calendar section of the settings page. */
export class CalendarFeedModel {
  constructor(
    readonly page: Page,
    readonly texts: S,
  ) {}

  private get settings(): Locator {
    return this.page.getByTestId("preferences");
  }

  get switch(): Locator {
    return this.settings.getByRole("switch", { name: this.texts.calendarFeedTitle });
  }

  get address(): Locator {
    return this.settings.getByRole("textbox", { name: this.texts.calendarFeedAddressLabel });
  }

  get copyButton(): Locator {
    return this.settings.getByRole("button", { name: this.texts.copy, exact: true });
  }

  /** Hands the address to the phone's calendar app. */
  get subscribeButton(): Locator {
    return this.settings.getByRole("button", {
      name: this.texts.calendarFeedSubscribeButton,
      exact: true,
    });
  }

  get renewButton(): Locator {
    return this.settings.getByRole("button", {
      name: this.texts.calendarFeedRenewButton,
      exact: true,
    });
  }

  /** What a feed that is on shows after a reload: no address, the way to a new one. */
  get hiddenNote(): Locator {
    return this.settings.getByText(this.texts.calendarFeedHidden);
  }

  banner(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
