/*
 * Checks which addresses an opener passes on and in what form. The table cases build an opener
 * around a recording callback, so they can compare both the returned boolean and what reached the
 * browser side. That callback replaces the default one, which would need a window and a document.
 */
import { describe, expect, test } from "vitest";
import { BrowserLinkOpener } from "./browser_link_opener";

/** An opener that records what it hands to the browser. */
function recordingOpener(): { opener: BrowserLinkOpener; opened: string[] } {
  const opened: string[] = [];
  const opener = new BrowserLinkOpener((url) => {
    opened.push(url.href);
    // The callback's answer becomes the opener's result, so with true here a false can only come
    // from the parser or the scheme check.
    return true;
  });
  return { opener, opened };
}

describe("BrowserLinkOpener", () => {
  test.each([
    ["https://example.org/privacy_policy.html", true],
    ["http://localhost:8080/terms_and_conditions.html", true],
    ["mailto:support@example.org?subject=Bug", true],
    ["webcal://example.org/v1/calendar/abc.ics", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["ftp://example.org", false],
    ["not an address", false],
    ["", false],
  ])("%s opens: %s", async (address, opens) => {
    const { opener, opened } = recordingOpener();
    expect(await opener.open(address)).toBe(opens);
    // Catches an opener that answers false after it has already handed the address over.
    expect(opened.length).toBe(opens ? 1 : 0);
  });

  test("reports false when the browser could not open it", async () => {
    // Both addresses pass the scheme check, so the false must be the callback's own answer passed
    // through.
    expect(await new BrowserLinkOpener(() => false).open("https://example.org")).toBe(false);
    expect(
      await new BrowserLinkOpener(() => false).subscribeToCalendar("https://example.org/a.ics"),
    ).toBe(false);
  });

  test.each([
    [
      "https://tidyday.example/v1/calendar/Ab_9-x.ics",
      "webcal://tidyday.example/v1/calendar/Ab_9-x.ics",
    ],
    ["http://127.0.0.1:8080/v1/calendar/Ab.ics", "webcal://127.0.0.1:8080/v1/calendar/Ab.ics"],
    ["webcal://example.org/a.ics", null],
    ["mailto:a@example.org", null],
    ["javascript:alert(1)//.ics", null],
    ["not an address", null],
  ])("a calendar feed at %s is subscribed to as %s", async (feed, subscription) => {
    const { opener, opened } = recordingOpener();
    expect(await opener.subscribeToCalendar(feed)).toBe(subscription !== null);
    expect(opened).toEqual(subscription === null ? [] : [subscription]);
  });
});
