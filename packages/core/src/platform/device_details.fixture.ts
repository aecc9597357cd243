import type { DeviceDetails } from "./device_info";

/** What an Android phone tells about itself. */
export const androidPhone: DeviceDetails = {
  id: "TP1A.220624.014",
  platform: "Android",
  manufacturer: "Google",
  device: "oriole",
  model: "Pixel 6",
  release: "13",
  sdkLevel: "33",
};
