// The number on the installed app's icon (the Badging API), from the page and from the service
// worker alike. Browsers without the API show nothing.

/** The part of a page's or a worker's `navigator` that sets the icon's badge. */
export interface AppBadgeSurface {
  setAppBadge?(contents?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/**
 * Shows `count` on the app's icon, or no badge at all for 0. Completes once the browser has
 * taken it; a browser without the API, or one that refuses the badge (an app that is not
 * installed, a denied permission), leaves the icon as it is: the badge is a hint, never a fault.
 */
export async function showAppBadge(surface: AppBadgeSurface, count: number): Promise<void> {
  try {
    if (count > 0) await surface.setAppBadge?.(count);
    else await surface.clearAppBadge?.();
  } catch {
    // Refused: nothing to show and nothing the user could do about it.
  }
}
