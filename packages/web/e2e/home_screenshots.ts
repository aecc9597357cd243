// Screenshots of the home page's screens at phone size, light and dark, English and German, into
// the git-ignored screenshots/ folder: npx tsx e2e/home_screenshots.ts (after a build).
import { signInToHome } from "./page-models/signed_in";
import { forEachLanguageAndScheme } from "./screenshot_runs";
import { seededAccount, storedAt } from "./seed_documents";

/**
 * The tasks refer to these ids through listId, so a renamed id has to change in both places.
 */
const lists = [
  { id: "home", title: "Home", color: 0xff4caf50 },
  { id: "work", title: "Work", color: 0xff1565c0, shared: true },
];
/**
 * One account shows many kinds of card at once: with subtasks, repeated, pinned, finished and
 * without a due date. Only one title contains "milk", which the search picture relies on.
 */
const tasks = [
  {
    id: "t1",
    listId: "home",
    title: "Water the plants https://example.org",
    note: "Mail me at a@example.org",
    dueDate: storedAt(9, 15),
    tags: ["garden"],
    priority: 2,
    subTasks: [
      { title: "Balcony", finished: true },
      { title: "Kitchen", finished: false },
    ],
  },
  {
    id: "t2",
    listId: "work",
    title: "Stand-up",
    dueDate: storedAt(11, 30, -3),
    repeatTypes: ["daily"],
    tags: ["team"],
  },
  { id: "t3", listId: "home", title: "Buy milk", dueDate: storedAt(18, 0), priority: 3 },
  { id: "t4", listId: "home", title: "Old thing", dueDate: storedAt(10, 0, -2) },
  { id: "t5", listId: "work", title: "Report", dueDate: storedAt(11, 0, 1), pinned: true },
  { id: "t6", listId: "home", title: "Someday", dueDate: null },
  { id: "t7", listId: "home", title: "Done already", dueDate: storedAt(7, 0), finished: true },
];

/**
 * Each run seeds a new account. The counter tells the runs of one start apart, the time separate
 * starts against the same data.
 */
let n = 0;
await forEachLanguageAndScheme(async ({ server, context, page, texts, shot }) => {
  n += 1;
  const email = `home-shots-${n}-${Date.now()}@example.org`;
  await seededAccount(server, email, "secret-123", lists, tasks);
  const home = await signInToHome(page, server.url, texts, { email, password: "secret-123" });
  await page.getByTestId("task-card").first().waitFor();
  // A fixed pause, here and below, lets late movement settle before the picture is taken.
  await page.waitForTimeout(800);
  await shot("home_today");
  await home.showTab("all");
  await page.waitForTimeout(500);
  await shot("home_all");
  await page.getByTestId("all-tasks").getByRole("search").locator("input").fill("milk");
  await page.waitForTimeout(300);
  await shot("home_search");
  // Cut off only now, since seeding and signing in need the server. The search for "milk" is still
  // in its field, so the offline picture shows it too.
  await context.setOffline(true);
  await home.offlineStrip.waitFor();
  await shot("home_offline");
  await context.setOffline(false);
});
