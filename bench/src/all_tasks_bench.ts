// The all-tasks view with 5,000 tasks in Chromium: from a change's arrival over the WebSocket to
// the regrouped view's first painted frame, and from a keystroke in the search field to its
// painted frame, each against drawing 5,000 plain rows of the same titles without
// virtualisation in the same page; and the longest task the main thread ran meanwhile.
import { manyTasks, median, openBenchApp } from "./browser_app";

const taskCount = 5_000;
const rounds = 12;
const lists = [
  { id: "bench-home", title: "Home" },
  { id: "bench-work", title: "Work" },
  { id: "bench-errands", title: "Errands" },
];
/**
 * The same array seeds the account, resolves card ids in the change rounds and supplies the titles
 * of both plain-row baselines.
 */
const tasks = manyTasks(lists, taskCount);
const app = await openBenchApp(lists, tasks);
const { page, server, uid } = app;

try {
  await app.home.showTab("all");
  await page.getByTestId("task-card").first().waitFor();
  // Half a second for the view to settle; the long tasks recorded up to then are dropped next, so
  // that loading does not count in the figures.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await page.evaluate(() => {
    (window as unknown as { benchHooks: { longTasks: number[] } }).benchHooks.longTasks.length = 0;
  });

  // A change from another device of one task in view (one out of view would paint nothing):
  // the stream delivers the whole result again.
  const deliveries: number[] = [];
  // BENCH_PROFILE both switches the CPU profile on and names the file it is written to.
  const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  for (let round = 0; round < rounds; round++) {
    // Cycles through the first three cards, four rounds each over 12 rounds. The id is read anew
    // every round because a change may reorder the cards.
    const shownId = await page
      .getByTestId("all-tasks-scroller")
      .getByTestId("task-card")
      .nth(round % 3)
      .getAttribute("data-task-id");
    const task = tasks.find((candidate) => candidate.id === shownId) as (typeof tasks)[number];
    // Must finish before the commit, or the change could be painted unobserved. The callback
    // stores the promise in `pending` and returns nothing: returning it would make `evaluate` wait
    // for a change that is not yet committed.
    await page.evaluate(() => {
      const hooks = (window as unknown as { benchHooks: BenchHooks }).benchHooks;
      // The count so far is the index of the next message: with 4 recorded, the arrival time is
      // read from `messages[4]`. If none came before the paint, the round counts as 0 ms.
      const before = hooks.messages.length;
      const root = document.querySelector('[data-testid="all-tasks-scroller"]') as Element;
      hooks.pending = hooks
        .frameAfterChange(root)
        .then((painted) => painted - (hooks.messages[before] ?? painted));
    });
    // The suffix goes on the seeded title, so it does not pile up, and the round number makes each
    // title new, so that the card changes. The merge leaves the task's other fields alone.
    await server.ctx.documents.commit([
      {
        op: "set",
        ref: { collection: "tasks", id: task.id },
        data: { title: `${task.title} (changed ${round})` },
        merge: true,
      },
    ]);
    deliveries.push(
      await page.evaluate(
        () => (window as unknown as { benchHooks: BenchHooks }).benchHooks.pending,
      ),
    );
  }

  // Reads and empties the list, so each call covers only the time since the previous one. The
  // leading 0 keeps an empty list from giving -Infinity.
  const longestOf = () =>
    page.evaluate(() => {
      const hooks = (window as unknown as { benchHooks: BenchHooks }).benchHooks;
      const longest = Math.max(0, ...hooks.longTasks);
      hooks.longTasks.length = 0;
      return longest;
    });
  // Taken before the plain rows are drawn, whose own long tasks would otherwise count as the
  // deliveries'.
  const longestDelivery = await longestOf();
  if (cdp) {
    const { profile } = await cdp.send("Profiler.stop");
    const { writeFileSync } = await import("node:fs");
    writeFileSync(process.env.BENCH_PROFILE as string, JSON.stringify(profile));
  }
  const plainRows = await page.evaluate(
    ({ titles, rounds }) => {
      const hooks = (window as unknown as { benchHooks: BenchHooks }).benchHooks;
      const run = async () => {
        const times: number[] = [];
        for (let round = 0; round < rounds; round++) {
          // The clock covers building the rows as well as their layout and paint.
          const start = performance.now();
          const container = document.createElement("div");
          container.style.cssText =
            "position:fixed;inset:0;overflow:auto;background:#fff;z-index:10000";
          for (const title of titles) {
            const row = document.createElement("div");
            row.style.cssText = "padding:12px;border-bottom:1px solid #ddd;font:16px sans-serif";
            row.textContent = title;
            container.append(row);
          }
          document.body.append(container);
          times.push((await hooks.painted()) - start);
          container.remove();
          // Waits until the frame without the rows is out, so that their removal is not timed in
          // the next round.
          await hooks.painted();
        }
        return times;
      };
      return run();
    },
    { titles: tasks.map((task) => task.title), rounds },
  );

  // Keystrokes in the search field, one character at a time.
  const search = page.getByTestId("all-tasks").getByRole("search").locator("input");
  await search.click();
  // The result is ignored: this call only discards the long tasks of the plain rows.
  await longestOf();
  const keystrokes: number[] = [];
  for (const key of "Task 12 sh") {
    await page.evaluate(() => {
      const hooks = (window as unknown as { benchHooks: BenchHooks }).benchHooks;
      hooks.pending = new Promise<number>((resolve) => {
        const root = document.querySelector('[data-testid="all-tasks"]') as Element;
        // Capturing on the window runs ahead of the field's own handlers, so the observer is in
        // place before the app reacts. `event.timeStamp` shares its time origin with
        // `performance.now()`, so the difference includes any wait before the key was handled.
        window.addEventListener(
          "keydown",
          (event) =>
            void hooks.frameAfterChange(root).then((painted) => resolve(painted - event.timeStamp)),
          { capture: true, once: true },
        );
      });
    });
    await page.keyboard.press(key === " " ? "Space" : key);
    keystrokes.push(
      await page.evaluate(
        () => (window as unknown as { benchHooks: BenchHooks }).benchHooks.pending,
      ),
    );
  }
  const longestKeystroke = await longestOf();
  const plainKeystrokes = await page.evaluate(
    ({ titles }) => {
      const hooks = (window as unknown as { benchHooks: BenchHooks }).benchHooks;
      const run = async () => {
        const container = document.createElement("div");
        container.style.cssText =
          "position:fixed;inset:0;overflow:auto;background:#fff;z-index:10000";
        document.body.append(container);
        const times: number[] = [];
        let text = "";
        // Lower case, as the titles are lowercased before matching. The text grows by a key at a
        // time: "task " still matches all 5,000 titles, "task 1" 1,111, "task 12" 111, "task 12 "
        // one, and the last two keys none.
        for (const key of "task 12 sh") {
          text += key;
          const start = performance.now();
          // The container stays between keys, so replacing the previous key's rows is part of the
          // time.
          container.replaceChildren(
            ...titles
              .filter((title) => title.toLowerCase().includes(text))
              .map((title) => {
                const row = document.createElement("div");
                row.style.cssText =
                  "padding:12px;border-bottom:1px solid #ddd;font:16px sans-serif";
                row.textContent = title;
                return row;
              }),
          );
          times.push((await hooks.painted()) - start);
        }
        container.remove();
        return times;
      };
      return run();
    },
    { titles: tasks.map((task) => task.title) },
  );

  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  const firstFrame = median(deliveries);
  const plainFrame = median(plainRows);
  const keystroke = median(keystrokes);
  const plainKeystroke = median(plainKeystrokes);
  console.log(`All tasks in Chromium, ${taskCount} tasks (user ${uid})`);
  console.log(
    `  change delivered -> painted: median ${fmt(firstFrame)}, max ${fmt(Math.max(...deliveries))}`,
  );
  console.log(`  ${taskCount} plain rows -> painted: median ${fmt(plainFrame)}`);
  console.log(
    `  keystroke -> painted: median ${fmt(keystroke)}, max ${fmt(Math.max(...keystrokes))}`,
  );
  console.log(`  plain rows filtered per keystroke -> painted: median ${fmt(plainKeystroke)}`);
  console.log(
    `  longest main-thread task: ${fmt(longestDelivery)} while changes arrived, ${fmt(longestKeystroke)} while typing`,
  );
  // The targets are only printed; missing one does not fail the run.
  console.log("Ratios (target)");
  console.log(
    `  first frame / plain rows: ${(firstFrame / plainFrame).toFixed(2)}x (at most 0.2x)`,
  );
  console.log(
    `  keystroke / plain rows filtered: ${(keystroke / plainKeystroke).toFixed(2)}x; keystroke ${fmt(keystroke)} (at most 16 ms)`,
  );
  // Browsers report long tasks only from 50 ms up, so 0.0 ms here means that none was recorded in
  // either phase.
  console.log(
    `  longest task ${fmt(Math.max(longestDelivery, longestKeystroke))} (none over 50 ms)`,
  );
} finally {
  await app.close();
}

interface BenchHooks {
  messages: number[];
  longTasks: number[];
  painted(): Promise<number>;
  frameAfterChange(root: Element): Promise<number>;
  /**
   * Not set by the installed script: each measurement assigns it in one `evaluate` and awaits it
   * in a later one.
   */
  pending: Promise<number>;
}
