// Reminders of tasks made in the editor, through the real app at phone size against the real
// server: a reminder's "Snooze" opens the snooze sheet and registers the reminder again at the
// new time, a tap opens the task overview, a reminder fires while the app is open, and with
// the page closed the relay's push and its "Finished" action in the service worker finish the
// task for the other member of the shared list, live.
import { DateTime, S } from "@tidyday/core";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { appSuiteForThisFile } from "./app_suite";
import { AllTasksModel } from "./page-models/all_tasks";
import { seriousViolations } from "./page-models/axe";
import { HomePageModel } from "./page-models/home_page";
import { ListSheetModel } from "./page-models/list_sheet";
import { NewTaskModel } from "./page-models/new_task";
import { createFirstList, signUpAndPassIntroduction } from "./page-models/new_user";
import { relayPush, relayReminders, userAndDevice } from "./page-models/relay";
import {
  countShownNotifications,
  deliverPush,
  readNotifications,
  reminderShown,
  remindersInStep,
  tapNotification,
  theWorker,
} from "./page-models/service_worker";
import { StoredDocuments } from "./page-models/stored_documents";
import { TaskListBarModel } from "./page-models/task_list_bar";
import { TaskSheetsModel } from "./page-models/task_sheets";

/**
 * The tests share this suite and its server, so each signs up a user of its own and puts
 * Date.now() into its titles; a lookup by title then finds just the task that test made.
 */
const suite = appSuiteForThisFile();
/**
 * Assigned in beforeAll, so it is still undefined while the describe body runs; read it only
 * inside tests and the helpers they call.
 */
let en: S;

beforeAll(async () => {
  en = await S.load({ languageCode: "en" });
});

/**
 * Each call gives a context with its own storage, so a second call stands for another person's
 * device. The zone settles which instant 07:00 is on the page, and the times from tomorrowAt are
 * compared with it to the millisecond.
 */
async function device(colorScheme: "light" | "dark" = "light"): Promise<BrowserContext> {
  const context = await suite.newContext({ colorScheme, timezoneId: "Europe/Berlin" });
  // Granted before a page opens, so no permission prompt gets in the way: notifications for the
  // reminders, the clipboard for reading back the copied share link. The grant holds for the
  // server's origin only.
  await context.grantPermissions(["notifications", "clipboard-read", "clipboard-write"], {
    origin: suite.server.url,
  });
  return context;
}

/** Creates a task due tomorrow at the start of the day with the reminder at its due time. */
async function taskDueTomorrow(page: Page, title: string): Promise<void> {
  // The model can be built before the editor is open; waitOpen has to come before the fields are
  // used. No time is chosen here, so the due time is the editor's own, which the first test
  // expects to be 07:00.
  const editor = new NewTaskModel(page, en);
  await new HomePageModel(page).addTaskButton.click();
  await editor.waitOpen();
  await editor.titleField.fill(title);
  await editor.button(en.tomorrow).click();
  await editor.button(en.create).click();
  // Waiting until the sheet has left the page keeps a caller's next tap from landing on it.
  await editor.sheet.waitFor({ state: "detached" });
}

/**
 * A duration, made as the distance between the instants 60 000 ms and 0 ms.
 */
const oneMinute = DateTime.fromEpochMilliseconds(60_000).difference(
  DateTime.fromEpochMilliseconds(0),
);
/**
 * The day is moved first and the time set afterwards, so the present hour plays no part: at 23:50
 * on the 14th, tomorrowAt(7, 15) is 07:15 on the 15th.
 */
const tomorrowAt = (hour: number, minute: number) =>
  DateTime.now().addDays(1).atTimeOfDay(hour, minute);

// The limit holds for each test; the one that waits for a real due time sets a longer limit of its
// own.
describe("reminders of tasks made in the editor", { timeout: 150_000 }, () => {
  test("a reminder's Snooze registers it again at the new time; a tap opens the task's overview", async () => {
    const stored = new StoredDocuments(suite.server);
    const context = await device();
    const page = await context.newPage();
    await signUpAndPassIntroduction(page, suite.server.url, en);
    await createFirstList(page, en);
    const title = `Dentist ${Date.now()}`;
    await taskDueTomorrow(page, title);
    const { uid, deviceId } = await userAndDevice(page, stored);
    // The relay hears of the reminder some time after the editor has closed, hence the polling.
    // Exactly one is expected because the user is new and has a single task.
    const [pending] = await stored.eventually(
      () => relayReminders(suite.server, uid, deviceId),
      (found) => found.length === 1,
      "the relay's reminder",
    );
    expect(pending?.nextFireAt).toBe(tomorrowAt(7, 0).millisecondsSinceEpoch);

    // The reminder shows; its Snooze brings the snooze sheet up on the open page.
    const worker = await theWorker(context);
    await remindersInStep(page, [title]);
    expect(await deliverPush(context, suite.server.url, relayPush(pending as never))).toBe(
      "Success",
    );
    const shown = await reminderShown(worker, title);
    // The tag picks out the notification and the third argument the action button. Without that
    // argument, as further down, the tap is on the notification itself.
    await tapNotification(worker, String(shown.tag), "snooze");
    const sheets = new TaskSheetsModel(page, en);
    await sheets.sheet("snooze").waitFor();
    await sheets.press("snooze", "15 Min");
    await sheets.sheet("snooze").waitFor({ state: "detached" });
    // Both conditions matter: the time must have moved from 07:00 to 07:15, and the count must
    // still be one, so a snooze that added a second reminder beside the old one would not pass.
    await stored.eventually(
      () => relayReminders(suite.server, uid, deviceId),
      (found) =>
        found.length === 1 && found[0]?.nextFireAt === tomorrowAt(7, 15).millisecondsSinceEpoch,
      "the reminder at the new time",
    );
    // Snoozing moves the task's due date too, not just its reminder. This is read once without
    // polling, so it relies on the task being stored by the time the relay has the new reminder.
    const [task] = await stored.where("tasks", "title", title);
    expect(task?.dueDate).toBe(tomorrowAt(7, 15).toIso8601String());

    // A tap on another task's reminder opens that task's overview, where it is finished.
    const other = `Pharmacy ${Date.now()}`;
    await taskDueTomorrow(page, other);
    // The id is needed because the user now has two reminders, the snoozed one at 07:15 and this
    // one. A count no longer tells them apart, so the payload is searched for the task's id.
    const [otherTask] = await stored.eventually(
      () => stored.where("tasks", "title", other),
      (found) => found.length === 1,
      "the other task",
    );
    const otherPending = await stored.eventually(
      () => relayReminders(suite.server, uid, deviceId),
      (found) => found.some((r) => r.payload.includes(String(otherTask?.id))),
      "the other task's reminder",
    );
    // The polling hands back the whole list it found, so the matching reminder has to be picked
    // out again.
    const reminder = otherPending.find((r) => r.payload.includes(String(otherTask?.id)));
    await remindersInStep(page, [other]);
    expect(await deliverPush(context, suite.server.url, relayPush(reminder as never))).toBe(
      "Success",
    );
    const again = await reminderShown(worker, other);
    await tapNotification(worker, String(again.tag));
    await sheets.sheet("task-overview").waitFor();
    expect(await sheets.rows("task-overview")).toEqual([[en.finished, en.postpone], [en.delete]]);
    expect(await seriousViolations(page, '[data-testid="task-overview-sheet"]')).toEqual([]);
    await sheets.press("task-overview", en.finished);
    await stored.eventually(
      () => stored.get("tasks", String(otherTask?.id)),
      (t) => t?.finished === true,
      "the task finished from its overview",
    );
  });

  test("a reminder set in the editor fires while the app is open", async () => {
    const page = await (await device()).newPage();
    // Set up before the app is opened in the page, so that no notification is missed; the returned
    // function is what the poll below calls.
    const shownCount = await countShownNotifications(page);
    await signUpAndPassIntroduction(page, suite.server.url, en);
    await createFirstList(page, en);
    const editor = new NewTaskModel(page, en);
    await new HomePageModel(page).addTaskButton.click();
    await editor.waitOpen();
    const title = `Open app ${Date.now()}`;
    await editor.titleField.fill(title);
    // Due in one to two minutes, with the reminder at the due time.
    const due = DateTime.now()
      .add(oneMinute)
      .withFields({ second: 0, millisecond: 0 })
      .add(oneMinute);
    // At 10:20:40 the sum gives 10:21:40, then 10:21:00, then 10:22:00, which is 80 seconds ahead.
    // Adding the second minute after the cut keeps the time more than a minute away even at
    // 10:20:59, enough to fill in the editor first.
    await editor.pickDateAndTime(due);
    await editor.button(en.create).click();
    await editor.sheet.waitFor({ state: "detached" });
    // Nothing may show before the due time, otherwise the count of one below could come from a
    // notification that was shown too early. The wait of 220 seconds leaves ample room beyond the
    // two minutes at most.
    expect(await page.evaluate(readNotifications)).toEqual([]);
    // Read once the page's timer has shown it, not while it does.
    await expect.poll(shownCount, { timeout: 220_000, interval: 1000 }).toBe(1);
    const shown = await reminderShown(page, title);
    // Further actions and another order are allowed; only these two must be there.
    expect(shown.actions.map((action) => action.action)).toEqual(
      expect.arrayContaining(["finish", "snooze"]),
    );
  }, 300_000);

  test("with the page closed, the relay's push and its Finished action finish the task for the other member live", async () => {
    const stored = new StoredDocuments(suite.server);
    const ownerContext = await device();
    const ownerPage = await ownerContext.newPage();
    await signUpAndPassIntroduction(ownerPage, suite.server.url, en);
    const listTitle = `Shared ${Date.now()}`;
    await createFirstList(ownerPage, en, listTitle);
    await new TaskListBarModel(ownerPage).card(listTitle).click({ button: "right" });
    const listSheet = new ListSheetModel(ownerPage, en);
    await listSheet.sheet.waitFor();
    await listSheet.sharingSwitch.check();
    await listSheet.button("shareLink").click();
    // The click returns before the clipboard is sure to be written, so it is polled until a share
    // link is in it. The poll yields no text itself, hence the second read.
    const text = await expect
      .poll(() => ownerPage.evaluate(() => navigator.clipboard.readText()))
      .toContain("/share/")
      .then(() => ownerPage.evaluate(() => navigator.clipboard.readText()));
    await ownerPage.keyboard.press("Escape");
    // The message built with an empty link is the text around the link, and taking it out leaves
    // the address. This works only while that text is one unbroken piece, with the link at the
    // start or the end of the message.
    const link = text.replace(en.shareListMessage(""), "");

    const memberPage = await (await device()).newPage();
    // The second user signs up by way of the share link instead of the plain server address; the
    // shared list's card on their page shows that they have joined.
    await signUpAndPassIntroduction(memberPage, link, en);
    await new TaskListBarModel(memberPage).card(listTitle).waitFor();

    // Made only after the member has joined, so the card has to reach a page that is already open.
    const title = `Buy bread ${Date.now()}`;
    await taskDueTomorrow(ownerPage, title);
    const memberHome = new HomePageModel(memberPage);
    await new TaskListBarModel(memberPage).select(listTitle);
    await memberHome.showTab("all");
    const memberCard = new AllTasksModel(memberPage).card(title);
    await memberCard.waitFor();
    // The starting state, without which the later "true" would not prove a change.
    expect(await memberCard.getAttribute("data-finished")).toBe("false");

    // Everything that needs the owner's page, here and in remindersInStep, comes before it is
    // closed.
    const { uid, deviceId } = await userAndDevice(ownerPage, stored);
    const [pending] = await stored.eventually(
      () => relayReminders(suite.server, uid, deviceId),
      (found) => found.length === 1,
      "the relay's reminder",
    );
    // The worker is taken from the context, not from the page, so it can still be used once the
    // page is gone. The context itself stays open for the push.
    const worker = await theWorker(ownerContext);
    await remindersInStep(ownerPage, [title]);
    await ownerPage.close();
    expect(await deliverPush(ownerContext, suite.server.url, relayPush(pending as never))).toBe(
      "Success",
    );
    const shown = await reminderShown(worker, title);
    await tapNotification(worker, String(shown.tag), "finish");

    // The member's open page shows the task finished without a reload.
    await expect
      .poll(() => memberCard.getAttribute("data-finished"), { timeout: 20_000 })
      .toBe("true");
    // Finishing the task must also withdraw its reminder from the relay, or the owner would be
    // reminded of a task already done.
    await expect
      .poll(() => relayReminders(suite.server, uid, deviceId), { timeout: 10_000 })
      .toEqual([]);
  });
});
