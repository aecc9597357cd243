import type { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { IntroductionModel } from "./introduction_page";
import { ListSheetModel } from "./list_sheet";
import { SignInPageModel } from "./sign_in_page";

let accountNumber = 0;

/** A fresh e-mail account for one user of a test. */
export function newAccount(): { email: string; password: string } {
  accountNumber += 1;
  return {
    email: `editor${accountNumber}-${process.pid}-${Date.now()}@example.org`,
    password: "secret-123",
  };
}

/**
 * Signs a new account up on `page` (opened at `url`, which may be a link into the app) and
 * passes the introduction; the home frame follows.
 */
export async function signUpAndPassIntroduction(
  page: Page,
  url: string,
  texts: S,
  account = newAccount(),
): Promise<{ email: string; password: string }> {
  const signIn = new SignInPageModel(page, texts);
  await signIn.open(url);
  await signIn.signUp(account.email, account.password);
  const intro = new IntroductionModel(page, texts);
  await intro.screen.waitFor();
  await intro.finish();
  return account;
}

/** Creates the first list in the sheet a new user gets, with a title of its own. */
export async function createFirstList(page: Page, texts: S, title = `List ${Date.now()}`) {
  const listSheet = new ListSheetModel(page, texts);
  await listSheet.sheet.waitFor();
  await listSheet.fill(title);
  await listSheet.button("create").click();
  await listSheet.sheet.waitFor({ state: "detached" });
  return title;
}
