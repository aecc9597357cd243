import { describe, expect, test } from "vitest";
import { BrowserLinkOpener } from "./browser_link_opener";

describe("BrowserLinkOpener", () => {
  test.each([
    ["https://example.org/privacy_policy.html", true],
    ["http://localhost:8080/terms_and_conditions.html", true],
    ["mailto:support@example.org?subject=Bug", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["ftp://example.org", false],
    ["not an address", false],
    ["", false],
  ])("%s opens: %s", async (address, opens) => {
    const opened: string[] = [];
    const opener = new BrowserLinkOpener((url) => {
      opened.push(url.href);
      return true;
    });
    expect(await opener.open(address)).toBe(opens);
    expect(opened.length).toBe(opens ? 1 : 0);
  });

  test("reports false when the browser could not open it", async () => {
    expect(await new BrowserLinkOpener(() => false).open("https://example.org")).toBe(false);
  });
});
