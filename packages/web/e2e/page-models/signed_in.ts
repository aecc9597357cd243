import type { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { HomePageModel } from "./home_page";
import { IntroductionModel } from "./introduction_page";
import { SignInPageModel } from "./sign_in_page";

/**
 * Signs an existing account in on `page` (a fresh device, so the introduction shows first),
 * passes the introduction and waits for the home page.
 */
export async function signInToHome(
  page: Page,
  url: string,
  texts: S,
  account: { readonly email: string; readonly password: string },
): Promise<HomePageModel> {
  const signIn = new SignInPageModel(page, texts);
  await signIn.open(url);
  await signIn.signIn(account.email, account.password);
  const intro = new IntroductionModel(page, texts);
  await intro.screen.waitFor();
  await intro.finish();
  const home = new HomePageModel(page, texts);
  await home.screen.waitFor({ timeout: 60_000 });
  return home;
}
