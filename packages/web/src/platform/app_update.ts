// Notices a new version of the app: the build's new service worker has kept all of the new
// files and waits. The page then offers a reload; taking the version in lets the new worker
// take over and reloads once it has. Writes made offline are queued in IndexedDB, so a reload
// keeps them.
import { ValueNotifier } from "@tidyday/core";
import { skipWaitingMessage } from "../service_worker_messages";

/** Takes the waiting version in: the new worker takes over and the page reloads. */
export type ApplyUpdate = () => void;

/** Set while a new version waits; null otherwise. */
export const appUpdate = new ValueNotifier<ApplyUpdate | null>(null);

/**
 * Watches the page's service worker registration for a new version that finished installing
 * while an older one controls the page (the very first install is no update).
 */
export async function watchForAppUpdates(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  if (container === undefined) return;
  const registration = await container.ready;
  const offer = (waiting: ServiceWorker) => {
    if (container.controller === null) return;
    appUpdate.value = () => {
      container.addEventListener("controllerchange", () => reload(), { once: true });
      waiting.postMessage(skipWaitingMessage);
    };
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => {
      if (installing.state === "installed") offer(installing);
    });
  });
}
