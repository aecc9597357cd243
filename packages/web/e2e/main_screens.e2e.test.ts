// The home page's screens in a phone-sized Chromium against the real server: the list bar, the
// daily timeline with its current-time entry, ticking on the task card, the all-tasks groups and
// search, the offline strip, accessibility and the keyboard.
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import type { TestContextOptions } from "./chromium";
import { AllTasksModel } from "./page-models/all_tasks";
import { seriousViolations } from "./page-models/axe";
import { DailyOverviewModel } from "./page-models/daily_overview";
import type { HomePageModel } from "./page-models/home_page";
import { signInToHome } from "./page-models/signed_in";
import { TaskListBarModel } from "./page-models/task_list_bar";
import { type SeedList, type SeedTask, seededAccount, storedAt } from "./seed_documents";

/**
 * Every test starts from `homeWith`, which seeds lists and tasks for a new account on the suite's
 * server, signs that account in on its own browser context and returns page models for the parts
 * of the home page. The tests then act through the page and read back what it shows. Changes reach
 * the screen asynchronously, so the first read after an action is usually polled, and plain reads
 * follow once that poll has settled. The tests share the server, the English texts and the account
 * counter, but no page or account.
 */
const suite = appSuiteForThisFile();
let en: S;
let accounts = 0;

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

/**
 * What `homeWith` hands to a test: the raw page for keyboard, clock and network control, and the
 * page models, which all drive that same page.
 */
interface Home {
  readonly page: Page;
  readonly home: HomePageModel;
  readonly bar: TaskListBarModel;
  readonly daily: DailyOverviewModel;
  readonly all: AllTasksModel;
}

/** A user with these lists and tasks, signed in on a fresh phone and past the introduction. */
async function homeWith(
  lists: readonly SeedList[],
  tasks: readonly SeedTask[],
  options: TestContextOptions & { clock?: Date } = {},
): Promise<Home> {
  // The counter keeps addresses apart within this run of the file, and the timestamp keeps them
  // apart from accounts made by an earlier run.
  accounts += 1;
  const email = `screens-${accounts}-${Date.now()}@example.org`;
  // The documents are seeded before the sign-in, so the home page finds them on its first load and
  // the introduction is not followed by a first-list sheet.
  await seededAccount(suite.server, email, "secret-123", lists, tasks);
  // `clock` is an option of this helper alone; the rest goes to the browser context unchanged.
  const { clock, ...contextOptions } = options;
  const context = await suite.newContext(contextOptions);
  const page = await context.newPage();
  // The clock must be installed before the sign-in opens the app, so that the app's first reading
  // of the time and its first timers already run on it.
  if (clock !== undefined) await page.clock.install({ time: clock });
  const home = await signInToHome(page, suite.server.url, en, { email, password: "secret-123" });
  return {
    page,
    home,
    bar: new TaskListBarModel(page),
    daily: new DailyOverviewModel(page),
    all: new AllTasksModel(page),
  };
}

const green = 0xff4caf50;
/**
 * Colours are stored as alpha, red, green, blue: 0xff1565c0 is opaque with 0x15 = 21, 0x65 = 101
 * and 0xc0 = 192, which the list bar test expects back as rgb(21, 101, 192).
 */
const blue = 0xff1565c0;

describe("the home page's screens", { timeout: 90_000 }, () => {
  test("the list bar: sorted after All, counts and rings, a selection that recolours and stays", async () => {
    const { page, bar } = await homeWith(
      [
        { id: "b", title: "b" },
        { id: "A", title: "A", color: blue },
        { id: "a", title: "a", color: green },
      ],
      [
        { id: "t1", listId: "A", title: "one", dueDate: storedAt(9) },
        { id: "t2", listId: "A", title: "two", dueDate: storedAt(10), finished: true },
        { id: "t3", listId: "A", title: "three", dueDate: storedAt(11) },
      ],
    );
    // The lists were seeded as b, A, a, so this order can't come from the order of insertion. The
    // poll also waits for the lists to arrive, which lets the counts below be read once.
    await expect.poll(() => bar.titles()).toEqual(["All", "A", "a", "b"]);
    expect(await bar.count("A")).toBe("2 tasks left");
    // One of the three tasks in A is finished: 1 / 3, compared as 0.33.
    expect(await bar.fraction("A")).toBe(0.33);
    expect(await bar.count("b")).toBe("0 tasks left");
    // A list without tasks counts as complete, so its fraction is 1 and not the result of dividing
    // zero by zero.
    expect(await bar.fraction("b")).toBe(1);
    // The rings fill from nothing to their figures.
    await expect.poll(() => bar.shownProgress("A")).toEqual({ text: "33%", arc: 0.33 });
    // A full ring shows no percentage, so the text is empty while the arc is 1.
    await expect.poll(() => bar.shownProgress("b")).toEqual({ text: "", arc: 1 });

    await bar.select("A");
    const addButton = bar.bar.getByRole("button", { name: en.createNewList });
    // The button that creates a list takes the colour of the selected list, here the blue of A. It
    // is polled because the colour may still be changing after the click.
    await expect
      .poll(() => addButton.evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe("rgb(21, 101, 192)");
    // A reload drops everything held in memory, so A can only be pressed again if the selection
    // was kept outside the page's own state. The longer timeout leaves room for the lists to load
    // again.
    await page.reload();
    await bar.bar.waitFor();
    await expect
      .poll(() => bar.card("A").getAttribute("aria-pressed"), { timeout: 10_000 })
      .toBe("true");
  });

  test("today's timeline: hour marks, tasks and the current-time entry, which follows the clock", async () => {
    const tenThirty = new Date();
    tenThirty.setHours(10, 30, 0, 0);
    // Due dates are counted from the same moment as the page's clock, so the expected entries
    // don't depend on when the test runs.
    const at = (hour: number, minute: number) => storedAt(hour, minute, 0, tenThirty);
    const { page, daily } = await homeWith(
      [{ id: "l", title: "Home" }],
      [
        { id: "a", listId: "l", title: "Water plants", dueDate: at(9, 15) },
        { id: "b", listId: "l", title: "Call mum", dueDate: at(14, 5) },
        { id: "c", listId: "l", title: "Read", dueDate: at(9, 40) },
        { id: "d", listId: "l", title: "Tomorrow's", dueDate: storedAt(9, 0, 1, tenThirty) },
      ],
      { clock: tenThirty },
    );
    // 9:15 and 9:40 share the mark of 09:00, and the empty hours from 10:00 to 13:00 get none. The
    // current time is sorted in between the tasks, and a closing mark stands one hour after the
    // hour of the last task: 14:05 gives 15:00.
    await expect
      .poll(() => daily.entries())
      .toEqual([
        "fullHour 09:00",
        "task Water plants",
        "task Read",
        "currentTime 10:30",
        "fullHour 14:00",
        "task Call mum",
        "fullHour 15:00",
      ]);
    // From 10:30 to 14:05 it is 3 hours 35 minutes.
    expect(await daily.currentTimeDescription.textContent()).toBe("3 Hours 35 Min until next task");
    // The page stays open: the entry moves on with the time.
    await page.clock.fastForward("01:00:00");
    // The clock now stands at 11:30, one hour nearer to 14:05.
    await expect
      .poll(() => daily.currentTimeDescription.textContent())
      .toBe("2 Hours 35 Min until next task");
    expect(await daily.entries()).toContain("currentTime 11:30");
    // Past the last task: nothing is upcoming, and its due line turns to overdue by itself.
    const dueLine = daily.card("Call mum").getByTestId("due-line");
    // The tone is read before the jump, so that the later "overdue" is proved to be a change.
    expect(await dueLine.getAttribute("data-tone")).toBe("normal");
    // 11:30 plus 2:40 is 14:10, five minutes past the last task's due time. No reload or click
    // follows, so the page has to update from its own timers.
    await page.clock.fastForward("02:40:00");
    await expect.poll(() => daily.currentTimeDescription.textContent()).toBe(en.noUpcomingTasks);
    await expect.poll(() => dueLine.getAttribute("data-tone")).toBe("overdue");

    const tomorrow = new Date(tenThirty);
    // `setDate` rolls over at the end of a month, so the 31st plus one becomes the 1st of the
    // next.
    tomorrow.setDate(tomorrow.getDate() + 1);
    await daily.chooseDay(tomorrow);
    await expect
      .poll(() => daily.entries())
      .toEqual(["fullHour 09:00", "task Tomorrow's", "fullHour 10:00"]);
  });

  // The daily task is first due five days ago, so it shows up today only through its rule. The
  // other two are due late today, and together they make the three tasks that the count starts
  // from.
  test("ticking on the card: the ring and count follow; a recurring task is done today, open tomorrow", async () => {
    const { page, bar, daily, home, all } = await homeWith(
      [
        { id: "l", title: "Home" },
        { id: "m", title: "Work" },
      ],
      [
        { id: "plain", listId: "l", title: "Plain", dueDate: storedAt(23, 0) },
        {
          id: "daily",
          listId: "l",
          title: "Daily",
          dueDate: storedAt(22, 0, -5),
          repeatTypes: ["daily"],
        },
        {
          id: "sub",
          listId: "l",
          title: "With steps",
          dueDate: storedAt(23, 30),
          subTasks: [
            { title: "first", finished: false },
            { title: "second", finished: false },
          ],
        },
      ],
    );
    await bar.select("Home");
    await expect.poll(() => bar.count("Home")).toBe("3 tasks left");
    await daily.checkbox("Plain").check();
    await expect.poll(() => bar.count("Home")).toBe("2 tasks left");
    // One of three tasks is done, 1 / 3. The figure is already final here because the count was
    // awaited just before, whereas the drawn ring still has to fill and is polled.
    expect(await bar.fraction("Home")).toBe(0.33);
    await expect.poll(() => bar.shownProgress("Home")).toEqual({ text: "33%", arc: 0.33 });

    await daily.checkbox("Daily").check();
    await expect.poll(() => bar.count("Home")).toBe("1 task left");
    expect(await daily.card("Daily").getAttribute("data-finished")).toBe("true");
    // Ticking the task ticks its subtasks at once.
    await daily.checkbox("With steps").check();
    // Only the parent was ticked, so a checked "second" shows that the tick was passed down to the
    // subtasks.
    await expect
      .poll(() => daily.card("With steps").getByRole("checkbox", { name: "second" }).isChecked())
      .toBe(true);
    await expect.poll(() => bar.fraction("Home")).toBe(1);
    await expect.poll(() => bar.shownProgress("Home")).toEqual({ text: "", arc: 1 });

    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    // The list bar follows the chosen day as well. For tomorrow, "Plain" and "With steps" stay
    // finished and only "Daily" is open again, which takes the count from 0 back to 1.
    await daily.chooseDay(tomorrow);
    await expect.poll(() => daily.card("Daily").getAttribute("data-finished")).toBe("false");
    expect(await bar.count("Home")).toBe("1 task left");

    // On the all-tasks page a recurring task has no checkbox.
    await home.showTab("all");
    expect(await all.card("Daily").getByRole("checkbox").count()).toBe(0);
    expect(await all.card("Plain").getByRole("checkbox").first().isChecked()).toBe(true);
    // The button is there because "Plain" and "With steps" are finished and no search is on.
    expect(await page.getByRole("button", { name: en.deleteAll }).isVisible()).toBe(true);
  });

  test("all tasks: the groups with counts, search by text and by tag, only safe links", async () => {
    const { home, all, page } = await homeWith(
      [{ id: "l", title: "Home" }],
      [
        { id: "1", listId: "l", title: "Shopping", dueDate: storedAt(23, 0), tags: ["errand"] },
        {
          id: "2",
          listId: "l",
          title: "Mend bike",
          note: "at the workshop",
          dueDate: storedAt(10, 0, -1),
        },
        { id: "3", listId: "l", title: "Pinned one", pinned: true },
        {
          id: "4",
          listId: "l",
          title: "Post letter",
          tags: ["errand"],
          dueDate: storedAt(9, 0, 1),
        },
        { id: "5", listId: "l", title: "Done", finished: true },
        {
          id: "6",
          listId: "l",
          title: "Links javascript:alert(1) https://example.org mail a@example.org",
          note: "calendar webcal://example.org/feed.ics",
          subTasks: [{ title: "shop for milk", finished: false }],
        },
      ],
    );
    await home.showTab("all");
    // Six tasks fall into six groups, each in exactly one. "Pinned one" and "Done" have no due
    // date either, yet being pinned or finished decides first, so "No due date" counts only the
    // task with the links.
    await expect
      .poll(() => all.headers())
      .toEqual([
        "Pinned (1)",
        "No due date (1)",
        "Past Tasks (1)",
        "Today (1)",
        "Tomorrow (1)",
        "Finished (1)",
      ]);

    // The search ignores case and looks beyond the title: "SHOP" matches the subtask "shop for
    // milk", the note "at the workshop" and the title "Shopping". The hits keep the order of their
    // groups: no due date, past, today.
    await all.search.fill("SHOP");
    await expect
      .poll(() => all.titles())
      .toEqual([
        "Links javascript:alert(1) https://example.org mail a@example.org",
        "Mend bike",
        "Shopping",
      ]);
    expect(await page.getByRole("button", { name: en.deleteAll }).count()).toBe(0);
    await all.search.fill("");
    // Clearing the field must bring back all six tasks before a tag chip is clicked.
    await expect.poll(() => all.titles()).toHaveLength(6);

    // A tag chip works by writing its tag into the search field, so clearing that field also ends
    // the tag search.
    await all.tagChip("Shopping", "errand").click();
    expect(await all.search.inputValue()).toBe("errand");
    await expect.poll(() => all.titles()).toEqual(["Shopping", "Post letter"]);

    await all.search.fill("Links");
    const links = all
      .card("Links javascript:alert(1) https://example.org mail a@example.org")
      .getByRole("link");
    // The list is compared whole, so any further link on the card would fail the test. The
    // `javascript:` text and the `webcal:` address get no link, and the bare mail address gets a
    // `mailto:` one.
    expect(await links.evaluateAll((items) => items.map((a) => a.getAttribute("href")))).toEqual([
      "https://example.org",
      "mailto:a@example.org",
    ]);
  });

  test("offline: the strip shows above the list bar and goes when the connection is back", async () => {
    const { page, home } = await homeWith([{ id: "l", title: "Home" }], []);
    // This cuts the network for the whole browser context, while the page that is already loaded
    // keeps running.
    await page.context().setOffline(true);
    await home.offlineStrip.waitFor();
    expect(await home.offlineStrip.textContent()).toBe(en.offlineMessage);
    // The strip's own red, whatever the theme, with text that reads on it.
    expect(
      await home.offlineStrip.evaluate((strip) => getComputedStyle(strip).backgroundColor),
    ).toBe("rgb(250, 86, 87)");
    expect(await seriousViolations(page, '[data-testid="offline-strip"]')).toEqual([]);
    await page.context().setOffline(false);
    // The app has to notice that the connection is back before the strip goes, so this wait is
    // given 20 seconds.
    await home.offlineStrip.waitFor({ state: "detached", timeout: 20_000 });
  });
});

describe("accessibility and the keyboard", { timeout: 90_000 }, () => {
  // The body of `describe` runs when the tests are collected, before `beforeAll`, so `en` can't be
  // used in these shared seeds. Each test still gets its own account from them.
  const lists = [
    { id: "l", title: "Home", color: green },
    { id: "m", title: "Work", shared: true },
  ];
  // Together the seeds cover a link, a tag, a priority, a note, subtasks, and overdue, recurring
  // and finished tasks, so the scan meets many kinds of card.
  const tasks = [
    {
      id: "1",
      listId: "l",
      title: "Water plants https://example.org",
      dueDate: storedAt(23, 0),
      tags: ["garden"],
      priority: 3,
    },
    { id: "2", listId: "m", title: "Report", dueDate: storedAt(9, 0, -1), note: "for the team" },
    {
      id: "3",
      listId: "l",
      title: "Every day",
      dueDate: storedAt(22, 0, -2),
      repeatTypes: ["daily"],
    },
    {
      id: "4",
      listId: "l",
      title: "Done",
      finished: true,
      subTasks: [{ title: "step", finished: true }],
    },
  ];

  test.each(["light", "dark"] as const)(
    "axe finds nothing serious on both pages in %s",
    async (scheme) => {
      const { page, home } = await homeWith(lists, tasks, { colorScheme: scheme });
      for (const tab of ["today", "all"] as const) {
        await home.showTab(tab);
        // Axe judges colours and visibility as they are at that moment, so the scan waits a little
        // after the change of tab.
        await page.waitForTimeout(600);
        expect(await seriousViolations(page, "#root")).toEqual([]);
      }
    },
  );

  test("the keyboard reaches the tabs, the lists, the search and the cards' checkboxes", async () => {
    const { page, bar, all } = await homeWith(lists, tasks);
    const today = page.getByRole("tab", { name: en.today });
    await today.focus();
    await page.keyboard.press("ArrowRight");
    // Elements inside an inert page can't take focus. The search field can be focused further down
    // only once this attribute is gone.
    await page.locator("#page-all:not([inert])").waitFor();
    expect(
      await page
        .getByRole("tab", { name: en.all })
        .evaluate((tab) => tab === document.activeElement),
    ).toBe(true);

    await bar.card("Work").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => bar.card("Work").getAttribute("aria-pressed")).toBe("true");

    await all.search.focus();
    await page.keyboard.type("Report");
    await expect.poll(() => all.titles()).toEqual(["Report"]);
    // The search has left a single card, which makes the number of Tab presses predictable: one
    // stop lies between the field and the card, and the checkbox follows the card.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    expect(focused).toBe("Report");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      `${en.finished}: Report`,
    );
    await page.keyboard.press("Space");
    // "Report" is the only task in Work, so ticking it with Space takes the count from 1 to 0.
    await expect.poll(() => bar.count("Work")).toBe("0 tasks left");
  });
});

describe("the feature tour", { timeout: 90_000 }, () => {
  test("once lists exist it walks the four controls, bubble at once, and never again", async () => {
    const { page } = await homeWith([{ id: "L", title: "Work" }], [], { featureTour: true });
    const bubble = page.getByRole("alertdialog");
    const steps = [
      [en.dailyTasksIntroTitle, en.dailyTasksIntroDescription],
      [en.allTasksIntroTitle, en.allTasksIntroDescription],
      [en.taskListIntroTitle, en.taskListIntroDescription],
      [en.readyIntroTitle, en.readyIntroDescription],
    ];
    // The click at the end of each round opens the next bubble, and the wait for its title at the
    // start of the next round keeps the two in step.
    for (const [index, [title, description]] of steps.entries()) {
      await bubble.getByText(title ?? "", { exact: true }).waitFor();
      // Only the first line of the description is compared, so line breaks in the shown text don't
      // matter.
      expect(await bubble.innerText()).toContain((description ?? "").split("\n")[0]);
      if (index === 0) expect(await seriousViolations(page, "[role=alertdialog]")).toEqual([]);
      const last = index === steps.length - 1;
      // The last bubble labels its button differently, so a tour with more or fewer steps than the
      // four listed would fail here.
      await bubble.getByRole("button", { name: last ? "Last" : "Next" }).click();
    }
    await bubble.waitFor({ state: "detached" });
    // The flag is compared as a string, so the order of the keys `type` and `value` matters too.
    expect(await page.evaluate(() => localStorage.getItem("tidyday.showcaseShown"))).toBe(
      JSON.stringify({ type: "bool", value: true }),
    );
    // The next start: the tour would be asked for in the frame after the lists are drawn.
    await page.reload();
    await new TaskListBarModel(page).card("Work").waitFor();
    // The first callback runs before the next paint and the second one frame later, so a tour
    // asked for in between has had its chance. Without this wait the count below, which doesn't
    // wait itself, could be 0 merely because it was read too early.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await bubble.count()).toBe(0);
  });
});
