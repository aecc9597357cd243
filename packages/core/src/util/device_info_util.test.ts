import { expect, test } from "vitest";
import type { DeviceDetails, DeviceInfo } from "../platform/device_info";
import { getDeviceId } from "./device_info_util";

test("the device id is the platform's installation id", async () => {
  const details: DeviceDetails = {
    id: "TP1A.220624.014",
    platform: "Android",
    manufacturer: "Google",
    device: "oriole",
    model: "Pixel 6",
    release: "13",
    sdkLevel: "33",
  };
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
