// The installed app in a persistent Chromium profile against the real server: ready to install,
// then started with no network (a reload and a fresh start of the browser) showing the signed-in
// user's kept data, a task written offline reaching the server once the network is back, and a
// new version offered with a reload instead of replacing the running page's scripts.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { S } from "@tidyday/core";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startAppServer, type TestServer } from "./app_server";
import { launchPersistentChromium } from "./chromium";
import { buildFixturePage } from "./fixture_build";
import { HomePageModel } from "./page-models/home_page";
import { IntroductionModel } from "./page-models/introduction_page";
import { SignInPageModel } from "./page-models/sign_in_page";

const builtDist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");
// This file's server serves its own copy of the build: the new-version test changes the worker
// there, which the other browser test files, running at the same time, must not see.
let dist: string;
const tasksPagePath = "/e2e-fixture-tasks/tasks.html";
let server: TestServer;
let removeFixture: () => void;
let en: S;
const profiles: string[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
  removeFixture = await buildFixturePage("tasks.html", "e2e-fixture-tasks");
  dist = mkdtempSync(join(tmpdir(), "tidyday-dist-"));
  cpSync(builtDist, dist, { recursive: true });
  server = await startAppServer({ WEB_DIST_DIR: dist });
}, 120_000);

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await server?.stop();
  removeFixture?.();
  if (dist !== undefined) rmSync(dist, { recursive: true, force: true });
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

async function startBrowser(profile: string, offline = false): Promise<BrowserContext> {
  const context = await launchPersistentChromium(profile, { offline });
  contexts.push(context);
  return context;
}

function newProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), "tidyday-profile-"));
  profiles.push(profile);
  return profile;
}

/** Signs a new account up through the screens and completes the introduction. */
async function signUpToHome(page: Page): Promise<HomePageModel> {
  const signIn = new SignInPageModel(page, en);
  await signIn.open(server.url);
  await signIn.signUp(`offline-${Date.now()}-${Math.random()}@example.org`, "secret-123");
  const intro = new IntroductionModel(page, en);
  await intro.screen.waitFor();
  await intro.finish();
  const home = new HomePageModel(page);
  await home.screen.waitFor();
  return home;
}

/** Waits until the app's service worker controls the page, which it does once it kept the files. */
async function appKept(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
      timeout: 20_000,
    })
    .toBe("activated");
}

async function openTasksPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}${tasksPagePath}`);
  await expect.poll(() => page.textContent("#state"), { timeout: 20_000 }).toBe("ready");
  return page;
}

/** Starts writing a task on the tasks page; offline the write stays queued, so it is not awaited. */
async function writeTask(page: Page, id: string, title: string): Promise<void> {
  await page.evaluate(
    ([taskId, taskTitle]) => {
      const test = (
        window as unknown as {
          taskTest: { addTask(id: string, title: string): Promise<void> };
        }
      ).taskTest;
      void test.addTask(taskId as string, taskTitle as string);
    },
    [id, title] as const,
  );
}

async function storedTask(id: string): Promise<unknown> {
  const { data } = await server.ctx.documents.get({ collection: "tasks", id });
  return data?.title ?? null;
}

describe("the installed app", { timeout: 120_000 }, () => {
  test("is ready to install, starts offline with the user's kept data, and sends a task written offline once online", async () => {
    const profile = newProfile();
    let context = await startBrowser(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    const home = await signUpToHome(page);

    const devtools = await context.newCDPSession(page);
    await expect
      .poll(
        async () => (await devtools.send("Page.getInstallabilityErrors")).installabilityErrors,
        { timeout: 20_000 },
      )
      .toEqual([]);
    await devtools.detach();

    const tasksPage = await openTasksPage(context);
    const firstId = crypto.randomUUID();
    await writeTask(tasksPage, firstId, "Written online");
    await expect.poll(() => storedTask(firstId)).toBe("Written online");
    await expect.poll(() => home.taskCount()).toBe(1);
    await appKept(page);

    // No network: a reload shows the app from the kept files and the data from the cache.
    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await home.screen.waitFor();
    expect(await home.taskCount()).toBe(1);
    await page.getByText(en.offlineMessage).waitFor();

    // A task written offline waits, and reaches the server once the network is back.
    const offlineId = crypto.randomUUID();
    await writeTask(tasksPage, offlineId, "Written offline");
    expect(await storedTask(offlineId)).toBeNull();
    await context.setOffline(false);
    await expect.poll(() => storedTask(offlineId), { timeout: 20_000 }).toBe("Written offline");
    await expect.poll(() => home.taskCount(), { timeout: 20_000 }).toBe(2);

    // A fresh start of the browser with no network at all.
    await context.close();
    context = await startBrowser(profile, true);
    const restarted = context.pages()[0] ?? (await context.newPage());
    const opened = await restarted.goto(server.url);
    expect(opened?.fromServiceWorker()).toBe(true);
    const restartedHome = new HomePageModel(restarted);
    await restartedHome.screen.waitFor();
    expect(await restartedHome.taskCount()).toBe(2);
    await restarted.getByText(en.offlineMessage).waitFor();
  });

  test("a new version is offered with a reload, and the reload runs it", async () => {
    const context = await startBrowser(newProfile());
    const page = context.pages()[0] ?? (await context.newPage());
    const signIn = new SignInPageModel(page, en);
    await signIn.open(server.url);
    await appKept(page);
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

    // A new build's worker: the same script with one more line, served without its compressed
    // copies, which still hold the old one.
    const worker = join(dist, "service_worker.js");
    writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// next version\n`);
    rmSync(`${worker}.br`);
    rmSync(`${worker}.gz`);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const notice = page.getByTestId("update-notice");
    await notice.getByText(en.newVersionReady).waitFor({ timeout: 20_000 });
    // The running page keeps its worker until the user chooses to reload.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      firstWorker,
    );
    const reloaded = page.waitForEvent("load");
    await notice.getByRole("button", { name: en.reload }).click();
    await reloaded;
    await signIn.screen.waitFor();
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.waiting === null && navigator.serviceWorker.controller !== null;
      }),
    ).toBe(true);
    expect(await page.getByTestId("update-notice").count()).toBe(0);
  });
});
