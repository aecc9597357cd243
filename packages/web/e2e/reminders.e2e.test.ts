// Reminders in Chromium against the real server: shown by the page's timers while it is open, by
// the service worker from a relay push with no page open, and the "finish" action run in the
// worker with no page open. The page is the small reminders page of e2e/fixtures (the app's own
// screens do not create tasks yet), built here by Vite beside the app's build for the duration of
// the tests, so the server serves it from the app's origin; the service worker is the app's build.

import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startAppServer, type TestServer } from "./app_server";
import { launchChromium, type TestBrowser } from "./chromium";
import {
  deliverPush,
  readNotifications,
  type SeenNotification,
  tapNotification,
  theWorker,
} from "./page-models/service_worker";

const here = dirname(fileURLToPath(import.meta.url));
const fixturePath = "/e2e-fixture/";

let server: TestServer;
let browser: TestBrowser;
let fixtureDir: string;

beforeAll(async () => {
  // Files in the app's build folder are served when the server starts.
  fixtureDir = join(here, "..", "dist", fixturePath);
  await build({
    root: join(here, "fixtures"),
    base: fixturePath,
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir: fixtureDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(here, "fixtures", "reminders.html") },
    },
  });
  server = await startAppServer();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(fixtureDir, { recursive: true, force: true });
});

/** A browser profile of one user, allowed to show notifications. */
async function newDevice(): Promise<BrowserContext> {
  const context = await browser.newContext({ permissions: ["notifications"] });
  await context.grantPermissions(["notifications"], { origin: server.url });
  return context;
}

async function openRemindersPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}${fixturePath}reminders.html`);
  await expect.poll(() => page.textContent("#state"), { timeout: 20_000 }).toBe("ready");
  return page;
}

let users = 0;
async function signUp(page: Page): Promise<{ uid: string; deviceId: string }> {
  users += 1;
  return page.evaluate(
    ([email]) =>
      (
        window as unknown as {
          reminderTest: {
            signUp(e: string, p: string): Promise<{ uid: string; deviceId: string }>;
          };
        }
      ).reminderTest.signUp(email as string, "secret-password"),
    [`reminders-${users}-${Date.now()}@example.org`],
  );
}

async function addTask(page: Page, id: string, title: string, seconds: number): Promise<void> {
  await page.evaluate(
    ([taskId, taskTitle, inSeconds]) =>
      (
        window as unknown as {
          reminderTest: { addTask(i: string, t: string, s: number): Promise<void> };
        }
      ).reminderTest.addTask(taskId as string, taskTitle as string, inSeconds as number),
    [id, title, seconds] as const,
  );
}

/** The relay's push for the device's one pending reminder, as the server would send it. */
async function relayPushFor(uid: string, deviceId: string) {
  const pending = (await server.ctx.reminders?.list(uid, deviceId)) ?? [];
  expect(pending).toHaveLength(1);
  const { id, title, body, payload, nextFireAt } = pending[0] as (typeof pending)[number];
  return {
    kind: "reminder",
    reminder: { id, title, body, payload, firesAt: new Date(nextFireAt).toISOString() },
  };
}

function expectReminder(
  shown: SeenNotification | undefined,
  title: string,
  taskId: string,
  maxActions: number | null,
) {
  expect(shown?.title).toMatch(/^Task due {2}\(\d{1,2}:\d{2}/);
  expect(shown?.body).toBe(title);
  const payload = JSON.parse(String(shown?.data)) as { taskId: string; notificationId: number };
  expect(payload.taskId).toBe(taskId);
  expect(shown?.tag).toBe(String(payload.notificationId));
  const all = [
    { action: "finish", title: "Finished" },
    { action: "snooze", title: "Snooze" },
    { action: "delete", title: "Delete" },
  ];
  expect(shown?.actions).toEqual(maxActions === null ? all : all.slice(0, maxActions));
}

const shownCountOf = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { reminderTest: { shownCount(): number } }).reminderTest.shownCount(),
  );

const maxActionsOf = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { reminderTest: { maxActions(): number | null } }
    ).reminderTest.maxActions(),
  );

test("a reminder for a task due in a few seconds shows while the app is open", async () => {
  const context = await newDevice();
  const page = await openRemindersPage(context);
  await signUp(page);
  await addTask(page, "water-plants", "Water the plants", 3);
  expect(await page.evaluate(readNotifications)).toEqual([]);
  await expect.poll(() => shownCountOf(page), { timeout: 15_000 }).toBe(1);
  const notifications = await page.evaluate(readNotifications);
  expect(notifications).toHaveLength(1);
  const [shown] = notifications;
  expectReminder(shown, "Water the plants", "water-plants", await maxActionsOf(page));
  // A one-time reminder that fired is no longer pending.
  expect(
    await page.evaluate(() =>
      (
        window as unknown as { reminderTest: { pending(): Promise<number[]> } }
      ).reminderTest.pending(),
    ),
  ).toEqual([]);
  await context.close();
}, 60_000);

/**
 * A new device with task `id` due in ten minutes, whose relay reminder is pushed to the service
 * worker once the page is closed; answers when the worker shows it.
 */
async function relayReminderShown(id: string, title: string) {
  const context = await newDevice();
  const page = await openRemindersPage(context);
  const { uid, deviceId } = await signUp(page);
  await addTask(page, id, title, 600);
  const maxActions = await maxActionsOf(page);
  const push = await relayPushFor(uid, deviceId);
  await page.close();
  expect(await deliverPush(context, server.url, push)).toBe("Success");
  const worker = await theWorker(context);
  const notifications = await worker.evaluate(readNotifications);
  expect(notifications).toHaveLength(1);
  const [shown] = notifications;
  return { context, uid, deviceId, maxActions, push, worker, shown };
}

test("a relay push to the service worker shows the reminder with no page open", async () => {
  const { context, maxActions, push, worker, shown } = await relayReminderShown(
    "call-bakery",
    "Call the bakery",
  );
  expectReminder(shown, "Call the bakery", "call-bakery", maxActions);
  // The same push again is the same occurrence: nothing more is shown.
  expect(await deliverPush(context, server.url, push)).toBe("Success");
  expect(await worker.evaluate(readNotifications)).toHaveLength(1);
  await context.close();
}, 60_000);

test("the finish action in the service worker, with no page open, finishes the task in the cloud and cancels its reminders", async () => {
  const { context, uid, deviceId, worker, shown } = await relayReminderShown(
    "pay-rent",
    "Pay the rent",
  );
  await tapNotification(worker, String(shown?.tag), "finish");

  await expect
    .poll(
      async () =>
        (await server.ctx.documents.get({ collection: "tasks", id: "pay-rent" })).data?.finished,
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect
    .poll(() => server.ctx.reminders?.list(uid, deviceId), { timeout: 10_000 })
    .toEqual([]);
  expect(await worker.evaluate(readNotifications)).toEqual([]);
  await context.close();
}, 90_000);
