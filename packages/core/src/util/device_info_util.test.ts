/*
 * Checks that getDeviceId hands back the id from the platform's details unchanged and asks the
 * platform for them once per call.
 */
import { expect, test } from "vitest";
import { androidPhone } from "../platform/device_details.fixture";
import type { DeviceInfo } from "../platform/device_info";
import { getDeviceId } from "./device_info_util";

test("the device id is the platform's installation id", async () => {
  const details = androidPhone;
  let calls = 0;
  const info: DeviceInfo = {
    details: async () => {
      calls += 1;
      return details;
    },
  };
  expect(await getDeviceId(info)).toBe("TP1A.220624.014");
  expect(calls).toBe(1);
});
