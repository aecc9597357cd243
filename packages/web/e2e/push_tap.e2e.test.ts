// Push messages in Chromium against the real server, with no page of the app open: a tapped
// push notification starts the app, which selects the message's list; a push that shows nothing
// of its own leaves the quiet notice instead of the browser's own.
import { S } from "@tidyday/core";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { HomePageModel } from "./page-models/home_page";
import { IntroductionModel } from "./page-models/introduction_page";
import {
  deliverPush,
  keptValue,
  readNotifications,
  tapNotification,
  theWorker,
} from "./page-models/service_worker";
import { SignInPageModel } from "./page-models/sign_in_page";
import { seedDocuments } from "./seed_documents";

/**
 * The tests share this suite's server, so what keeps them apart is the account: signedUpDevice
 * gives each call its own context, user and seeded lists. From there a test holds on to the
 * context's service worker, which outlives the page, hands it pushes with deliverPush and reads
 * what it shows with readNotifications. Pages opened later in the same context share its storage,
 * which is how a tap handled in the worker reaches the next start of the app.
 */
const suite = appSuiteForThisFile();
let en: S;
/**
 * Joined with the current time in the sign-up address, so no two sign-ups ask for the same one.
 */
let accounts = 0;

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

/** A phone that allows notifications, signed up in the app, with two lists and a task in one. */
async function signedUpDevice(): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const context = await suite.newContext({ permissions: ["notifications"] });
  await context.grantPermissions(["notifications"], { origin: suite.server.url });
  const page = await context.newPage();
  const signIn = new SignInPageModel(page, en);
  await signIn.open(suite.server.url);
  accounts += 1;
  await signIn.signUp(`push-tap-${accounts}-${Date.now()}@example.org`, "secret-123");
  const intro = new IntroductionModel(page, en);
  await intro.screen.waitFor();
  await intro.finish();
  const home = new HomePageModel(page);
  await home.screen.waitFor();
  const uid = await home.uid();
  // The ids carry the uid because several accounts live on the one server, and a plain "home"
  // would be the same document for all of them.
  await seedDocuments(
    suite.server,
    uid,
    [
      { id: `${uid}-home`, title: "Home" },
      { id: `${uid}-groceries`, title: "Groceries" },
    ],
    [
      {
        id: `${uid}-milk`,
        listId: `${uid}-groceries`,
        title: "Milk",
        creationTime: "2024-03-01T08:30:00.000Z",
        updateTime: "2024-03-01T08:30:00.000Z",
      },
    ],
  );
  // The lists are written on the server's side, so the page has to receive them first; a caller
  // may close it right after this function returns.
  await expect.poll(() => home.listCount(), { timeout: 10_000 }).toBe(2);
  // The handle is not used here. Awaiting it makes sure the context has its worker before a caller
  // closes the page.
  await theWorker(context);
  return { context, page, uid };
}

/**
 * Reads the browser's storage rather than the screen, so the page must already be on the app's
 * origin. A stored {"type":"string","value":"u1-home"} gives "u1-home", and a missing key gives
 * null.
 */
const selectedList = (page: Page) =>
  page.evaluate(() => {
    const stored = localStorage.getItem("tidyday.selectedTaskList");
    return stored === null ? null : (JSON.parse(stored) as { value: string }).value;
  });

describe("push messages with no page of the app open", { timeout: 90_000 }, () => {
  test("a tapped push notification starts the app, which selects the message's list once", async () => {
    const { context, page, uid } = await signedUpDevice();
    await page.close();
    const message = {
      messageId: `added-${uid}`,
      data: { action: "taskAdded", taskId: `${uid}-milk`, listId: `${uid}-groceries` },
      notification: { title: "Groceries", body: "New task: Milk" },
    };
    expect(await deliverPush(context, suite.server.url, { kind: "message", message })).toBe(
      "Success",
    );
    const worker = await theWorker(context);
    // The tag is built from the message id, so for uid u1 it is "message:added-u1". The tap below
    // finds its notification by it.
    const tag = `message:${message.messageId}`;
    // The array has one entry, so a second notification would fail this too, while
    // objectContaining leaves the other fields open.
    expect(await worker.evaluate(readNotifications)).toEqual([
      expect.objectContaining({ title: "Groceries", body: "New task: Milk", tag }),
    ]);

    // No action is named, so this is a tap on the notification itself and not on one of its
    // buttons.
    await tapNotification(worker, tag);
    // The worker keeps the message for the app's start before it opens the app.
    await expect
      .poll(() => keptValue(worker, "launchMessage"), { timeout: 10_000 })
      .toEqual({ value: message, at: expect.any(Number) });
    expect(await worker.evaluate(readNotifications)).toEqual([]);
    // A script's tap may not open windows; the browser opens the app's address on a real one.
    const started = await context.newPage();
    await started.goto(suite.server.url);
    await new HomePageModel(started).screen.waitFor();
    await expect.poll(() => selectedList(started), { timeout: 10_000 }).toBe(`${uid}-groceries`);
    // The start has to remove the kept message as well as act on it, or each later start would
    // select the groceries list again.
    expect(await keptValue(worker, "launchMessage")).toBeNull();

    // Taken once: the next start keeps the list the user chose since.
    await started.evaluate(
      (id) =>
        localStorage.setItem(
          "tidyday.selectedTaskList",
          JSON.stringify({ type: "string", value: id }),
        ),
      `${uid}-home`,
    );
    await started.reload();
    await new HomePageModel(started).screen.waitFor();
    // A selection that must not happen cannot be polled for. The pause gives a late one time to
    // overwrite the user's choice before the check.
    await started.waitForTimeout(1_000);
    expect(await selectedList(started)).toBe(`${uid}-home`);
  });

  // Both cases build their push when it is delivered, as the first needs the uid, which exists
  // only after the sign-up.
  test.each([
    {
      name: "a data-only message",
      push: (uid: string) => ({
        kind: "message",
        message: { messageId: `sync-${uid}`, data: { action: "synchronize" }, notification: null },
      }),
    },
    {
      name: "a relay reminder that is no longer pending",
      push: () => ({
        kind: "reminder",
        reminder: {
          id: 4242,
          title: "Task due",
          body: "Gone",
          payload: '{"taskId":"gone","notificationId":4242}',
          firesAt: new Date().toISOString(),
        },
      }),
    },
  ])("$name shows one silent notice, not the browser's, and a second adds nothing", async (c) => {
    const { context, page, uid } = await signedUpDevice();
    await page.close();
    const worker = await theWorker(context);
    // The tag is fixed, and a notification shown under a tag already in use replaces the earlier
    // one. That is why the list still has one entry after the second push.
    const notice = { title: "Tidyday", body: "", tag: "background-update", silent: true };
    await deliverPush(context, suite.server.url, c.push(uid));
    expect(await worker.evaluate(readNotifications)).toEqual([expect.objectContaining(notice)]);
    await deliverPush(context, suite.server.url, c.push(uid));
    expect(await worker.evaluate(readNotifications)).toEqual([expect.objectContaining(notice)]);

    // Opening the app closes it.
    const opened = await context.newPage();
    await opened.goto(suite.server.url);
    await new HomePageModel(opened).screen.waitFor();
    // Polled because the notice may still be there for a moment after the home screen appears.
    await expect.poll(() => worker.evaluate(readNotifications), { timeout: 10_000 }).toEqual([]);
  });

  test("with the app on screen, a data-only message shows nothing", async () => {
    const { context, page, uid } = await signedUpDevice();
    const worker = await theWorker(context);
    await page.bringToFront();
    // Checks the condition the test depends on: with a hidden page the push would be a background
    // one, and the quiet notice would be expected.
    expect(await page.evaluate(() => document.visibilityState)).toBe("visible");
    await deliverPush(context, suite.server.url, {
      kind: "message",
      message: { messageId: `sync-${uid}`, data: { action: "synchronize" }, notification: null },
    });
    expect(await worker.evaluate(readNotifications)).toEqual([]);
  });
});
