/*
 * Checks the texts and the request that the scheduler builds for one reminder, and how it passes
 * that request on. The scheduling tests make a fresh scheduler and a recording plug-in with setUp,
 * await scheduleNotification and then read what the plug-in received. The loaded catalogue in
 * S.current is shared by all schedulers and survives from one test to the next, so a test that
 * depends on a particular catalogue loads it first.
 */
import { describe, expect, test } from "vitest";
import { S } from "../generated/l10n";
import { TestClock } from "../platform/test_clock.fixture";
import { DateTime } from "../util/date_time";
import { extractPayloadString } from "../util/fcm_utils";
import { NotificationScheduler } from "./notification_scheduler";
import { RecordingReminderPlugin, reminderTask } from "./reminder_test_platform.fixture";

/**
 * 21 hours after now, so the plug-in, whose clock stands at now, does not refuse it as passed.
 */
const due = DateTime.local({ year: 2026, month: 6, day: 11, hour: 9 });
const now = DateTime.local({ year: 2026, month: 6, day: 10, hour: 12 });

function setUp(localeName: string, timeZone = "Europe/Berlin") {
  const answers: Promise<void>[] = [];
  const scheduler = new NotificationScheduler({
    timeZone: () => timeZone,
    localeName: () => localeName,
    // Keeps the plug-in's answers, which scheduleNotification does not return, so that a test can
    // await them itself.
    handOver: (answer) => answers.push(answer),
  });
  const plugin = new RecordingReminderPlugin(new TestClock(now));
  return { scheduler, plugin, answers };
}

describe("scheduleNotification texts", () => {
  // Code 1 has an empty "before" text, but the blanks on both sides of it stay, hence the two
  // blanks in "Task due  (9:00 AM)". French has no catalogue here and falls back to the English
  // texts and time format.
  test.each([
    ["en_US", 3, "", "Task due in 30 min (9:00 AM)", "Buy milk"],
    ["en_US", 3, "Two litres", "Buy milk in 30 min (9:00 AM)", "Two litres"],
    ["en_US", 1, "", "Task due  (9:00 AM)", "Buy milk"],
    ["en_US", 2, "", "Task due in 15 min (9:00 AM)", "Buy milk"],
    ["en_US", 4, "Two litres", "Buy milk in 1h (9:00 AM)", "Two litres"],
    ["de_DE", 3, "", "Aufgabe fällig in 30 min (09:00)", "Buy milk"],
    ["de_AT", 1, "Zwei Liter", "Buy milk  (09:00)", "Zwei Liter"],
    ["fr_FR", 3, "", "Task due in 30 min (9:00 AM)", "Buy milk"],
  ])(
    "on a %s device, code %i, note %j: %j / %j",
    async (localeName, notification, note, title, body) => {
      const { scheduler, plugin } = setUp(localeName);
      const task = reminderTask({ id: "t1", dueDate: due, notification, note });
      await scheduler.scheduleNotification(plugin, task, due, 77, null);
      const [request] = plugin.scheduled();
      expect(request?.title).toBe(title);
      expect(request?.body).toBe(body);
    },
  );

  // The moment passed is one hour before the due time, 08:00, yet the title must say 09:00,
  // because buildRequest formats task.dueDate and uses the moment only for the firing.
  test("the due time is shown, not the reminder moment", async () => {
    const { scheduler, plugin } = setUp("de_DE");
    const task = reminderTask({ id: "t1", dueDate: due, notification: 4 });
    await scheduler.scheduleNotification(
      plugin,
      task,
      due.addMicroseconds(-3_600_000_000),
      77,
      null,
    );
    expect(plugin.scheduled()[0]?.title).toBe("Aufgabe fällig in 1h (09:00)");
  });

  test("loads the device's language itself when another one is current", async () => {
    // Makes English current, so that loadCatalogue finds "en" where "de_CH" needs "de" and has to
    // load.
    await S.load({ languageCode: "en" });
    const { scheduler, plugin } = setUp("de_CH");
    await scheduler.scheduleNotification(
      plugin,
      reminderTask({ id: "t1", dueDate: due }),
      due,
      1,
      null,
    );
    expect(S.current.localeName).toBe("de");
    expect(plugin.scheduled()[0]?.details.actions.map((a) => a.label)).toEqual([
      "Erledigt",
      "Verschieben",
      "Löschen",
    ]);
  });

  test("keeps a regional catalogue of the same language that a screen loaded", async () => {
    await S.load({ languageCode: "en", countryCode: "GB" });
    const { scheduler, plugin } = setUp("en_US");
    await scheduler.scheduleNotification(
      plugin,
      reminderTask({ id: "t1", dueDate: due }),
      due,
      1,
      null,
    );
    // Both names have the language "en", so nothing is loaded and the British 24-hour "09:00"
    // stays, where en_US would give "9:00 AM".
    expect(S.current.localeName).toBe("en_GB");
    expect(plugin.scheduled()[0]?.title).toBe("Task due  (09:00)");
  });
});

describe("scheduleNotification request", () => {
  test("carries id, moment in the device's zone, match, payload and the reminder details", async () => {
    const { scheduler, plugin } = setUp("en_US", "Europe/Berlin");
    const task = reminderTask({ id: "task-1", dueDate: due, repeatTypes: ["daily"] });
    // The match comes from the caller; the scheduler does not derive it from repeatTypes.
    await scheduler.scheduleNotification(plugin, task, due, 137425994, "time");
    const [request] = plugin.scheduled();
    // toMatchObject ignores fields that are not listed, which is why the actions get their own
    // check below.
    expect(request).toMatchObject({
      id: 137425994,
      moment: { moment: due, timeZone: "Europe/Berlin" },
      match: "time",
      payload: '{"taskId":"task-1","notificationId":137425994}',
      details: {
        channelId: "0",
        channelName: "general",
        importance: "max",
        priority: "high",
        exactWhileIdle: true,
        autoCancel: true,
        categoryId: "plainTask",
      },
    });
    expect(extractPayloadString(request?.payload)).toEqual({
      taskId: "task-1",
      notificationId: 137425994,
    });
    expect(
      request?.details.actions.map((a) => [
        a.id,
        a.label,
        a.showsUserInterface,
        a.cancelNotification,
      ]),
    ).toEqual([
      ["finish", "Finished", false, true],
      ["snooze", "Snooze", true, true],
      ["delete", "Delete", false, true],
    ]);
  });

  test("hands the request over without waiting for the plug-in's answer", async () => {
    const { scheduler, plugin, answers } = setUp("en_US");
    // One day before the plug-in's clock.
    const past = now.addDays(-1);
    // A one-time reminder in the past is refused by the plug-in; the hand-over still completes.
    await scheduler.scheduleNotification(
      plugin,
      reminderTask({ id: "t1", dueDate: past }),
      past,
      5,
      null,
    );
    // If the scheduler awaited the answer, the call above would already have thrown; instead the
    // refusal is found only in the promise handed over.
    expect(answers).toHaveLength(1);
    await expect(answers[0]).rejects.toThrow(/moment has passed/);
  });

  test.each([
    [1, ""],
    [2, "in 15 min"],
    [3, "in 30 min"],
    [4, "in 1h"],
    [0, ""],
    [9, ""],
  ])("createBeforeString(%i) is %j", async (notification, text) => {
    // createBeforeString reads S.current without loading anything, so the language must be set
    // beforehand.
    await S.load({ languageCode: "en" });
    expect(setUp("en_US").scheduler.createBeforeString(notification)).toBe(text);
  });
});
