import type { Locator } from "playwright-core";
import { expect } from "vitest";

/**
 * Waits until a snapping pager (the introduction's, the e-mail sheet's) rests on the page it
 * shows, as a user waits to see the page before touching it. A control touched while the slide
 * is still on the way may be scrolled into view by the test's own tool, which turns the pager
 * to whichever page that scroll snaps to.
 */
export async function restsOnShownPage(pager: Locator): Promise<void> {
  await expect
    .poll(() =>
      pager.evaluate((element) => {
        const shown = element.querySelector(":scope > :not([inert])");
        if (shown === null) return false;
        return (
          Math.abs(shown.getBoundingClientRect().left - element.getBoundingClientRect().left) < 1
        );
      }),
    )
    .toBe(true);
}
