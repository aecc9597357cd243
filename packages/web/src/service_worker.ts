// The app's service worker. It makes the app installable and is where push messages and
// reminder actions arrive while no page of the app is open.

import { pushAlreadyDelivered } from "@tidyday/client";
import { cloudConfig } from "./cloud_config";
import { WorkerReminders } from "./service_worker_reminders";

const worker = self as unknown as ServiceWorkerGlobalScope;

// The same cloud project as the pages: the same token store and document cache.
const reminders = new WorkerReminders(worker, cloudConfig);

// Due reminders of the relay and messages of the server, also while no page is open.
worker.addEventListener("push", (event) => {
  let data: unknown = null;
  try {
    data = event.data?.json() ?? null;
  } catch {
    data = null;
  }
  // A message that an open page (or this worker) already took over its connection is not shown again.
  event.waitUntil(
    pushAlreadyDelivered(data, cloudConfig).then((seen) =>
      seen ? reminders.onRepeatedPush() : reminders.onPush(data),
    ),
  );
});

// "finish" and "delete" run here; a tap and "snooze" bring the app to the front.
worker.addEventListener("notificationclick", (event) => {
  event.waitUntil(reminders.onNotificationClick(event.notification, event.action));
});

// A new version takes over at once: the app keeps no page state that an older worker serves.
worker.addEventListener("install", (event) => {
  event.waitUntil(worker.skipWaiting());
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(worker.clients.claim());
});

// Pages reach the network directly; the document cache lives in IndexedDB, not in the worker.
// A fetch listener is what browsers look for before they offer installation.
worker.addEventListener("fetch", () => {});
