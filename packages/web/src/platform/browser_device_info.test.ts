/*
 * Checks what is read from user-agent texts and that the installation id stays the same. The id
 * tests run the real LocalStoragePreferenceStore over a map, so two BrowserDeviceInfo instances
 * can share stored values as two page loads would.
 */
import { describe, expect, test } from "vitest";
import { BrowserDeviceInfo, describeUserAgent } from "./browser_device_info";
import { LocalStoragePreferenceStore } from "./local_storage_preference_store";

function memoryPrefs() {
  const items = new Map<string, string>();
  return new LocalStoragePreferenceStore({
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  });
}

describe("describeUserAgent", () => {
  // In the second row the model "K" is turned into an empty one. Safari is recognised by its
  // "Version/17.5" token, of which only the major number is kept. An empty text falls through to
  // "Web".
  test.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
      { platform: "Android", model: "Pixel 8", release: "14", device: "Chrome 126" },
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
      { platform: "Android", model: "", release: "10" },
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
      {
        platform: "iOS",
        model: "iPhone",
        release: "17.5",
        device: "Safari 17",
        manufacturer: "Apple",
      },
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
      { platform: "Linux", device: "Firefox 128" },
    ],
    ["", { platform: "Web", device: "" }],
  ])("%s", (userAgent, expected) => {
    // toMatchObject compares only the fields a row lists, so the others, such as sdkLevel, are not
    // checked.
    expect(describeUserAgent({ userAgent })).toMatchObject(expected);
  });
});

describe("BrowserDeviceInfo", () => {
  test("makes the installation id once and keeps it across instances", async () => {
    const prefs = memoryPrefs();
    let made = 0;
    const newId = () => `id-${++made}`;
    const first = new BrowserDeviceInfo(prefs, { userAgent: "" }, newId);
    // Both calls start before an id is stored; they share one pending promise, so newId runs once.
    const [a, b] = await Promise.all([first.details(), first.details()]);
    // A new instance has no promise to reuse and must find "id-1" in the preferences; otherwise it
    // would make "id-2".
    const again = await new BrowserDeviceInfo(prefs, { userAgent: "" }, newId).details();
    expect([a.id, b.id, again.id]).toEqual(["id-1", "id-1", "id-1"]);
  });
});
