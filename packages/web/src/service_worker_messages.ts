// Messages pages send to the service worker; both sides import them from here.

/** Tells a waiting new version of the worker to take over (the page then reloads). */
export const skipWaitingMessage = "skip-waiting";
