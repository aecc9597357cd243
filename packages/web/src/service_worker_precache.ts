// The app's own files kept by the service worker, so the installed app starts with no network.
// The build writes the list of files, each with a hash of its content, into `__WB_MANIFEST`; a
// new build's worker fetches what changed and drops the files that are gone.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { skipWaitingMessage } from "./service_worker_messages";

type PrecacheEntry = { readonly url: string; readonly revision: string | null } | string;

/** Paths that are not screens of the app: the API and the server's own pages, and files. */
const notAppRoutes = [/^\/v1(\/|$)/, /\/[^/]*\.[^/]*$/];

export function precacheAppShell(
  worker: ServiceWorkerGlobalScope,
  manifest: readonly PrecacheEntry[],
): void {
  precacheAndRoute([...manifest]);
  cleanupOutdatedCaches();
  // Every screen's address (`/`, `/share/<listId>`) opens the kept page, also offline.
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: notAppRoutes }),
  );
  // A new version waits until the user takes it in (or every window of the app is closed), so
  // no running page has its scripts swapped under it.
  worker.addEventListener("message", (event) => {
    if (event.data === skipWaitingMessage) event.waitUntil(worker.skipWaiting());
  });
}
