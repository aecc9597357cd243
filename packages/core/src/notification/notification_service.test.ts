/*
 * Runs the reminder service against in-memory fixtures and checks three things: the calls that
 * reach the plug-in, the id record left in the preferences, and the behaviour at set-up. A typical
 * test seeds the record as JSON under "notificationIds", builds a service with
 * reminderTestPlatform, runs an operation and compares the plug-in's calls and the stored text.
 * The service does not wait for the plug-in's answers to schedule requests or for the clean-up
 * after initialize, so tests that look at those results await settled() first. Changes of the
 * record pass one at a time through the record store's exclusive, which the tests with overlapping
 * and failing changes rely on.
 */
import { describe, expect, onTestFinished, test } from "vitest";
import type { RepeatType } from "../model/repeat_type";
import { setLogger, silentLogger } from "../platform/logger";
import { ReminderPluginError } from "../platform/reminder_plugin";
import { DateTime } from "../util/date_time";
import { MemoryPreferenceStore } from "../util/settings_util.fixture";
import { taskIdHash } from "./notification_ids";
import { NotificationService } from "./notification_service";
import { nextReminderOccurrence } from "./reminder_repetition";
import {
  FixedPermissions,
  reminderTask,
  reminderTestPlatform,
  SlowPreferenceStore,
} from "./reminder_test_platform.fixture";

const local = (month: number, day: number, hour: number, minute = 0) =>
  DateTime.local({ year: 2026, month, day, hour, minute });
// Wednesday, 10 June 2026, 12:00.
const now = local(6, 10, 12);
/**
 * The base of every id of task "t1". A one-time reminder uses it unchanged, and a recurrence type
 * adds its own offset: in the expectations below daily gives h + 1, Monday h + 5, Tuesday h + 6
 * and Friday h + 9.
 */
const h = taskIdHash("t1");

/**
 * Gives the raw JSON text, so the tests also see the order of the entries and can tell an empty
 * record, "{}", from none at all, undefined.
 */
function storedRecord(preferences: MemoryPreferenceStore): string | undefined {
  return preferences.values.get("notificationIds")?.value as string | undefined;
}

describe("showNotification", () => {
  // The columns are the name, the task, the record before, the cancelled ids, the scheduled ids
  // and the record after. In the first row "t1" moves behind "t2", because its entry is deleted
  // and then set anew. In the third row the task is due at 12:10 with 30 minutes' notice, so its
  // moment, 11:40, lies before now; the old reminder is cancelled, and the method returns before
  // saving, which leaves the stored text unchanged.
  test.each<
    [
      string,
      Parameters<typeof reminderTask>[0],
      string | undefined,
      number[],
      number[],
      string | undefined,
    ]
  >([
    [
      "replaces the recorded reminders of a task due tomorrow",
      { id: "t1", dueDate: local(6, 11, 9), notification: 3 },
      `{"t1":[${h}],"t2":[5]}`,
      [h],
      [h],
      `{"t2":[5],"t1":[${h}]}`,
    ],
    [
      "records Monday and Friday reminders in list order",
      { id: "t1", dueDate: local(6, 8, 18), repeatTypes: ["monday", "friday"] },
      undefined,
      [],
      [h + 5, h + 9],
      `{"t1":[${h + 5},${h + 9}]}`,
    ],
    [
      "cancels and schedules nothing new when the reminder moment of a one-time task has passed",
      { id: "t1", dueDate: local(6, 10, 12, 10), notification: 3 },
      `{"t1":[${h}]}`,
      [h],
      [],
      `{"t1":[${h}]}`,
    ],
    [
      "leaves everything as it was for reminder code 0",
      { id: "t1", dueDate: local(6, 11, 9), notification: 0 },
      `{"t1":[${h}]}`,
      [],
      [],
      `{"t1":[${h}]}`,
    ],
    [
      "does nothing for a task without due date",
      { id: "t1", repeatTypes: ["daily"] },
      `{"t1":[${h + 1}]}`,
      [],
      [],
      `{"t1":[${h + 1}]}`,
    ],
    [
      "does nothing for a one-time task due before now",
      { id: "t1", dueDate: local(6, 9, 9) },
      `{"t1":[${h}]}`,
      [],
      [],
      `{"t1":[${h}]}`,
    ],
    [
      "schedules a daily task due long ago with its first moment",
      { id: "t1", dueDate: local(1, 5, 8), repeatTypes: ["daily"] },
      undefined,
      [],
      [h + 1],
      `{"t1":[${h + 1}]}`,
    ],
  ])("%s", async (_name, fields, before, cancelled, scheduled, after) => {
    const preferences = new MemoryPreferenceStore();
    // Without a seed the key is absent, which the service must read as an empty record.
    if (before !== undefined) preferences.seed("notificationIds", "string", before);
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    await service.showNotification(reminderTask(fields), service.scheduler, now);
    // showNotification completes once the requests are handed over; the plug-in's answers may
    // still be open until this line.
    await service.settled();
    expect(plugin.cancelledIds()).toEqual(cancelled);
    expect(plugin.scheduled().map((r) => r.id)).toEqual(scheduled);
    expect(storedRecord(preferences)).toBe(after);
    expect([...plugin.pending.keys()]).toEqual(scheduled);
  });

  // In 2026 Berlin changes its clocks on 29 March and 25 October. A reminder repeated every 24
  // hours from 21 March, 09:00, would ring at 10:00 from 29 March on.
  test("a daily 09:00 reminder keeps 09:00 on both sides of the spring and autumn changes", async () => {
    const start = DateTime.local({ year: 2026, month: 3, day: 20, hour: 12 });
    const { service, plugin } = reminderTestPlatform({ now: start });
    const dueDate = DateTime.local({ year: 2026, month: 3, day: 21, hour: 9 });
    await service.showNotification(
      reminderTask({ id: "t1", dueDate, repeatTypes: ["daily"] }),
      service.scheduler,
      start,
    );
    const [request] = plugin.scheduled();
    expect(request?.moment.timeZone).toBe("Europe/Berlin");
    // Each change is approached twice, from noon of the day before and from midnight of the day
    // itself, when the clocks have not yet changed.
    const firings = [
      DateTime.local({ year: 2026, month: 3, day: 28, hour: 12 }),
      DateTime.local({ year: 2026, month: 3, day: 29, hour: 0 }),
      DateTime.local({ year: 2026, month: 10, day: 24, hour: 12 }),
      DateTime.local({ year: 2026, month: 10, day: 25, hour: 0 }),
    ].map((after) => nextReminderOccurrence(request!.moment, request!.match, after));
    expect(firings.map((moment) => moment?.toString())).toEqual([
      "2026-03-29 09:00:00.000",
      "2026-03-29 09:00:00.000",
      "2026-10-25 09:00:00.000",
      "2026-10-25 09:00:00.000",
    ]);
    // The same 09:00 is 07:00 UTC after the spring change (two hours ahead) and 08:00 UTC after
    // the autumn change (one hour ahead). The local texts above could not show this difference.
    expect(firings.map((moment) => moment?.toIso8601String())).toEqual([
      "2026-03-29T07:00:00.000Z",
      "2026-03-29T07:00:00.000Z",
      "2026-10-25T08:00:00.000Z",
      "2026-10-25T08:00:00.000Z",
    ]);
  });

  test("uses the zone the platform names", async () => {
    const { service, plugin } = reminderTestPlatform({ now, timeZone: "Asia/Tokyo" });
    await service.showNotification(
      reminderTask({ id: "t1", dueDate: local(6, 11, 9), repeatTypes: ["weekly"] }),
      service.scheduler,
      now,
    );
    // The zone is passed on by name beside the moment, so that the plug-in can repeat at the same
    // wall-clock time there.
    expect(plugin.scheduled()[0]?.moment.timeZone).toBe("Asia/Tokyo");
  });

  test("records a reminder whose request the plug-in refuses and reports the refusal", async () => {
    const { service, plugin, crashReporter, preferences } = reminderTestPlatform({ now });
    // Returns a rejected promise rather than throwing at once, so the refusal arrives only through
    // the answer that was handed over.
    plugin.zonedSchedule = async () => {
      throw new ReminderPluginError("platform", "storage full");
    };
    await service.showNotification(
      reminderTask({ id: "t1", dueDate: local(6, 11, 9) }),
      service.scheduler,
      now,
    );
    // The refusal reaches the crash reporter through the handler that startUnawaited attaches;
    // waiting here makes sure that it has run.
    await service.settled();
    // The id is added after the hand-over, not after the plug-in's consent, so a refused reminder
    // is recorded too.
    expect(storedRecord(preferences)).toBe(`{"t1":[${h}]}`);
    expect(crashReporter.records).toEqual([
      { error: expect.objectContaining({ message: "storage full" }), fatal: true },
    ]);
  });

  test("showNotificationForTask completes before the reminders are handed over", async () => {
    const { service, plugin, clock } = reminderTestPlatform({ now });
    clock.set(now);
    // Takes no moment as an argument; the service reads its platform's clock instead.
    await service.showNotificationForTask(reminderTask({ id: "t1", dueDate: local(6, 11, 9) }));
    // The started work has to load the record before it can schedule, so nothing has reached the
    // plug-in yet.
    expect(plugin.scheduled()).toEqual([]);
    await service.settled();
    expect(plugin.scheduled().map((r) => r.id)).toEqual([h]);
  });
});

describe("the id record", () => {
  test("cancelling a task's reminders with nothing stored saves an empty record", async () => {
    const { service, preferences, plugin } = reminderTestPlatform({ now });
    await service.cancelNotificationsForTaskAndSave("t1");
    // The record is saved even when the task had no entry, which turns an absent key into "{}".
    expect(storedRecord(preferences)).toBe("{}");
    expect(plugin.calls).toEqual([]);
  });

  test("cancelNotificationsForTaskAndSave cancels the recorded ids in order and drops the entry", async () => {
    const preferences = new MemoryPreferenceStore().seed(
      "notificationIds",
      "string",
      '{"t1":[9,5],"t2":[7]}',
    );
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    await service.cancelNotificationsForTaskAndSave("t1");
    // The ids are cancelled in their recorded order, 9 before 5, not sorted.
    expect(plugin.cancelledIds()).toEqual([9, 5]);
    expect(storedRecord(preferences)).toBe('{"t2":[7]}');
  });

  test("cancelNotificationsForTaskAndDoNotSave gives the record without the entry and stores nothing", async () => {
    const preferences = new MemoryPreferenceStore().seed(
      "notificationIds",
      "string",
      '{"t1":[9],"t2":[7]}',
    );
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    const record = await service.cancelNotificationsForTaskAndDoNotSave("t1");
    // The entry is gone only from the record returned here. The plug-in has already cancelled
    // reminder 9, so a caller that wants the two to agree must save this record.
    expect([...record]).toEqual([["t2", [7]]]);
    expect(plugin.cancelledIds()).toEqual([9]);
    expect(storedRecord(preferences)).toBe('{"t1":[9],"t2":[7]}');
  });

  test("deleteAllNotificationIds removes the record and says whether there was one", async () => {
    const preferences = new MemoryPreferenceStore().seed("notificationIds", "string", '{"t1":[9]}');
    const { service } = reminderTestPlatform({ now, preferences });
    expect(await service.deleteAllNotificationIds()).toBe(true);
    expect(await service.deleteAllNotificationIds()).toBe(false);
    // The key itself is removed; saving an empty record would leave "{}" behind and make the
    // second call answer true.
    expect(preferences.values.has("notificationIds")).toBe(false);
  });

  test("cancelAllPendingAndShownNotifications cancels everything and keeps the record", async () => {
    const preferences = new MemoryPreferenceStore().seed("notificationIds", "string", '{"t1":[9]}');
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    await service.showNotification(
      reminderTask({ id: "t2", dueDate: local(6, 11, 9) }),
      service.scheduler,
      now,
    );
    await service.cancelAllPendingAndShownNotifications();
    expect(plugin.pending.size).toBe(0);
    expect(plugin.callsOf("cancelAll")).toHaveLength(1);
    // cancelAll goes straight to the plug-in and does not touch the preferences, so both the
    // seeded entry and the one just added remain.
    expect(storedRecord(preferences)).toBe(`{"t1":[9],"t2":[${taskIdHash("t2")}]}`);
  });

  // Each row starts its operations without awaiting them and returns their promises, so that they
  // overlap.
  test.each<[string, (service: NotificationService) => Promise<unknown>[]]>([
    [
      "two tasks scheduled at once",
      (service) => [
        service.showNotification(
          reminderTask({ id: "a", dueDate: local(6, 11, 9) }),
          service.scheduler,
          now,
        ),
        service.showNotification(
          reminderTask({ id: "b", dueDate: local(6, 8, 18), repeatTypes: ["friday"] }),
          service.scheduler,
          now,
        ),
      ],
    ],
    [
      "a task scheduled while another one is cancelled",
      (service) => [
        service.showNotification(
          reminderTask({ id: "a", dueDate: local(6, 11, 9) }),
          service.scheduler,
          now,
        ),
        service.cancelNotificationsForTaskAndSave("old"),
        service.showNotification(
          reminderTask({ id: "b", dueDate: local(6, 8, 18), repeatTypes: ["friday"] }),
          service.scheduler,
          now,
        ),
      ],
    ],
  ])("overlapping changes of the record lose no entry: %s", async (_name, start) => {
    // If two changes could both read {"old":[3]} before either had saved, the later save would
    // overwrite the entry of the earlier one.
    const preferences = new SlowPreferenceStore(5).seed("notificationIds", "string", '{"old":[3]}');
    const { service } = reminderTestPlatform({ now, preferences });
    await Promise.all(start(service));
    const record = await service.loadNotificationIds();
    expect(record.get("a")).toEqual([taskIdHash("a")]);
    // Task "b" was due on Monday, 8 June, before now, but it recurs and is therefore still
    // scheduled, with the Friday offset 9.
    expect(record.get("b")).toEqual([taskIdHash("b") + 9]);
    // Each change read the record only after the one before had saved it.
    const log = preferences.log.filter((line) => line.endsWith("notificationIds"));
    // Only the first two changes are compared. The log goes on after them: loadNotificationIds
    // above adds one more read, and the second row has a third change with its own read and save.
    expect(log.slice(0, 4)).toEqual([
      "get notificationIds",
      "set notificationIds",
      "get notificationIds",
      "set notificationIds",
    ]);
  });

  test("a failing change does not block the next one", async () => {
    const preferences = new MemoryPreferenceStore().seed("notificationIds", "string", '{"t1":[9]}');
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    // Bound to the plug-in, so that the original still finds its own state when it is put back
    // below.
    const cancel = plugin.cancel.bind(plugin);
    plugin.cancel = async () => {
      throw new ReminderPluginError("platform", "busy");
    };
    // The error leaves the change before its save, so the stored record still names reminder 9 and
    // the second attempt finds it again.
    await expect(service.cancelNotificationsForTaskAndSave("t1")).rejects.toThrow("busy");
    plugin.cancel = cancel;
    // Would reject or never complete if the failed change still held the record.
    await service.cancelNotificationsForTaskAndSave("t1");
    expect(storedRecord(preferences)).toBe("{}");
  });
});

describe("set-up", () => {
  // Only the language decides: "de" without a region gets German labels like "de_DE", and any
  // language other than German gets English ones. The labels come straight from the two message
  // tables, so no catalogue has to be loaded first.
  test.each([
    ["en_US", ["Finished", "Snooze", "Delete"]],
    ["de_DE", ["Erledigt", "Verschieben", "Löschen"]],
    ["de", ["Erledigt", "Verschieben", "Löschen"]],
    ["fr_FR", ["Finished", "Snooze", "Delete"]],
  ])(
    "initialize on a %s device registers the plainTask category and both handlers",
    async (localeName, labels) => {
      const { service, plugin, platform } = reminderTestPlatform({ now, localeName });
      await service.initialize();
      const [call] = plugin.callsOf("initialize");
      expect(call?.settings.defaultIcon).toBe("@mipmap/launcher_icon");
      // Not translated: it is "Task" on German devices as well.
      expect(call?.settings.defaultActionName).toBe("Task");
      const [category] = call?.settings.categories ?? [];
      expect(category?.id).toBe("plainTask");
      expect(
        category?.actions.map((a) => [a.id, a.label, a.showsUserInterface, a.destructive]),
      ).toEqual([
        ["finish", labels[0], false, false],
        ["snooze", labels[1], true, false],
        ["delete", labels[2], false, true],
      ]);
      // toBe demands the very same functions, in the right places: swapped handlers would send
      // taps to the background code.
      expect(plugin.onResponse).toBe(platform.onResponse);
      expect(plugin.onBackgroundResponse).toBe(platform.onBackgroundResponse);
    },
  );

  test("initialize starts the clean-up of the record", async () => {
    const preferences = new MemoryPreferenceStore().seed(
      "notificationIds",
      "string",
      '{"t1":[1,2]}',
    );
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    await service.initialize();
    // initialize only starts the clean-up, so its effect on the record is certain only after this.
    await service.settled();
    expect(plugin.callsOf("pendingReminders")).toHaveLength(1);
    // The plug-in has no pending reminders, so ids 1 and 2 are both forgotten, and the entry of
    // "t1" goes with its last id.
    expect(storedRecord(preferences)).toBe("{}");
  });

  test("a refusal of the platform is logged and the clean-up still runs", async () => {
    const lines: string[] = [];
    setLogger({ debug: (line) => lines.push(line), print: (line) => lines.push(line) });
    // The logger is shared by the whole module graph; this restores the silent one even when an
    // expectation fails.
    onTestFinished(() => setLogger(silentLogger));
    const preferences = new MemoryPreferenceStore().seed("notificationIds", "string", '{"t1":[1]}');
    const { service, plugin } = reminderTestPlatform({ now, preferences });
    // A ReminderPluginError is the one kind of error that initialize logs and survives.
    plugin.initializeError = new ReminderPluginError("platform", "no service worker");
    await service.initialize();
    await service.settled();
    expect(storedRecord(preferences)).toBe("{}");
    expect(lines).toContain(
      "Error during notification initialization: ReminderPluginError: no service worker",
    );
    expect(lines).toContain("Remove old notification 1 from preferences");
  });

  test("any other error of the plug-in fails initialize", async () => {
    const { service, plugin } = reminderTestPlatform({ now });
    // Not a ReminderPluginError, so initialize throws it on and never reaches the start of the
    // clean-up.
    plugin.initializeError = new TypeError("broken");
    await expect(service.initialize()).rejects.toThrow("broken");
  });

  test("createAndroidNotificationChannel creates the tasks channel", async () => {
    const { service, plugin } = reminderTestPlatform({ now });
    await service.createAndroidNotificationChannel();
    // Written out in full instead of using tasksChannel, so that a change to that constant shows
    // up here.
    expect(plugin.callsOf("createChannel")[0]?.channel).toEqual({
      id: "tasks",
      name: "Tasks",
      description: "Task reminders",
      importance: "high",
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      audioUsage: "notification",
    });
  });

  // The answer about notifications is passed on unchanged, and null must not become false: it
  // means that the platform does not ask this way. The answer about exact alarms is dropped, but
  // that question has to come first.
  test.each([true, false, null])(
    "requestPermissions asks for exact alarms, then answers %s",
    async (answer) => {
      const { service, plugin } = reminderTestPlatform({ now });
      plugin.notificationsAnswer = answer;
      expect(await service.requestPermissions()).toBe(answer);
      expect(plugin.calls.map((c) => c.method)).toEqual([
        "requestExactAlarmsPermission",
        "requestNotificationsPermission",
      ]);
    },
  );

  // Only the exact status "granted" counts; "provisional" is treated as a refusal.
  test.each([
    ["granted", true],
    ["denied", false],
    ["provisional", false],
    ["permanentlyDenied", false],
  ] as const)("checkPermissions with the status %s is %s", async (status, granted) => {
    const { platform } = reminderTestPlatform({ now });
    const permissions = new FixedPermissions(status);
    // Built directly with the constructor, so that the permissions can be replaced while the rest
    // of the platform stays.
    const service = new NotificationService({ ...platform, permissions });
    expect(await service.checkPermissions()).toBe(granted);
    expect(permissions.requests).toEqual(["notification"]);
  });

  test("configure makes one service per context", () => {
    const { platform } = reminderTestPlatform({ now });
    const first = NotificationService.configure(platform);
    // The copy is a different platform object, yet it is ignored, because the first call fixed the
    // service. That service stays for the rest of the process, so a later configure in this test
    // file would get it too.
    expect(NotificationService.configure({ ...platform })).toBe(first);
    expect(NotificationService.instance).toBe(first);
    expect(NotificationService.configured).toBe(first);
  });
});

describe("the service's view of the rules", () => {
  // A task without recurrence has exactly one id, the plain hash. Otherwise the ids follow the
  // order of repeatTypes, so Tuesday's h + 6 comes before daily's h + 1.
  test.each<[RepeatType[], number[]]>([
    [[], [h]],
    [
      ["tuesday", "daily"],
      [h + 6, h + 1],
    ],
  ])("getNotificationIdsForTask of %j", (repeatTypes, ids) => {
    const { service } = reminderTestPlatform({ now });
    expect(service.getNotificationIdsForTask(reminderTask({ id: "t1", repeatTypes }))).toEqual(ids);
  });
});
