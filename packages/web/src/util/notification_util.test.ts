/*
 * Recording hosts show which host receives each banner. The host list and the waiting banners are
 * module state shared by both tests, so each test removes the hosts it registers and leaves
 * nothing waiting; a leftover banner would go to the next test's first host.
 */
import { describe, expect, test } from "vitest";
import {
  type BannerKind,
  registerBannerHost,
  showErrorNotification,
  showSuccessNotification,
} from "./notification_util";

function recordingHost() {
  const shown: [BannerKind, string][] = [];
  return { shown, show: (kind: BannerKind, message: string) => void shown.push([kind, message]) };
}

describe("banners", () => {
  test("one asked for while no host is there waits for the next host and is shown once", () => {
    // No host is registered yet, so this is queued; registering `first` shows it at once, hence
    // its place before "Saved".
    showErrorNotification("Start-up went wrong");
    const first = recordingHost();
    const removeFirst = registerBannerHost(first.show);
    showSuccessNotification("Saved");
    expect(first.shown).toEqual([
      ["error", "Start-up went wrong"],
      ["success", "Saved"],
    ]);

    // Between two frames: the next frame's host shows it, the gone one does not.
    removeFirst();
    showErrorNotification("Between frames");
    const second = recordingHost();
    const removeSecond = registerBannerHost(second.show);
    expect(first.shown).toHaveLength(2);
    expect(second.shown).toEqual([["error", "Between frames"]]);
    const third = recordingHost();
    // Registered and removed in one step: it receives nothing because registering `second` already
    // emptied the queue.
    registerBannerHost(third.show)();
    expect(third.shown).toEqual([]);
    removeSecond();
  });

  test("with two hosts the newest shows the banner", () => {
    const outer = recordingHost();
    const inner = recordingHost();
    const removeOuter = registerBannerHost(outer.show);
    const removeInner = registerBannerHost(inner.show);
    // Goes only to the last registered host, `inner`.
    showErrorNotification("Oops");
    expect(inner.shown).toEqual([["error", "Oops"]]);
    expect(outer.shown).toEqual([]);
    removeInner();
    removeOuter();
  });
});
