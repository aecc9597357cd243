// The cloud client's cold start in Chromium's real IndexedDB with 5,000 cached tasks: from
// opening the device cache to the first snapshot of a live query, as a ratio to a raw `getAll`
// of the same documents, stored a record each, in the same run, opening the database included
// (target: at most 1.0x). Each read runs in a freshly loaded page of a browser profile on disk, the two kinds in
// turn, so both see the same state of the browser's caches.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { chromiumPath } from "./chromium_path";
import type { TimedRead } from "./client_cache_page";
import { fixed, percentile } from "./stats";

const taskCount = 5000;
const targetRatio = 1.0;
/** The client's device database, and one holding the same documents a record each, for `getAll`. */
const databases = { client: "tidyday-bench-cache", raw: "tidyday-bench-raw" };
// localhost counts as a secure context, which `crypto.randomUUID` needs; no server listens there:
// the page's two files come from the route below.
const origin = "http://localhost:9";

interface CacheBench {
  fill(names: typeof databases, count: number): Promise<void>;
  coldStart(names: typeof databases): Promise<TimedRead>;
  rawGetAll(names: typeof databases): Promise<TimedRead>;
}

let profile = "";
let context: BrowserContext;
let page: Page;
const kinds = ["coldStart", "rawGetAll"] as const;
const samples: Record<(typeof kinds)[number], number[]> = { coldStart: [], rawGetAll: [] };
const warmupRounds = 2;
let round = 0;

async function pageScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("./client_cache_page.ts", import.meta.url))],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    target: "es2022",
    minify: true,
  });
  return bundle.outputFiles[0]?.text ?? "";
}

/** A freshly loaded page: nothing of the last read stays in its memory. */
async function freshPage(): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => "cacheBench" in window);
}

async function timed(kind: "coldStart" | "rawGetAll"): Promise<number> {
  await freshPage();
  const read = await page.evaluate(
    ([which, name]) => (window as unknown as { cacheBench: CacheBench }).cacheBench[which](name),
    [kind, databases] as const,
  );
  if (read.documents !== taskCount) {
    throw new Error(`${kind} read ${read.documents} tasks, not ${taskCount}`);
  }
  return read.milliseconds;
}

beforeAll(async () => {
  const script = await pageScript();
  profile = await mkdtemp(join(tmpdir(), "tidyday-cache-bench-"));
  // A persistent profile: IndexedDB on disk, as an installed app has it (the contexts of
  // `browser.newContext` keep it in memory).
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/bench.js") {
      return route.fulfill({ contentType: "text/javascript", body: script });
    }
    return route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>',
    });
  });
  page = context.pages()[0] ?? (await context.newPage());
  await freshPage();
  await page.evaluate(
    ([name, count]) =>
      (window as unknown as { cacheBench: CacheBench }).cacheBench.fill(name, count),
    [databases, taskCount] as const,
  );
}, 120_000);

afterAll(async () => {
  await context?.close();
  if (profile !== "") await rm(profile, { recursive: true, force: true });
  const cold = percentile(samples.coldStart, 50);
  const raw = percentile(samples.rawGetAll, 50);
  console.log(
    `client cache in Chromium, ${taskCount} cached tasks: cold start to the first snapshot ` +
      `median ${fixed(cold, 1)} ms, raw getAll median ${fixed(raw, 1)} ms, ratio ` +
      `${fixed(cold / raw, 2)}x (target <= ${fixed(targetRatio, 1)}x)`,
  );
});

describe(`client cache in Chromium's IndexedDB, ${taskCount} cached tasks`, () => {
  bench(
    `a cold start and a raw getAll of the same documents, in turn (target ratio <= ${targetRatio}x)`,
    async () => {
      round += 1;
      // Which goes first alternates, so neither always finds the other's warm caches.
      const order = round % 2 === 0 ? kinds : [...kinds].reverse();
      for (const kind of order) {
        const milliseconds = await timed(kind);
        if (round > warmupRounds) samples[kind].push(milliseconds);
      }
    },
    { time: 0, iterations: 20, warmupTime: 0, warmupIterations: warmupRounds },
  );
});
