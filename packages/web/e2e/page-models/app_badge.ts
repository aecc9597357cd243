import type { BrowserContext, Page, Worker } from "playwright-core";

/**
 * Wraps `navigator.setAppBadge` and `clearAppBadge` of the scope it runs in (a page or the
 * service worker) so that each call is kept in `__badgeCalls` as the figure it shows (0 for
 * a cleared badge) and then passed on to the browser. Run again, it starts a new recording.
 */
function recordBadgeCalls(): void {
  const scope = globalThis as unknown as {
    __badgeCalls?: number[];
    navigator: Navigator;
  };
  if (scope.__badgeCalls !== undefined) {
    scope.__badgeCalls.length = 0;
    return;
  }
  const calls: number[] = [];
  scope.__badgeCalls = calls;
  const nav = scope.navigator;
  const set = nav.setAppBadge?.bind(nav);
  const clear = nav.clearAppBadge?.bind(nav);
  if (set === undefined || clear === undefined) throw new Error("This browser has no app badge.");
  Object.defineProperty(nav, "setAppBadge", {
    configurable: true,
    value: (contents?: number) => {
      calls.push(contents ?? -1);
      return set(contents);
    },
  });
  Object.defineProperty(nav, "clearAppBadge", {
    configurable: true,
    value: () => {
      calls.push(0);
      return clear();
    },
  });
}

const readBadgeCalls = () =>
  (globalThis as unknown as { __badgeCalls?: number[] }).__badgeCalls ?? null;

/** Keeps the badge calls of every page of `context` from its first script on. */
export async function recordPageBadges(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordBadgeCalls);
}

/**
 * Keeps the badge calls of the running service worker from now on (only those). A worker the browser starts
 * anew has lost the recording, so record right before the action to watch.
 */
export async function recordWorkerBadges(worker: Worker): Promise<void> {
  await worker.evaluate(recordBadgeCalls);
}

/** The figures the page or the worker showed on the badge since the recording began. */
export async function badgeCalls(where: Page | Worker): Promise<number[]> {
  const calls = await (where as Page).evaluate(readBadgeCalls);
  if (calls === null) throw new Error("The badge calls are not recorded here.");
  return calls;
}

/** The figure on the badge after the last call, or null when nothing was shown yet. */
export async function lastBadge(where: Page | Worker): Promise<number | null> {
  return (await badgeCalls(where)).at(-1) ?? null;
}
