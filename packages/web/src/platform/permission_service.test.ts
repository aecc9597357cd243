/*
 * Drives the permission service with a fake Notification API that counts its prompts. The tests
 * check the status returned and, where a prompt is at stake, the count, since asking at the wrong
 * moment is an error even when the answer looks right. A prompt needs an undecided permission and
 * a gesture at the same time.
 */
import { describe, expect, test } from "vitest";
import { BrowserPermissionService, type NotificationPermissionApi } from "./permission_service";

/**
 * `start` is the permission before any prompt, `answer` what the prompt settles on.
 */
function fakeApi(start: NotificationPermission, answer: NotificationPermission) {
  const api = {
    permission: start,
    asked: 0,
    async requestPermission() {
      api.asked += 1;
      // The decision is kept, as a browser keeps it, so a later request sees it and need not ask.
      api.permission = answer;
      return answer;
    },
  };
  // `satisfies` checks the interface but leaves `asked` visible to the tests.
  return api satisfies NotificationPermissionApi;
}

describe("BrowserPermissionService", () => {
  test.each([
    ["granted", "granted"],
    ["denied", "permanentlyDenied"],
    ["default", "denied"],
  ] as const)("browser permission %s reads %s", async (browser, status) => {
    expect(
      await new BrowserPermissionService(fakeApi(browser, browser)).status("notification"),
    ).toBe(status);
  });

  test("asks only when undecided and only during a user's gesture", async () => {
    const api = fakeApi("default", "granted");
    // The service gets a function, so changing this variable takes effect on its next request.
    let gesture = false;
    const service = new BrowserPermissionService(api, () => gesture);
    expect(await service.request("notification")).toBe("denied");
    expect(api.asked).toBe(0);
    gesture = true;
    expect(await service.request("notification")).toBe("granted");
    expect(await service.request("notification")).toBe("granted");
    // Three requests, one prompt: the first had no gesture and the third found the permission
    // granted.
    expect(api.asked).toBe(1);
  });

  test("a refusal the browser keeps is not asked again", async () => {
    const api = fakeApi("denied", "denied");
    expect(await new BrowserPermissionService(api, () => true).request("notification")).toBe(
      "permanentlyDenied",
    );
    expect(api.asked).toBe(0);
  });

  test("a browser without notifications reports restricted", async () => {
    // Passing undefined selects the parameter's default, which looks for a global Notification, so
    // this case relies on the test runtime having none. The gesture is true to rule it out as the
    // cause.
    const service = new BrowserPermissionService(undefined, () => true);
    expect(await service.request("notification")).toBe("restricted");
  });
});
