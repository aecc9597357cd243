// Deleting an account that signs in with Google, in a phone-sized Chromium against the real
// server and an OpenID provider on loopback: the page goes to the provider's page to confirm the
// identity, and the app's start on its return deletes the account with its data.
import { S } from "@tidyday/core";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { startAppServer, type TestServer } from "./app_server";
import { launchChromium, type TestBrowser } from "./chromium";
import { HomePageModel } from "./page-models/home_page";
import { IntroductionModel } from "./page-models/introduction_page";
import { ListSheetModel } from "./page-models/list_sheet";
import { PreferencesModel } from "./page-models/preferences";
import { SignInPageModel } from "./page-models/sign_in_page";
import { StoredDocuments } from "./page-models/stored_documents";

/** The test provider of the server's own tests, as this file uses it. */
interface TestIdentityProvider {
  next: { sub: string; email?: string; email_verified?: boolean };
  cancel: boolean;
  env(): Record<string, string>;
  attach(tidydayUrl: string): void;
  stop(): Promise<void>;
}
// Loaded by address, so this folder's typecheck does not take in the provider library's types.
const providerModule = new URL(
  "../../cloud/src/accounts/test_identity_provider.ts",
  import.meta.url,
).href;

let idp: TestIdentityProvider;
let server: TestServer;
let browser: TestBrowser;
let en: S;
let people = 0;
const closeAfter: (() => Promise<void>)[] = [];

beforeAll(async () => {
  const loaded = (await import(/* @vite-ignore */ providerModule)) as {
    TestIdentityProvider: { start(): Promise<TestIdentityProvider> };
  };
  idp = await loaded.TestIdentityProvider.start();
  server = await startAppServer(idp.env());
  idp.attach(server.url);
  browser = await launchChromium();
  en = await S.load({ languageCode: "en" });
}, 60_000);
afterEach(async () => {
  for (const close of closeAfter.splice(0)) await close();
  idp.cancel = false;
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await idp?.stop();
});

/** A new person signed up with Google in the app, with a first list, on the settings page. */
async function signedUpWithGoogle(): Promise<{
  page: Page;
  uid: string;
  home: HomePageModel;
  context: BrowserContext;
}> {
  people += 1;
  idp.next = {
    sub: `google-person-${people}-${Date.now()}`,
    email: `google${people}-${Date.now()}@example.org`,
    email_verified: true,
  };
  const context = await browser.newContext();
  closeAfter.push(() => context.close());
  const page = await context.newPage();
  const signIn = new SignInPageModel(page, en);
  await signIn.open(server.url);
  await page.getByRole("button", { name: en.continueWithGoogle }).click();
  const intro = new IntroductionModel(page, en);
  await intro.screen.waitFor();
  await intro.finish();
  const home = new HomePageModel(page, en);
  await home.screen.waitFor();
  const firstList = new ListSheetModel(page, en);
  await firstList.fill("Home");
  await firstList.button("create").click();
  await firstList.sheet.waitFor({ state: "detached" });
  await home.showTab("settings");
  return { page, uid: await home.uid(), home, context };
}

describe("deleting an account that signs in with Google", { timeout: 90_000 }, () => {
  test("the provider's page confirms, and the account goes with its data", async () => {
    const { page, uid } = await signedUpWithGoogle();
    const stored = new StoredDocuments(server);
    const [list] = await stored.where("taskLists", "ownerId", uid);
    expect(await stored.get("users", uid)).not.toBeNull();

    await new PreferencesModel(page, en).confirmDeletion();
    // The page leaves for the provider and starts again on its return.
    await new SignInPageModel(page, en).screen.waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).searchParams.has("authCode")).toBe(false);
    await stored.eventually(
      () => stored.get("users", uid),
      (user) => user === null,
      "the deleted profile",
    );
    expect(await stored.get("taskLists", String(list?.id))).toBeNull();
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });

  test("a confirmation cancelled on the provider's page deletes nothing", async () => {
    const { page, uid, home, context } = await signedUpWithGoogle();
    // The provider asks again (its sign-in of the sign-up is forgotten), and the person cancels.
    await context.clearCookies();
    idp.cancel = true;
    const back = page.waitForEvent("framenavigated", {
      predicate: (frame) => frame.url().includes("authError"),
      timeout: 30_000,
    });
    await new PreferencesModel(page, en).confirmDeletion();
    await back;
    await home.screen.waitFor();
    // The refusal, known early in the start, is said once the home page is there.
    const refusal = page.getByTestId("banner-error");
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain(en.error);
    // The start that took the provider's refusal in is over once the address is clean again.
    await page.waitForURL((url) => !url.searchParams.has("authError"));
    expect(await new StoredDocuments(server).get("users", uid)).not.toBeNull();
    // Nothing is left to run at a later start either.
    await page.reload();
    await home.screen.waitFor();
    expect(await new StoredDocuments(server).get("users", uid)).not.toBeNull();
  });
});
