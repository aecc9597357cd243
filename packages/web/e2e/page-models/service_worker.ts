import type { BrowserContext, Page, Worker } from "playwright-core";
import { expect } from "vitest";

/** A notification of the app, as the page or the worker reads it. */
export interface SeenNotification {
  title: string;
  body: string;
  tag: string;
  silent: boolean | null;
  data: unknown;
  /** The buttons, in the order shown. */
  actions: { action: string; title: string }[];
}

/** The notifications shown for the app; runs in the worker (or a page of the app). */
export const readNotifications = async (): Promise<SeenNotification[]> => {
  const scope = self as unknown as { registration?: ServiceWorkerRegistration };
  const registration = scope.registration ?? (await navigator.serviceWorker.ready);
  return (await registration.getNotifications()).map((n) => ({
    title: n.title,
    body: n.body,
    tag: n.tag,
    silent: n.silent,
    data: n.data as unknown,
    actions: [
      ...((n as unknown as { actions?: { action: string; title: string }[] }).actions ?? []),
    ].map((a) => ({ action: a.action, title: a.title })),
  }));
};

/** The app's running service worker, once there is one. */
export async function theWorker(context: BrowserContext): Promise<Worker> {
  const [running] = context.serviceWorkers();
  return running ?? context.waitForEvent("serviceworker");
}

/** How long the worker may take over one push before `deliverPush` gives up. */
const pushHandlingLimitMs = 30_000;

/**
 * Delivers a Web Push with `data` to the app's service worker through the DevTools protocol and
 * completes once the worker has handled it (its push event's work is done), answering the outcome
 * Chromium records ("Success", or what went wrong). Read the notifications only after this:
 * Chromium drops a notification that a read of the notifications meets while it is being shown.
 */
export async function deliverPush(
  context: BrowserContext,
  origin: string,
  data: unknown,
): Promise<string> {
  // A blank tab of no origin carries the DevTools session; it is no window of the app.
  const blank = await context.newPage();
  const session = await context.newCDPSession(blank);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const registrationId = new Promise<string>((resolve) => {
      session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await session.send("ServiceWorker.enable");
    const ourRegistration = await registrationId;
    // Chromium records when each push event's work ends; observing replays earlier records
    // too, so only those from after this delivery began count.
    const deliveredAt = Date.now();
    const handled = new Promise<string>((resolve, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(
              `The service worker did not handle the push within ${pushHandlingLimitMs} ms.`,
            ),
          ),
        pushHandlingLimitMs,
      );
      session.on(
        "BackgroundService.backgroundServiceEventReceived",
        ({ backgroundServiceEvent }) => {
          const { eventName, serviceWorkerRegistrationId, timestamp, eventMetadata } =
            backgroundServiceEvent;
          if (eventName !== "Push event completed") return;
          if (serviceWorkerRegistrationId !== ourRegistration) return;
          if (timestamp * 1000 < deliveredAt) return;
          clearTimeout(timer);
          resolve(eventMetadata.find((entry) => entry.key === "Status")?.value ?? "unknown");
        },
      );
    });
    await session.send("BackgroundService.setRecording", {
      service: "pushMessaging",
      shouldRecord: true,
    });
    await session.send("BackgroundService.startObserving", { service: "pushMessaging" });
    await session.send("ServiceWorker.deliverPushMessage", {
      origin,
      registrationId: ourRegistration,
      data: JSON.stringify(data),
    });
    return await handled;
  } finally {
    clearTimeout(timer);
    await session.detach();
    await blank.close();
  }
}

/**
 * Taps the shown notification with `tag` inside the worker, as the browser would: its body, or
 * the button of `action`. An event made by a script may neither extend the worker's life nor
 * open a window; its work runs all the same.
 */
export async function tapNotification(worker: Worker, tag: string, action = ""): Promise<void> {
  await worker.evaluate(
    async ([wanted, tapped]) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (
          type: string,
          init: { notification: Notification; action: string },
        ) => Event;
      };
      const [notification] = await scope.registration.getNotifications({ tag: wanted });
      if (notification === undefined) throw new Error(`no notification with the tag ${wanted}`);
      try {
        scope.dispatchEvent(
          new scope.NotificationEvent("notificationclick", { notification, action: tapped }),
        );
      } catch {
        // Thrown by waitUntil outside a trusted event; the handler has started.
      }
    },
    [tag, action] as const,
  );
}

/** One read of an object store in the app's IndexedDB, made where `where` runs. */
type StoreRead =
  | { readonly database: string; readonly store: string; readonly get: string }
  | { readonly database: string; readonly store: string; readonly all: true }
  | { readonly database: string; readonly store: string; readonly count: true };

function readStore(where: Page | Worker, read: StoreRead): Promise<unknown> {
  return (where as Page).evaluate(
    (wanted) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(wanted.database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction(wanted.store, "readonly").objectStore(wanted.store);
          const request =
            "get" in wanted
              ? store.get(wanted.get)
              : "all" in wanted
                ? store.getAll()
                : store.count();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            db.close();
            resolve(request.result ?? null);
          };
        };
      }),
    read,
  );
}

/** The value the worker keeps under `key` in the reminder database's small-values store. */
export function keptValue(worker: Worker, key: string): Promise<unknown> {
  return readStore(worker, { database: "tidyday-reminders", store: "meta", get: key });
}

/** The texts of the reminders pending on the device (its reminder store), in text order. */
export async function pendingReminderTexts(where: Page | Worker): Promise<string[]> {
  const reminders = await readStore(where, {
    database: "tidyday-reminders",
    store: "reminders",
    all: true,
  });
  return (reminders as { body: string }[]).map((reminder) => reminder.body).sort();
}

/**
 * Counts the notifications `page` has finished showing, from its next load on, so that a test
 * can wait for one before it reads them (a read that meets a showing drops it, see `deliverPush`).
 */
export async function countShownNotifications(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const scope = window as unknown as { shownNotifications: number };
    scope.shownNotifications = 0;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (
      this: ServiceWorkerRegistration,
      ...options: Parameters<typeof show>
    ) {
      await show.apply(this, options);
      scope.shownNotifications += 1;
    };
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { shownNotifications?: number }).shownNotifications ?? 0,
    );
}

/**
 * The reminder of the task titled `title` once it is shown (other notices may stand beside it).
 * Read it only after its push was handled (`deliverPush`) or its moment came.
 */
export async function reminderShown(
  where: Page | Worker,
  title: string,
  timeout = 30_000,
): Promise<SeenNotification> {
  const read = () => (where as Page).evaluate(readNotifications);
  let found: SeenNotification | undefined;
  await expect
    .poll(
      async () => {
        found = (await read()).find((n) => n.body === title);
        return found !== undefined;
      },
      { timeout, interval: 500 },
    )
    .toBe(true);
  return found as SeenNotification;
}

/**
 * Waits until the page's device is in step with the server and its reminders: every write it
 * made is acknowledged (the cloud client's write queue is empty), what came back is drawn, and
 * the reminders of `titles` are pending on the device.
 *
 * A test's push of a reminder comes before the reminder's moment. The worker shows it and, as
 * for a one-time reminder that has fired, takes it off the pending ones; a home page that then
 * reconciles its reminders (after new data) finds it missing while its moment is still ahead,
 * schedules it again and so closes the one shown. Deliver such a push only once this completes.
 */
export async function remindersInStep(page: Page, titles: readonly string[]): Promise<void> {
  const queuedWrites = () =>
    readStore(page, { database: "tidyday-cloud:tidyday", store: "mutations", count: true });
  await expect.poll(queuedWrites, { timeout: 20_000 }).toBe(0);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await expect
    .poll(
      async () => {
        const pending = await pendingReminderTexts(page);
        return titles.every((title) => pending.includes(title));
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}
