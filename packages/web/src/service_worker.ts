// The app's service worker. It makes the app installable and is where push messages and
// reminder actions arrive while no page of the app is open.

const worker = self as unknown as ServiceWorkerGlobalScope;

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
