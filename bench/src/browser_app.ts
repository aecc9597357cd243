// The app in Debian's Chromium against the real server, for the benchmarks of its screens: a
// user with many tasks signed in at phone size, and the measuring hooks installed in the page.
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { S } from "@tidyday/core";
import type { Page } from "playwright-core";
import { startAppServer, type TestServer } from "../../packages/web/e2e/app_server";
import { launchChromium, type TestBrowser } from "../../packages/web/e2e/chromium";
import type { HomePageModel } from "../../packages/web/e2e/page-models/home_page";
import { signInToHome } from "../../packages/web/e2e/page-models/signed_in";
import { type SeedTask, seededAccount } from "../../packages/web/e2e/seed_documents";

const webDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "packages", "web");

export interface BenchApp {
  readonly server: TestServer;
  readonly browser: TestBrowser;
  readonly page: Page;
  readonly home: HomePageModel;
  readonly uid: string;
  close(): Promise<void>;
}

/**
 * In the page: the moments WebSocket messages arrive, every long task, and `frameAfter()`,
 * which completes with the moment the frame after the next change of the page was painted
 * (a task queued from the frame's animation callback runs once that frame is out).
 */
// A script's text, not a function: the bench's compiler adds helpers a page does not have.
const measuringHooks = `
  // What tsx makes of the bench's own page functions names them through this helper.
  window.__name = (target) => target;
  const hooks = {
    messages: [],
    longTasks: [],
    painted() {
      return new Promise((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
      );
    },
    frameAfterChange(root) {
      return new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          hooks.painted().then(resolve);
        });
        observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    },
  };
  const NativeSocket = WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener("message", () => hooks.messages.push(performance.now()));
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) hooks.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  window.benchHooks = hooks;
`;

/** Builds the app unless `BENCH_SKIP_BUILD=1` (the build just made is used). */
export function buildWebApp(): void {
  if (process.env.BENCH_SKIP_BUILD === "1") return;
  execFileSync("npm", ["run", "build"], {
    cwd: webDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, NODE_ENV: "production" },
  });
}

/** A signed-in user with `tasks` in `lists`, on the home page, tour and introduction done. */
export async function openBenchApp(
  lists: readonly { id: string; title: string }[],
  tasks: readonly SeedTask[],
): Promise<BenchApp> {
  buildWebApp();
  const texts = await S.load({ languageCode: "en" });
  const server = await startAppServer();
  const browser = await launchChromium();
  const email = `bench-${Date.now()}@example.org`;
  const uid = await seededAccount(server, email, "secret-123", lists, tasks);
  const context = await browser.newContext();
  await context.addInitScript(
    `localStorage.setItem("tidyday.showcaseShown", ${JSON.stringify(JSON.stringify({ type: "bool", value: true }))});`,
  );
  await context.addInitScript(measuringHooks);
  const page = await context.newPage();
  const home = await signInToHome(page, server.url, texts, { email, password: "secret-123" });
  await page.waitForFunction(
    (count) => document.querySelector(`[data-task-count="${count}"]`),
    tasks.length,
    {
      timeout: 60_000,
    },
  );
  return {
    server,
    browser,
    page,
    home,
    uid,
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}

/** Median of the values. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** `count` tasks in `lists`, due over the 30 days around today at varied times, some tagged. */
export function manyTasks(lists: readonly { id: string }[], count: number): SeedTask[] {
  const now = new Date();
  return Array.from({ length: count }, (_, i) => {
    const due = new Date(now);
    due.setDate(due.getDate() + (i % 31) - 15);
    due.setHours(6 + (i % 15), (i * 7) % 60, 0, 0);
    return {
      id: `bench-task-${i}`,
      listId: (lists[i % lists.length] as { id: string }).id,
      title: `Task ${i} ${["shopping", "call", "write", "read", "clean"][i % 5]}`,
      dueDate: i % 10 === 0 ? null : due.toISOString(),
      finished: i % 7 === 0,
      tags: i % 3 === 0 ? ["home"] : [],
      repeatTypes: i % 50 === 0 ? ["daily"] : [],
    };
  });
}
