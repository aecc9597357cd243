/*
 * Checks the exact text of the mailto links and of the device lines that go into a bug report.
 * Links are compared as whole encoded strings, and a bug report body is also decoded again to show
 * that nothing was lost. The browser lines run through a table in which each row gives just the
 * fields that matter.
 */
import { expect, test } from "vitest";
import { androidPhone } from "../platform/device_details.fixture";
import type { DeviceDetails } from "../platform/device_info";
import {
  androidDeviceLines,
  browserDeviceLines,
  bugReportMailLink,
  feedbackMailLink,
} from "./mail_links";

const phone = androidPhone;

test("mail links write blanks as %20 and keep a plus of the text", () => {
  expect(feedbackMailLink("help@example.org")).toBe(
    "mailto:help@example.org?subject=Tidyday%20Feedback",
  );
  const link = bugReportMailLink("help@example.org", "OS: C++ land", "Error description");
  expect(link).toBe(
    "mailto:help@example.org?subject=Tidyday%20Bug%20Report&body=OS%3A%20C%2B%2B%20land%0A%0AError%20description%3A",
  );
  // Splitting at "&body=" is unambiguous, because an ampersand inside a value would have been
  // encoded as %26.
  expect(decodeURIComponent(link.split("&body=")[1] ?? "")).toBe(
    "OS: C++ land\n\nError description:",
  );
});

test("the device lines of a phone and of a browser", () => {
  expect(androidDeviceLines(phone)).toBe(
    "OS: Android\nManufacturer: Google\nDevice: oriole\nModel: Pixel 6\nAndroid Version: 13\nAndroid SDK: 33",
  );
  const cases: [Partial<DeviceDetails>, string][] = [
    [
      { platform: "Android", device: "Chrome 120", model: "Pixel 7", release: "14" },
      "OS: Android 14\nDevice: Pixel 7\nBrowser: Chrome 120",
    ],
    [
      {
        platform: "iOS",
        manufacturer: "Apple",
        model: "iPhone",
        release: "17.2",
        device: "Safari 17",
      },
      "OS: iOS 17.2\nDevice: Apple iPhone\nBrowser: Safari 17",
    ],
    [{ platform: "Linux", device: "Chrome 131" }, "OS: Linux\nBrowser: Chrome 131"],
    [{ platform: "", device: "" }, "OS: unknown\nBrowser: unknown"],
  ];
  for (const [given, lines] of cases) {
    // The order of the spreads matters: the phone supplies a complete object, the blanks then
    // clear its values, and the row comes last so that its own fields win.
    const details = { ...phone, manufacturer: "", model: "", release: "", sdkLevel: "", ...given };
    expect(browserDeviceLines(details), JSON.stringify(given)).toBe(lines);
  }
});
