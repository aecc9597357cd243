// The list sheet through the real UI at phone size against the real server: the first list of a
// new user, in a sheet that cannot be dismissed.
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { seriousViolations } from "./page-models/axe";
import { HomePageModel } from "./page-models/home_page";
import { ListSheetModel } from "./page-models/list_sheet";
import { signUpAndPassIntroduction } from "./page-models/new_user";
import { StoredDocuments } from "./page-models/stored_documents";
import { TaskListBarModel } from "./page-models/task_list_bar";

const suite = appSuiteForThisFile();
let en: S;

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

async function newUserPage(colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const page = await (await suite.newContext({ colorScheme })).newPage();
  await signUpAndPassIntroduction(page, suite.server.url, en);
  return page;
}

describe("the list sheet", { timeout: 90_000 }, () => {
  test("a new user creates the first list in a sheet that cannot be dismissed", async () => {
    const page = await newUserPage();
    const sheet = new ListSheetModel(page, en);
    await sheet.sheet.waitFor();
    expect(await page.getByRole("dialog", { name: en.createFirstList }).isVisible()).toBe(true);
    // Focus is in the name field; there is no close button, and Escape or a tap outside keep it.
    expect(await sheet.nameField.evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await sheet.closeButton.count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.mouse.click(195, 40);
    expect(await sheet.sheet.isVisible()).toBe(true);
    // A member-only control is not offered for a new list.
    expect(await sheet.button("delete").count()).toBe(0);
    expect(await sheet.button("shareLink").isDisabled()).toBe(true);

    // An empty name is refused under the field and nothing is written.
    await sheet.button("create").click();
    expect(await sheet.sheet.getByText(en.selectListName).isVisible()).toBe(true);

    const title = `Home ${Date.now()}`;
    await sheet.fill(title, "#35374B");
    expect(await sheet.swatch("#35374B").getAttribute("aria-checked")).toBe("true");
    await sheet.button("create").click();
    await sheet.sheet.waitFor({ state: "detached" });

    const stored = new StoredDocuments(suite.server);
    const [list] = await stored.eventually(
      () => stored.where("taskLists", "title", title),
      (found) => found.length === 1,
      "the new list",
    );
    expect(list).toMatchObject({ title, color: 0xff35374b, shared: false });
    expect(list?.userIds).toEqual([list?.ownerId]);
    expect(list?.ownerId).not.toBe("");
    const home = new HomePageModel(page);
    expect(list?.ownerId).toBe(await home.uid());
    await new TaskListBarModel(page).card(title).waitFor();
  });

  test.each(["light", "dark"] as const)(
    "the first-list sheet has no serious accessibility violations (%s)",
    async (scheme) => {
      const page = await newUserPage(scheme);
      const sheet = new ListSheetModel(page, en);
      await sheet.sheet.waitFor();
      await sheet.button("create").click();
      await sheet.sheet.getByText(en.selectListName).waitFor();
      expect(await seriousViolations(page, '[data-testid="list-sheet"]')).toEqual([]);
    },
  );
});
