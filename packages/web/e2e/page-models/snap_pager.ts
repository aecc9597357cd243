import type { Page } from "playwright-core";

/**
 * Waits until a snapping pager (the introduction's, the e-mail sheet's; by its test id) rests
 * on the page it shows, as a user waits to see the page before touching it. A control touched
 * while the slide is still on the way may be scrolled into view by the test's own tool, which
 * turns the pager to whichever page that scroll snaps to.
 */
export async function restsOnShownPage(page: Page, pagerTestId: string): Promise<void> {
  await page.waitForFunction((testId) => {
    const pager = document.querySelector(`[data-testid="${testId}"]`);
    const shown = pager?.querySelector(":scope > :not([inert])");
    if (pager == null || shown == null) return false;
    return Math.abs(shown.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1;
  }, pagerTestId);
}
