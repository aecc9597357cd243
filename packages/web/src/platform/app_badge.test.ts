/*
 * Checks `showAppBadge` against a fake badge surface that writes down each call as text, such as
 * "set 3" or "clear". The tests compare that record with the count passed in, and check that a
 * missing or refusing API still lets the promise resolve.
 */
import { describe, expect, test } from "vitest";
import { type AppBadgeSurface, showAppBadge } from "./app_badge";

/** A navigator whose badge calls are kept; `refuse` makes each call fail as a browser may. */
function recordingSurface(refuse = false) {
  const calls: string[] = [];
  const surface: AppBadgeSurface = {
    setAppBadge: async (contents) => {
      calls.push(`set ${contents}`);
      // The call is recorded before this throws, so a refused attempt still appears in `calls`.
      if (refuse) throw new DOMException("not installed", "NotAllowedError");
    },
    clearAppBadge: async () => {
      calls.push("clear");
      if (refuse) throw new DOMException("not installed", "NotAllowedError");
    },
  };
  return { surface, calls };
}

describe("the app's badge", () => {
  test.each([
    { count: 3, call: "set 3" },
    { count: 1, call: "set 1" },
    { count: 0, call: "clear" },
  ])("$count open tasks: $call", async ({ count, call }) => {
    const { surface, calls } = recordingSurface();
    await showAppBadge(surface, count);
    expect(calls).toEqual([call]);
  });

  test("a browser without the API, or one that refuses the badge, is left alone", async () => {
    await expect(showAppBadge({}, 2)).resolves.toBeUndefined();
    const { surface, calls } = recordingSurface(true);
    await expect(showAppBadge(surface, 2)).resolves.toBeUndefined();
    await expect(showAppBadge(surface, 0)).resolves.toBeUndefined();
    // Both calls were really made, so the promises above resolved despite a rejection, not because
    // nothing was tried.
    expect(calls).toEqual(["set 2", "clear"]);
  });
});
