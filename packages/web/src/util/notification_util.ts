// Banners for the results of user actions, callable from any code in the page. They need the
// banner host the app frame places around every screen; without one nothing is shown.

/** How long each kind of banner stays. */
export const bannerMilliseconds = 3000;

export type BannerKind = "error" | "success";
export type ShowBanner = (kind: BannerKind, message: string) => void;

const hosts: ShowBanner[] = [];

/** Adds a banner host (the frame's host calls it on mount); the returned function removes it. */
export function registerBannerHost(show: ShowBanner): () => void {
  hosts.push(show);
  return () => {
    const index = hosts.lastIndexOf(show);
    if (index >= 0) hosts.splice(index, 1);
  };
}

/** An error banner with the message, shown as it is; returns at once. */
export function showErrorNotification(message: string): void {
  hosts.at(-1)?.("error", message);
}

/** A success banner with the message, shown as it is; returns at once. */
export function showSuccessNotification(message: string): void {
  hosts.at(-1)?.("success", message);
}
