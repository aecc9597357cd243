import type { DeviceInfo } from "../platform/device_info";

/** This device's id, as kept in the user's profile to count the user's devices. */
export async function getDeviceId(deviceInfo: DeviceInfo): Promise<string> {
  return (await deviceInfo.details()).id;
}
