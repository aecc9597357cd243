import type { S } from "@tidyday/core";
import type { Locator, Page } from "playwright-core";
import { restsOnShownPage } from "./snap_pager";

/** The sign-in screen and its e-mail sheet, as a user sees them. */
export class SignInPageModel {
  constructor(
    readonly page: Page,
    readonly texts: S,
  ) {}

  get screen(): Locator {
    return this.page.getByTestId("sign-in-page");
  }

  get sheet(): Locator {
    return this.page.getByTestId("mail-sheet");
  }

  async open(baseUrl: string): Promise<void> {
    await this.page.goto(baseUrl);
    await this.screen.waitFor();
  }

  async openMailSheet(): Promise<void> {
    await this.page.getByRole("button", { name: this.texts.continueWithMail }).click();
    await this.sheet.waitFor();
  }

  /** Turns the sheet to a tab and waits until its page rests there. */
  async showTab(name: "signIn" | "signUp"): Promise<void> {
    await this.sheet.getByRole("tab", { name: this.texts[name] }).click();
    await restsOnShownPage(this.page, "mail-sheet-pages");
  }

  form(name: "sign-in" | "sign-up" | "forgot-password"): Locator {
    return this.page.getByTestId(`${name}-form`);
  }

  async fill(form: "sign-in" | "sign-up", email: string, password: string): Promise<void> {
    const fields = this.form(form);
    await fields.getByLabel(this.texts.email).fill(email);
    await fields.getByLabel(this.texts.password).fill(password);
  }

  async press(form: "sign-in" | "sign-up", button: "signIn" | "signUp"): Promise<void> {
    await this.form(form).getByRole("button", { name: this.texts[button] }).click();
  }

  async signUp(email: string, password: string): Promise<void> {
    await this.openMailSheet();
    await this.showTab("signUp");
    await this.fill("sign-up", email, password);
    await this.press("sign-up", "signUp");
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.openMailSheet();
    await this.fill("sign-in", email, password);
    await this.press("sign-in", "signIn");
  }

  /**
   * From now on notes every banner the page shows, so that a test counts them after the first
   * ones went: each shows for three seconds, less than a few steps of a test on a busy machine.
   */
  async noteBanners(): Promise<void> {
    await this.page.evaluate(() => {
      const noted: { kind: string; text: string }[] = [];
      const seen = new WeakSet<Element>();
      const note = () => {
        for (const banner of document.querySelectorAll('[data-testid^="banner-"]')) {
          if (seen.has(banner)) continue;
          seen.add(banner);
          noted.push({
            kind: banner.getAttribute("data-testid") ?? "",
            text: banner.textContent ?? "",
          });
        }
      };
      Object.assign(window, { notedBanners: noted });
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
      note();
    });
  }

  /** The texts of the banners of one kind shown since `noteBanners`, in order. */
  async notedBanners(kind: "error" | "success"): Promise<string[]> {
    const noted = await this.page.evaluate(
      () => (window as unknown as { notedBanners: { kind: string; text: string }[] }).notedBanners,
    );
    return noted.filter((banner) => banner.kind === `banner-${kind}`).map((banner) => banner.text);
  }

  /** The banners of one kind currently shown. */
  banners(kind: "error" | "success"): Locator {
    return this.page.getByTestId(`banner-${kind}`);
  }
}
