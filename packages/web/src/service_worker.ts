// The app's service worker. It keeps the app's files so the app starts offline, and is where
// push messages and reminder actions arrive while no page of the app is open. The document
// cache lives in IndexedDB, not here; API requests go to the network.

import { pushAlreadyDelivered } from "@tidyday/client";
import { cloudConfig } from "./cloud_config";
import { precacheAppShell } from "./service_worker_precache";
import { WorkerReminders } from "./service_worker_reminders";

const worker = self as unknown as ServiceWorkerGlobalScope;

// The build writes the list of files to keep in place of `self.__WB_MANIFEST`.
type BuildManifest = { readonly __WB_MANIFEST: Parameters<typeof precacheAppShell>[1] };
precacheAppShell(worker, (self as unknown as BuildManifest).__WB_MANIFEST);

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

// The first worker takes the page that installed it, so that page already starts offline next
// time; a later version takes over only when a page asks (see service_worker_precache.ts).
worker.addEventListener("activate", (event) => {
  event.waitUntil(worker.clients.claim());
});
