// The daily overview with 5,000 tasks in Chromium: from a tap on the next day of the date strip
// to the painted frame showing that day's timeline, and the longest main-thread task meanwhile.
import { manyTasks, median, openBenchApp } from "./browser_app";

const taskCount = 5_000;
const switches = 20;
const lists = [
  { id: "bench-home", title: "Home" },
  { id: "bench-work", title: "Work" },
];
const app = await openBenchApp(lists, manyTasks(lists, taskCount));
const { page } = app;

try {
  await page.getByTestId("timeline").waitFor();
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await page.evaluate(() => {
    (window as unknown as { benchHooks: BenchHooks }).benchHooks.longTasks.length = 0;
  });
  const times: number[] = [];
  const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  for (let round = 0; round < switches; round++) {
    // Forward ten days, then back again, always to a neighbour of the selected day.
    const step = round % 20 < 10 ? 1 : -1;
    times.push(
      await page.evaluate((step) => {
        const hooks = (window as unknown as { benchHooks: BenchHooks }).benchHooks;
        const selected = document.querySelector('[data-day][aria-pressed="true"]') as HTMLElement;
        const [year, month, day] = (selected.dataset.day as string).split("-").map(Number);
        const next = new Date(year as number, (month as number) - 1, (day as number) + step);
        const key = `${next.getFullYear()}-${next.getMonth() + 1}-${next.getDate()}`;
        const button = document.querySelector(`[data-day="${key}"]`) as HTMLElement;
        const root = document.querySelector('[data-testid="daily-scroller"]') as Element;
        const start = performance.now();
        const painted = hooks.frameAfterChange(root);
        button.click();
        return painted.then((at) => at - start);
      }, step),
    );
    // Let the strip's centring settle, as a person's next tap would.
    await page.waitForTimeout(150);
  }
  if (cdp) {
    const { profile } = await cdp.send("Profiler.stop");
    const { writeFileSync } = await import("node:fs");
    writeFileSync(process.env.BENCH_PROFILE as string, JSON.stringify(profile));
  }
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { benchHooks: BenchHooks }).benchHooks.longTasks),
  );
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`Daily overview in Chromium, ${taskCount} tasks, ${switches} day switches`);
  console.log(
    `  tap on a day -> painted: median ${fmt(median(times))}, max ${fmt(Math.max(...times))}`,
  );
  console.log(`  longest main-thread task: ${fmt(longest)}`);
  console.log("Target");
  console.log(`  a switch within one frame (16.7 ms): median ${fmt(median(times))}`);
} finally {
  await app.close();
}

interface BenchHooks {
  longTasks: number[];
  frameAfterChange(root: Element): Promise<number>;
}
