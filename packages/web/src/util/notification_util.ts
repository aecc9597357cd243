// Banners for the results of user actions, callable from any code in the page. They need the
// banner host the app frame places around every screen; without one nothing is shown.
import { enqueueSnackbar } from "notistack";

/** How long each kind of banner stays. */
export const bannerMilliseconds = 3000;

let hostsMounted = 0;

/** Counts the banner hosts on the page (the frame's host calls it on mount and unmount). */
export function registerBannerHost(): () => void {
  hostsMounted += 1;
  return () => {
    hostsMounted -= 1;
  };
}

/** An error banner with the message, shown as it is; returns at once. */
export function showErrorNotification(message: string): void {
  if (hostsMounted === 0) return;
  enqueueSnackbar(message, { variant: "error", autoHideDuration: bannerMilliseconds });
}

/** A success banner with the message, shown as it is; returns at once. */
export function showSuccessNotification(message: string): void {
  if (hostsMounted === 0) return;
  enqueueSnackbar(message, { variant: "success", autoHideDuration: bannerMilliseconds });
}
