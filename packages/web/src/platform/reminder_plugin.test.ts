/*
 * Runs the web reminder plug-in as a page and a service worker that share one in-memory IndexedDB,
 * one test clock and one recording notification surface. Only the page's plug-in runs timers, so
 * what the worker shows comes from relay pushes handed to it by a test. Tests schedule or cancel
 * through either plug-in, move the clock with `advanceTo`, and then read what the surface recorded
 * and what is still pending. Timer work is not awaited by the plug-in's callers, so a test must
 * let it settle before it asserts.
 */
import type { ReminderResponse } from "@tidyday/core";
import { TestClock } from "@tidyday/core/testing";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, test } from "vitest";
import { WebReminderPlugin } from "./reminder_plugin";
import {
  grantedPermissions,
  RecordingSurface,
  reminderRequest,
  reminderSettings,
} from "./reminder_plugin.fixture";
import { ReminderStore } from "./reminder_store";

// 24 October 2026, 08:00 in Berlin; summer time ends on the 25th at 03:00.
const start = "2026-10-24T06:00:00.000Z";
/**
 * Lets the plug-ins' work run to its end: the store's requests go on the event loop's immediate
 * turns, so a number of turns ends every chain of them however busy the machine (a pause of
 * real time ends fewer of them the busier it is).
 */
const settle = async () => {
  for (let turn = 0; turn < 200; turn++)
    await new Promise<void>((resolve) => setImmediate(resolve));
};
/**
 * Filled by `installation` and emptied after each test; a plug-in built by hand in a test is not
 * stopped here.
 */
const opened: { stop(): void }[] = [];
const stores: ReminderStore[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Plug-ins stop before the stores close, because a timer still running would read from a closed
  // store.
  for (const plugin of opened.splice(0)) plugin.stop();
  for (const store of stores.splice(0)) store.close();
});

/** A page and a service worker of one installation: one database, their own plug-ins. */
async function installation(options: { maxActions?: number } = {}) {
  // A factory of its own gives each installation a separate database, so two installations in one
  // test share no reminders or launch responses.
  const factory = new IDBFactory();
  const clock = new TestClock(start);
  const surface = new RecordingSurface();
  const errors: unknown[] = [];
  const responses: ReminderResponse[] = [];
  const context = async (runsTimers: boolean) => {
    // Each context opens its own store on the shared factory, so a change made by one has to reach
    // the other through the database, as between a real page and its worker.
    const store = await ReminderStore.open(factory);
    stores.push(store);
    const plugin = new WebReminderPlugin({
      store,
      notifications: async () => surface,
      clock,
      permissions: grantedPermissions,
      relay: null,
      runsTimers,
      // The function is passed even when its result is undefined; the plug-in then shows all
      // actions and does not ask the browser's `Notification`.
      maxActions: () => options.maxActions,
      onError: (error) => errors.push(error),
      // Hours, so that moving the clock by days takes few steps.
      timerMaxWaitMilliseconds: 6 * 3_600_000,
    });
    opened.push(plugin);
    // Scheduling is refused until this has run. For the page it also starts the timers and the
    // watch on changes made elsewhere.
    await plugin.initialize(
      reminderSettings,
      (response) => void responses.push(response),
      () => {},
    );
    return { plugin, store };
  };
  const page = await context(true);
  const worker = await context(false);
  const advanceTo = (iso: string) => clock.advanceTo(iso, settle);
  return { page, worker, clock, surface, errors, responses, advanceTo };
}

describe("the web reminder plug-in", () => {
  test.each([
    [undefined, ["finish", "snooze", "delete"]],
    [2, ["finish", "snooze"]],
    [0, []],
  ])(
    "shows a one-time reminder at its moment with %s action buttons allowed, then it is no longer pending",
    async (maxActions, actions) => {
      const { page, surface, errors, advanceTo } = await installation({ maxActions });
      await page.plugin.zonedSchedule(reminderRequest({ id: 7, at: "2026-10-24T06:00:05.000Z" }));
      expect(await page.plugin.pendingReminders()).toEqual([
        { id: 7, payload: '{"taskId":"t1","notificationId":7}' },
      ]);
      // One millisecond before the moment, to prove that the timer is not early.
      await advanceTo("2026-10-24T06:00:04.999Z");
      expect(surface.shown).toEqual([]);
      await advanceTo("2026-10-24T06:00:05.000Z");
      expect(surface.shown).toHaveLength(1);
      const [shown] = surface.shown;
      // The title is the stored text, passed on as it is: the moment is 08:00:05 in Berlin, yet
      // the text says 09:00.
      expect(shown?.title).toBe("Task due  (09:00)");
      expect(shown?.options).toMatchObject({
        body: "Water the plants",
        tag: "7",
        data: '{"taskId":"t1","notificationId":7}',
        timestamp: Date.parse("2026-10-24T06:00:05.000Z"),
      });
      expect(shown?.options.actions.map((a) => a.action)).toEqual(actions);
      // With 0 buttons allowed there is no first action, so the fallback lets that row pass.
      expect(shown?.options.actions[0]?.title ?? "Finished").toBe("Finished");
      expect(await page.plugin.pendingReminders()).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  test("refuses a one-time reminder whose moment has passed, and scheduling before set-up", async () => {
    const { page } = await installation();
    await expect(
      page.plugin.zonedSchedule(reminderRequest({ id: 1, at: "2026-10-24T05:59:59.000Z" })),
    ).rejects.toMatchObject({ code: "past-moment" });
    // Never initialised, but on the page's store, so a reminder it wrote by mistake would appear
    // in the pending list checked last.
    const fresh = new WebReminderPlugin({
      store: page.store,
      notifications: async () => new RecordingSurface(),
      clock: new TestClock(start),
      permissions: grantedPermissions,
      relay: null,
      runsTimers: false,
      onError: () => {},
    });
    await expect(
      fresh.zonedSchedule(reminderRequest({ id: 2, at: "2026-10-25T06:00:00.000Z" })),
    ).rejects.toMatchObject({ code: "not-initialized" });
    expect(await page.plugin.pendingReminders()).toEqual([]);
  });

  test("a daily reminder whose first moment passed comes at 09:00 Berlin time on both sides of the clock change", async () => {
    const { page, surface, advanceTo } = await installation();
    // 07:00Z on the 20th is 09:00 in Berlin. The moment is four days past, which a repeating
    // reminder may be, unlike a one-time one.
    await page.plugin.zonedSchedule(
      reminderRequest({ id: 3, at: "2026-10-20T07:00:00.000Z", match: "time" }),
    );
    await advanceTo("2026-10-24T07:00:00.000Z");
    expect(surface.showCalls.map((c) => c.options.timestamp)).toEqual([
      Date.parse("2026-10-24T07:00:00.000Z"),
    ]);
    // Berlin is now one hour ahead of UTC, so this is 08:30 there. A repetition by fixed 24 hours
    // would already have fired at 07:00Z.
    await advanceTo("2026-10-25T07:30:00.000Z");
    expect(surface.showCalls).toHaveLength(1);
    await advanceTo("2026-10-25T08:00:00.000Z");
    expect(surface.showCalls.map((c) => new Date(c.options.timestamp).toISOString())).toEqual([
      "2026-10-24T07:00:00.000Z",
      "2026-10-25T08:00:00.000Z",
    ]);
    // A repeating reminder stays pending after it was shown.
    expect(await page.plugin.pendingReminders()).toHaveLength(1);
  });

  test.each(["page first", "push first"])(
    "each occurrence is shown once whichever path comes first (%s)",
    async (order) => {
      const { page, worker, surface, advanceTo } = await installation();
      await page.plugin.zonedSchedule(
        reminderRequest({ id: 4, at: "2026-10-24T07:00:00.000Z", match: "time" }),
      );
      const push = {
        id: 4,
        title: "x",
        body: "y",
        payload: "z",
        firesAt: "2026-10-24T07:00:00.000Z",
      };
      if (order === "push first") {
        // The clock still reads 06:00Z, an hour early: a push is checked against the schedule, not
        // against the current time. Its claim in the store makes the page's timer find the
        // occurrence taken.
        expect(await worker.plugin.showRelayed(push)).toBe(true);
        await advanceTo("2026-10-24T07:00:01.000Z");
      } else {
        await advanceTo("2026-10-24T07:00:01.000Z");
        expect(await worker.plugin.showRelayed(push)).toBe(false);
      }
      expect(surface.showCalls).toHaveLength(1);
      // The stored texts are shown, not the push's copy of them.
      expect(surface.showCalls[0]?.title).toBe("Task due  (09:00)");
      // The next day's push is a new occurrence.
      expect(
        await worker.plugin.showRelayed({ ...push, firesAt: "2026-10-25T08:00:00.000Z" }),
      ).toBe(true);
      // The clock is still on the 24th, so this second showing came from the push alone. 08:00Z on
      // the 25th is 09:00 in winter time, hence a true occurrence.
      expect(surface.showCalls).toHaveLength(2);
    },
  );

  test.each([
    ["a cancelled reminder", 5, "2026-10-24T07:00:00.000Z"],
    ["a moment that is not one of its occurrences", 6, "2026-10-24T07:30:00.000Z"],
    ["an occurrence of its earlier schedule", 6, "2026-10-23T07:00:00.000Z"],
    ["an unknown reminder", 99, "2026-10-24T07:00:00.000Z"],
    ["an unreadable moment", 6, "tomorrow"],
  ])("a relay push is not shown for %s", async (_name, id, firesAt) => {
    const { page, worker, surface } = await installation();
    await page.plugin.zonedSchedule(reminderRequest({ id: 5, at: "2026-10-24T07:00:00.000Z" }));
    await page.plugin.cancel(5);
    // Scheduled anew today (after its first occurrence on the 20th): yesterday's push is stale.
    await page.plugin.zonedSchedule(
      reminderRequest({ id: 6, at: "2026-10-20T07:00:00.000Z", match: "time" }),
    );
    // Different checks refuse these: "tomorrow" parses to NaN before the store is asked, 07:30Z is
    // 09:30 in Berlin, and the 23rd lies before `scheduledAt`, which is 06:00Z on the 24th. Ids 5
    // and 99 have no stored reminder to claim.
    expect(await worker.plugin.showRelayed({ id, title: "", body: "", payload: "", firesAt })).toBe(
      false,
    );
    expect(surface.showCalls).toEqual([]);
  });

  test("cancel closes the reminder's notification; cancel all closes every reminder but not push messages", async () => {
    const { page, worker, surface, advanceTo } = await installation();
    for (const id of [10, 11, 12]) {
      await page.plugin.zonedSchedule(reminderRequest({ id, at: "2026-10-24T06:30:00.000Z" }));
    }
    await page.plugin.zonedSchedule(reminderRequest({ id: 13, at: "2026-10-24T09:00:00.000Z" }));
    await advanceTo("2026-10-24T06:30:00.000Z");
    await surface.showMessage("Ann added a task");
    expect(surface.shown.map((n) => n.tag)).toEqual(["10", "11", "12", ""]);

    // The worker closes a notification that the page's timer showed, which works because both use
    // the same surface.
    await worker.plugin.cancel(11);
    expect(surface.shown.map((n) => n.tag)).toEqual(["10", "12", ""]);
    expect((await page.plugin.pendingReminders()).map((r) => r.id)).toEqual([13]);

    await page.plugin.cancelAll();
    expect(surface.shown.map((n) => n.tag)).toEqual([""]);
    expect(await page.plugin.pendingReminders()).toEqual([]);
    await advanceTo("2026-10-24T09:00:00.000Z");
    // Three reminders and the message make four; reminder 13, due at this moment, would be a fifth
    // had its timer survived.
    expect(surface.showCalls).toHaveLength(4);
  });

  test("the timers of the page follow reminders the worker schedules and cancels", async () => {
    const { page, worker, surface, advanceTo } = await installation();
    await worker.plugin.zonedSchedule(reminderRequest({ id: 20, at: "2026-10-24T06:10:00.000Z" }));
    await worker.plugin.zonedSchedule(reminderRequest({ id: 21, at: "2026-10-24T06:20:00.000Z" }));
    // Gives the page time to take up both reminders, so the cancellation has to undo one its
    // timers may already be waiting for.
    await settle();
    await worker.plugin.cancel(21);
    await advanceTo("2026-10-24T06:30:00.000Z");
    expect(surface.showCalls.map((c) => c.options.tag)).toEqual(["20"]);
    expect(await page.plugin.pendingReminders()).toEqual([]);
  });

  test("a tap that opened the app is its launch once; an old one is not", async () => {
    const { page, worker, clock } = await installation();
    const response = { id: 7, actionId: "snooze", payload: '{"taskId":"t1","notificationId":7}' };
    await worker.store.putLaunchResponse(response, clock.nowEpochMilliseconds() - 1000);
    expect(await page.plugin.launchDetails()).toEqual({ launchedByReminder: true, response });
    // The plug-in keeps the promise of the first call, so asking again gives the same answer
    // without taking from the store a second time.
    expect(await page.plugin.launchDetails()).toEqual({ launchedByReminder: true, response });

    // A new installation is needed because the first page would repeat its kept answer. The tap is
    // 600 seconds old here, beyond the limit of 120; the one above was 1 second old.
    const later = await installation();
    await later.worker.store.putLaunchResponse(
      response,
      later.clock.nowEpochMilliseconds() - 600_000,
    );
    expect(await later.page.plugin.launchDetails()).toEqual({
      launchedByReminder: false,
      response: null,
    });
  });

  test.each([
    [{ id: 7, actionId: null, payload: '{"taskId":"t1","notificationId":7}' }, true],
    [{ id: 7, actionId: "snooze", payload: null }, true],
    [{ id: "7", actionId: null, payload: null }, false],
    [{ id: 7, actionId: 3, payload: null }, false],
    ["snooze", false],
  ])(
    "a response forwarded by the worker, %j, reaches the foreground handler: %s",
    async (message, taken) => {
      const { page, responses } = await installation();
      // The message arrives untyped, so its shape decides: an id given as text or a numeric
      // `actionId` is refused, while null is accepted for `actionId` and for `payload`.
      expect(page.plugin.receiveResponse(message)).toBe(taken);
      await settle();
      expect(responses).toEqual(taken ? [message] : []);
    },
  );

  test("exact alarms need no permission; notifications ask the permission service", async () => {
    const { page } = await installation();
    expect(await page.plugin.requestExactAlarmsPermission()).toBe(true);
    expect(await page.plugin.requestNotificationsPermission()).toBe(true);
  });
});
