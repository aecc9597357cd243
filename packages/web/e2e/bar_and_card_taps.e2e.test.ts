// The home page's bottom bar and a task card's answer to a tap, in a phone-sized Chromium against
// the real server: the notch follows the selected page (at once when the user asks for less
// motion) and takes the taps on its disc; the card ripples under a tap on itself and leaves its
// checkboxes and links alone.
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import type { TestContextOptions } from "./chromium";
import { DailyOverviewModel } from "./page-models/daily_overview";
import type { HomePageModel } from "./page-models/home_page";
import { signInToHome } from "./page-models/signed_in";
import { TaskSheetsModel } from "./page-models/task_sheets";
import { seededAccount, storedAt } from "./seed_documents";

const suite = appSuiteForThisFile();
let en: S;
let accounts = 0;
/** What the page and the server do meanwhile may take a while on a loaded machine. */
const patiently = { timeout: 15_000 };

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

const title = "Read https://example.org";

/** A user with one task due today that has a link and two subtasks, signed in on a fresh phone. */
async function signedIn(
  options: TestContextOptions = {},
): Promise<{ page: Page; home: HomePageModel }> {
  accounts += 1;
  const email = `taps-${accounts}-${Date.now()}@example.org`;
  await seededAccount(
    suite.server,
    email,
    "secret-123",
    [{ id: "home", title: "Home" }],
    [
      {
        id: "read",
        listId: "home",
        title,
        dueDate: storedAt(23, 30),
        subTasks: [
          { title: "Chapter one", finished: false },
          { title: "Chapter two", finished: false },
        ],
      },
    ],
  );
  const page = await (await suite.newContext(options)).newPage();
  const home = await signInToHome(page, suite.server.url, en, { email, password: "secret-123" });
  return { page, home };
}

describe("the bottom bar", { timeout: 90_000 }, () => {
  test.each([
    ["no-preference", "0.3s"],
    ["reduce", "0s"],
  ] as const)(
    "with reduced motion %s the notch and its disc follow every selection (moving in %s)",
    async (reducedMotion, moves) => {
      const { page, home } = await signedIn({ reducedMotion });
      const settled = async () => {
        const notch = await home.notch();
        return notch.notchOffset < 1 && notch.discOffset < 1;
      };
      await expect.poll(settled, patiently).toBe(true);
      expect((await home.notch()).moves).toBe(moves);

      const steps: ["today" | "all" | "settings", () => Promise<void>][] = [
        ["all", () => home.tab("all").click()],
        ["settings", () => home.tab("settings").click()],
        ["all", () => page.keyboard.press("ArrowLeft")],
        ["today", () => page.keyboard.press("ArrowLeft")],
      ];
      for (const [tab, select] of steps) {
        await select();
        expect(await home.tab(tab).getAttribute("aria-selected")).toBe("true");
        // Without motion the notch is under the chosen item as soon as it is chosen.
        if (reducedMotion === "reduce") expect(await settled()).toBe(true);
        else await expect.poll(settled, patiently).toBe(true);
        // The disc stands above the bar; a tap on it is a tap on its item, not on the page.
        expect((await home.notch()).discTopTaps).toBe(`tab-${tab}`);
      }
    },
  );
});

/** Starts recording which cards draw a ripple; `rippled()` reads the ids recorded since. */
async function recordRipples(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { rippled: string[] }).rippled = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element) || !node.matches(".MuiTouchRipple-ripple")) continue;
          seen.push(node.closest("[data-task-id]")?.getAttribute("data-task-id") ?? "");
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { rippled: string[] }).rippled.splice(0));
}

describe("a tap on a task card", { timeout: 90_000 }, () => {
  test("ripples and opens the options; its link and checkboxes do their own work without either", async () => {
    const { page } = await signedIn();
    const daily = new DailyOverviewModel(page);
    const options = new TaskSheetsModel(page, en).sheet("task-options");
    const card = daily.card(title);
    await card.waitFor(patiently);
    const rippled = await recordRipples(page);

    // The link's page, served here: this machine reaches no other.
    await page.context().route("https://example.org/", (route) => route.fulfill({ body: "ok" }));
    const opened = page.context().waitForEvent("page", patiently);
    await card.getByRole("link", { name: "https://example.org" }).tap();
    expect((await opened).url()).toBe("https://example.org/");

    await card.getByRole("checkbox", { name: "Chapter one" }).tap();
    await expect
      .poll(() => card.getByRole("checkbox", { name: "Chapter one" }).isChecked())
      .toBe(true);

    await card.getByRole("checkbox", { name: `${en.finished}: ${title}` }).tap();
    await expect.poll(() => card.getAttribute("data-finished"), patiently).toBe("true");

    expect(await rippled()).toEqual([]);
    expect(await options.count()).toBe(0);

    await card.getByTestId("due-line").tap();
    await options.waitFor(patiently);
    expect(await rippled()).toEqual(["read"]);

    // The keyboard's way in is unchanged: Enter on the focused card opens the options.
    await page.keyboard.press("Escape");
    await options.waitFor({ state: "detached", ...patiently });
    await card.focus();
    await page.keyboard.press("Enter");
    await options.waitFor(patiently);
  });
});
