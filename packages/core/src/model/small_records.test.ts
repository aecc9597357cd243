/*
 * Checks the small lookup helpers of the model: sign-in method, recurrence names, action texts and
 * priority colours, mostly at their edges such as empty input, wrong case and a missing colour.
 */
import { describe, expect, it } from "vitest";
import { authenticationMethodOf } from "./authentication_method";
import { cloudFunctionActionFromText, cloudFunctionActionValues } from "./cloud_function_action";
import { Priority, priorityColors } from "./priority";
import { RepeatType, repeatTypeFromName, repeatTypeIndex } from "./repeat_type";

describe("small records", () => {
  // The order of the entries decides, so "google.com" before "password" gives google; the unmapped
  // "phone" is skipped, not treated as the answer.
  it.each<[string[], string]>([
    [["google.com", "password"], "google"],
    [["phone", "password"], "email"],
    [["apple.com"], "apple"],
    [["phone"], "unknown"],
    [[], "unknown"],
  ])("provider entries %j sign in by %s", (providers, method) => {
    expect(authenticationMethodOf(providers)).toBe(method);
  });

  it("indexes recurrence members and matches names exactly", () => {
    expect(repeatTypeIndex(RepeatType.none)).toBe(0);
    expect(repeatTypeIndex(RepeatType.sunday)).toBe(11);
    expect(repeatTypeFromName("friday")).toBe("friday");
    expect(repeatTypeFromName("Friday")).toBeUndefined();
  });

  it("gives action texts equal to the member names", () => {
    expect(cloudFunctionActionValues.indexOf("taskAdded")).toBe(3);
    expect(cloudFunctionActionFromText("taskFinished")).toBe("taskFinished");
    expect(cloudFunctionActionFromText("taskfinished")).toBeUndefined();
  });

  it("colours priorities, falling back to the secondary colour for priority 0", () => {
    const light = priorityColors({ tertiary: 0xfff8a4a4, secondary: 0xffffffff });
    // A Map iterates in insertion order, so the values line up with priority codes 0 to 3.
    expect([...light.values()]).toEqual([0xfff8a4a4, 0x80388e3c, 0xb3ffa726, 0xb3ef5350]);
    // With no tertiary colour, code 0 takes the secondary one.
    expect(priorityColors({ secondary: 0xff2b2d30 }).get(Priority.none)).toBe(0xff2b2d30);
  });
});
