// The first screen of a new user on a phone: the built app served by the real server, opened in
// Debian's Chromium with a slow 4G network (Lighthouse's DevTools profile: 562.5 ms round trip,
// 1.47 Mbit/s down, 675 kbit/s up) and a processor four times slower, with nothing cached.
// Prints the JavaScript the first screen transferred before it was complete (compressed, as
// sent), and all until the page was idle, the first text's
// time (first contentful paint) and the layout shift of the sign-in screen's load, each the
// median of several loads, next to its goal.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumPath } from "./chromium_path";
import { percentile } from "./stats";
import { freePort, startServer } from "./sync_bench";

const loads = 5;
const web = fileURLToPath(new URL("../../packages/web", import.meta.url));
const goals = { javaScriptKb: 120, firstTextMs: 2500, layoutShift: 0.02 };

/** Slow 4G as DevTools applies it: the round trip and throughput of Lighthouse's mobile run. */
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

interface Load {
  /** Scripts whose loading finished before the screen was complete. */
  readonly javaScriptBytes: number;
  /** Also those loaded after it, until the network was idle. */
  readonly allJavaScriptBytes: number;
  readonly firstTextMs: number;
  /** Until the sign-in screen's last button is on screen. */
  readonly screenMs: number;
  readonly layoutShift: number;
}

// Runs in the page before its own scripts: collects the paints and the layout shifts.
const observeLoad = `
  window.__load = { firstText: null, shift: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") window.__load.firstText = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) window.__load.shift += entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
`;

async function measureLoad(url: string): Promise<Load> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    });
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send("Network.enable");
    await devtools.send("Network.emulateNetworkConditions", slow4g);
    await devtools.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const scripts = new Set<string>();
    let javaScriptBytes = 0;
    let allJavaScriptBytes = 0;
    let screenComplete = false;
    devtools.on("Network.responseReceived", (event) => {
      if (event.type === "Script") scripts.add(event.requestId);
    });
    devtools.on("Network.loadingFinished", (event) => {
      if (!scripts.has(event.requestId)) return;
      allJavaScriptBytes += event.encodedDataLength;
      if (!screenComplete) javaScriptBytes += event.encodedDataLength;
    });
    await page.addInitScript(observeLoad);
    await page.goto(url);
    // The screen is complete once its last button is there; what loads later is no part of it.
    await page.getByRole("button", { name: "Continue with Email" }).waitFor({ timeout: 60_000 });
    screenComplete = true;
    const screenMs = await page.evaluate(() => performance.now());
    await page.waitForLoadState("networkidle");
    const measured = await page.evaluate(
      () => (window as unknown as { __load: { firstText: number; shift: number } }).__load,
    );
    return {
      javaScriptBytes,
      allJavaScriptBytes,
      firstTextMs: measured.firstText,
      screenMs,
      layoutShift: measured.shift,
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  console.log("Building the web app...");
  execFileSync("npm", ["run", "build"], {
    cwd: web,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, NODE_ENV: "production" },
  });
  const dataDir = mkdtempSync(join(tmpdir(), "tidyday-first-screen-"));
  const port = await freePort();
  const server = await startServer(port, dataDir);
  try {
    const runs: Load[] = [];
    for (let run = 0; run < loads; run += 1)
      runs.push(await measureLoad(`http://127.0.0.1:${port}/`));
    const median = (pick: (load: Load) => number) => percentile(runs.map(pick), 50);
    const javaScriptKb = median((load) => load.javaScriptBytes) / 1024;
    const firstTextMs = median((load) => load.firstTextMs);
    const layoutShift = median((load) => load.layoutShift);
    const screenMs = median((load) => load.screenMs);
    const allJavaScriptKb = median((load) => load.allJavaScriptBytes) / 1024;
    const verdict = (ok: boolean) => (ok ? "meets the goal" : "MISSES the goal");
    console.log(`First screen on slow 4G with a 4x slower processor, median of ${loads} loads:`);
    console.log(
      `  JavaScript transferred: ${javaScriptKb.toFixed(1)} KB (goal <= ${goals.javaScriptKb} KB): ${verdict(javaScriptKb <= goals.javaScriptKb)}`,
    );
    console.log(
      `  First text: ${firstTextMs.toFixed(0)} ms (goal < ${goals.firstTextMs} ms): ${verdict(firstTextMs < goals.firstTextMs)}`,
    );
    console.log(
      `  JavaScript until the network was idle: ${allJavaScriptKb.toFixed(1)} KB (no goal)`,
    );
    console.log(`  Sign-in screen complete: ${screenMs.toFixed(0)} ms (no goal)`);
    console.log(
      `  Layout shift: ${layoutShift.toFixed(3)} (goal < ${goals.layoutShift}): ${verdict(layoutShift < goals.layoutShift)}`,
    );
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
