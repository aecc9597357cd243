// The quiet notice the service worker shows for a push that showed nothing else, and the page's
// side of it. Browsers subscribe us with `userVisibleOnly`: a push that leaves nothing visible
// makes Chromium show its own "updated in the background" notice, which sounds like any other,
// and other browsers drop the subscription after a few.

/** The notice's tag: one notice at most, a later push replacing it. */
export const quietNoticeTag = "background-update";

/** A window of the app, as far as the choice needs it. */
export interface VisibleWindow {
  /** "visible" while some of it is on screen. */
  readonly visibilityState: string;
}

/**
 * Whether a push that showed nothing of its own (`shownByPush` false) must show the quiet
 * notice. Not while a window of the app is on screen: the user sees the app itself change, and
 * browsers ask for nothing more. Not while a notification of the app is still shown (`shownCount`
 * of them): that is what the user sees of it, and Chromium counts it. Otherwise it must.
 */
export function needsQuietNotice(
  shownByPush: boolean,
  windows: readonly VisibleWindow[],
  shownCount: number,
): boolean {
  if (shownByPush || shownCount > 0) return false;
  return !windows.some((window) => window.visibilityState === "visible");
}

/** What the page needs to close the notice. */
export interface NoticeSurface {
  getNotifications(filter: { tag: string }): Promise<readonly { close(): void }[]>;
}

/** Closes the quiet notice: the app it stood for is open now. */
export async function closeQuietNotice(surface: NoticeSurface): Promise<void> {
  for (const notice of await surface.getNotifications({ tag: quietNoticeTag })) notice.close();
}
