// Banners for the results of user actions, callable from any code in the page. They need the
// banner host the app frame places around every screen; one asked for while no frame is there
// (during start-up, or while the root changes frames) waits for the next host.

/** How long each kind of banner stays. */
export const bannerMilliseconds = 3000;

export type BannerKind = "error" | "success";
export type ShowBanner = (kind: BannerKind, message: string) => void;

const hosts: ShowBanner[] = [];
const waiting: { readonly kind: BannerKind; readonly message: string }[] = [];

/**
 * Adds a banner host (the frame's host calls it on mount), which first shows the banners that
 * waited for one; the returned function removes it.
 */
export function registerBannerHost(show: ShowBanner): () => void {
  hosts.push(show);
  for (const banner of waiting.splice(0)) show(banner.kind, banner.message);
  return () => {
    const index = hosts.lastIndexOf(show);
    if (index >= 0) hosts.splice(index, 1);
  };
}

function showBanner(kind: BannerKind, message: string): void {
  const host = hosts.at(-1);
  if (host === undefined) waiting.push({ kind, message });
  else host(kind, message);
}

/** An error banner with the message, shown as it is; returns at once. */
export function showErrorNotification(message: string): void {
  showBanner("error", message);
}

/** A success banner with the message, shown as it is; returns at once. */
export function showSuccessNotification(message: string): void {
  showBanner("success", message);
}
