/*
 * Pins down when a push must leave the quiet notice and that closing it spares other
 * notifications, using plain objects in place of browser windows and notifications.
 */
import { describe, expect, test } from "vitest";
import { closeQuietNotice, needsQuietNotice, quietNoticeTag } from "./service_worker_notices";

describe("the quiet notice of a push that showed nothing", () => {
  const visible = { visibilityState: "visible" };
  const hidden = { visibilityState: "hidden" };
  test.each([
    {
      name: "a push that showed its notification",
      shown: true,
      windows: [],
      count: 1,
      needed: false,
    },
    { name: "nothing shown, nothing open", shown: false, windows: [], count: 0, needed: true },
    {
      name: "nothing shown, hidden windows",
      shown: false,
      windows: [hidden],
      count: 0,
      needed: true,
    },
    {
      name: "nothing shown, one window of several on screen",
      shown: false,
      windows: [hidden, visible],
      count: 0,
      needed: false,
    },
    {
      name: "nothing new, an earlier reminder still shown",
      shown: false,
      windows: [],
      count: 1,
      needed: false,
    },
  ])("$name: needed $needed", ({ shown, windows, count, needed }) => {
    // With `[hidden, visible]` and count 0, one visible window is enough for false; with no
    // windows and count 0 nothing matches, so the notice is needed.
    expect(needsQuietNotice(shown, windows, count)).toBe(needed);
  });

  test("the open app closes only the notice", async () => {
    const closed: string[] = [];
    const shown = [
      { tag: quietNoticeTag, close: () => closed.push(quietNoticeTag) },
      { tag: "12345", close: () => closed.push("12345") },
    ];
    await closeQuietNotice({
      getNotifications: async ({ tag }) => shown.filter((n) => n.tag === tag),
    });
    expect(closed).toEqual([quietNoticeTag]);
  });
});
