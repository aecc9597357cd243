// The installed app's icon badge in Chromium against the real server: the page keeps it at
// today's open tasks over every list as the tasks change and the day turns, and the service
// worker sets it after the reminder actions "Finished" and "Delete" that it runs with no page
// of the app open. The badge calls of the page and of the worker are recorded where they run.
import { S } from "@tidyday/core";
import type { BrowserContext, Page, Worker } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import {
  badgeCalls,
  lastBadge,
  recordPageBadges,
  recordWorkerBadges,
} from "./page-models/app_badge";
import { HomePageModel } from "./page-models/home_page";
import { PreferencesModel } from "./page-models/preferences";
import { type RelayReminder, relayPush, relayReminders, userAndDevice } from "./page-models/relay";
import {
  deliverPush,
  pendingReminderTexts,
  reminderShown,
  tapNotification,
  theWorker,
} from "./page-models/service_worker";
import { signInToHome } from "./page-models/signed_in";
import { StoredDocuments } from "./page-models/stored_documents";
import { type SeedTask, seededAccount, storedAt } from "./seed_documents";

const suite = appSuiteForThisFile();
let en: S;
let accounts = 0;

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

const password = "secret-123";

/** An account with the lists "Home" and "Work" and these tasks; answers its e-mail and id. */
async function accountWith(tasks: readonly SeedTask[]) {
  accounts += 1;
  const email = `badge-${accounts}-${Date.now()}@example.org`;
  const uid = await seededAccount(
    suite.server,
    email,
    password,
    [
      { id: `home-${accounts}`, title: "Home" },
      { id: `work-${accounts}`, title: "Work" },
    ],
    tasks.map((task) => ({ ...task, listId: `${task.listId}-${accounts}` })),
  );
  return { email, uid };
}

async function finishOnAnotherDevice(taskId: string): Promise<void> {
  await suite.server.ctx.documents.commit([
    { op: "set", ref: { collection: "tasks", id: taskId }, data: { finished: true }, merge: true },
  ]);
}

/**
 * Closes the app's page once it has brought the device's reminders to `expected`, checks that
 * the device keeps them with no page open, and answers the service worker.
 */
async function closeWithReminders(
  context: BrowserContext,
  page: Page,
  expected: readonly string[],
): Promise<Worker> {
  await expect.poll(() => pendingReminderTexts(page), { timeout: 20_000 }).toEqual(expected);
  const worker = await theWorker(context);
  await page.close();
  expect(await pendingReminderTexts(worker)).toEqual(expected);
  return worker;
}

describe("the app's icon badge", { timeout: 120_000 }, () => {
  test("the page shows today's open tasks of every list, following changes and the day", async () => {
    // Late on the day before today, so the page's clock stays behind the server's.
    const lateEvening = new Date();
    lateEvening.setDate(lateEvening.getDate() - 1);
    lateEvening.setHours(23, 45, 0, 0);
    const at = (hour: number, minute: number, days = 0) =>
      storedAt(hour, minute, days, lateEvening);
    const { email } = await accountWith([
      { id: "breakfast", listId: "home", title: "Breakfast", dueDate: at(8, 0) },
      { id: "report", listId: "work", title: "Report", dueDate: at(20, 0) },
      { id: "dishes", listId: "home", title: "Dishes", dueDate: at(10, 0), finished: true },
      { id: "plan", listId: "work", title: "Plan", dueDate: at(9, 0, 1) },
      {
        id: "stretch",
        listId: "home",
        title: "Stretch",
        dueDate: at(7, 0, -3),
        repeatTypes: ["daily"],
        finishTime: at(7, 5),
      },
      { id: "someday", listId: "home", title: "Someday" },
    ]);
    const context = await suite.newContext();
    await recordPageBadges(context);
    const page = await context.newPage();
    await page.clock.install({ time: lateEvening });
    await signInToHome(page, suite.server.url, en, { email, password });

    // Breakfast and the report; the dishes are done, the stretch is done for today.
    await expect.poll(() => lastBadge(page), { timeout: 20_000 }).toBe(2);
    await finishOnAnotherDevice("report");
    await expect.poll(() => lastBadge(page), { timeout: 20_000 }).toBe(1);

    // Past midnight with the page open: the plan is due and the stretch open again; the
    // breakfast of the day before counts no more.
    await page.clock.fastForward("00:20:00");
    await expect.poll(() => lastBadge(page), { timeout: 20_000 }).toBe(2);

    // Signing out leaves no figure on the icon.
    await page.clock.setSystemTime(new Date());
    await new HomePageModel(page).showTab("settings");
    await new PreferencesModel(page, en).button("logout").click();
    await expect.poll(() => lastBadge(page), { timeout: 20_000 }).toBe(0);
  });

  test("with no page open, the worker's Finished and Delete lower the badge; the page counts again when it opens", async () => {
    // Daily, so they are due today at whatever time the test runs, with a reminder each at a
    // time of day far from now, which no timer reaches while the test runs.
    const reminderHour = (new Date().getHours() + 12) % 24;
    const { email } = await accountWith([
      ...["stretch", "water"].map((id) => ({
        id,
        listId: id === "stretch" ? "home" : "work",
        title: id === "stretch" ? "Stretch" : "Water the plants",
        dueDate: storedAt(reminderHour, 0, -3),
        repeatTypes: ["daily"],
        notification: 1,
      })),
      { id: "call", listId: "home", title: "Call the bakery", dueDate: storedAt(9, 0, -1) },
    ]);
    const context: BrowserContext = await suite.newContext({ permissions: ["notifications"] });
    await context.grantPermissions(["notifications"], { origin: suite.server.url });
    await recordPageBadges(context);
    const page = await context.newPage();
    await signInToHome(page, suite.server.url, en, { email, password });
    await expect.poll(() => lastBadge(page), { timeout: 20_000 }).toBe(2);

    const stored = new StoredDocuments(suite.server);
    const { uid, deviceId } = await userAndDevice(page, stored);
    const pending = await stored.eventually(
      () => relayReminders(suite.server, uid, deviceId),
      (found) => found.length === 2,
      "the relay's two reminders",
    );
    const reminderOf = (taskId: string) =>
      pending.find((r) => r.payload.includes(`"${taskId}"`)) as RelayReminder;
    const worker = await closeWithReminders(context, page, ["Stretch", "Water the plants"]);

    /** Shows the task's reminder in the worker, taps `action` on it and waits for its badge. */
    const actOnReminder = async (taskId: string, action: string, badge: number) => {
      const reminder = reminderOf(taskId);
      expect(await deliverPush(context, suite.server.url, relayPush(reminder))).toBe("Success");
      const shown = await reminderShown(worker, reminder.body);
      await recordWorkerBadges(worker);
      await tapNotification(worker, shown.tag, action);
      await expect.poll(() => badgeCalls(worker), { timeout: 20_000 }).toEqual([badge]);
    };

    await actOnReminder("stretch", "finish", 1);
    await stored.eventually(
      () => stored.get("tasks", "stretch"),
      (task) => typeof task?.finishTime === "string",
      "the stretch finished for today",
    );
    await actOnReminder("water", "delete", 0);
    await stored.eventually(
      () => stored.get("tasks", "water"),
      (task) => task === null,
      "the watering deleted",
    );

    // Another device moves a task to today while the app is closed: the page counts it.
    await suite.server.ctx.documents.commit([
      {
        op: "set",
        ref: { collection: "tasks", id: "call" },
        data: { dueDate: storedAt(23, 59) },
        merge: true,
      },
    ]);
    const reopened = await context.newPage();
    await reopened.goto(suite.server.url);
    await new HomePageModel(reopened).screen.waitFor({ timeout: 60_000 });
    await expect.poll(() => lastBadge(reopened), { timeout: 20_000 }).toBe(1);
  });
});
