/** What the app knows about the device it runs on. */
export interface DeviceDetails {
  /**
   * Identifies this installation among the user's devices; the same text on every call and
   * across restarts. Kept in the user's profile to count the user's devices.
   */
  readonly id: string;
  /** Operating system name, such as "Android" or "Web". */
  readonly platform: string;
  /** Texts for the bug report mail; empty when the platform does not say. */
  readonly manufacturer: string;
  readonly device: string;
  readonly model: string;
  /** Version of the operating system, such as "14". */
  readonly release: string;
  /** Level of the platform's programming interface, such as "34"; empty when it has none. */
  readonly sdkLevel: string;
}

/** Device information. Never fails: unknown entries are empty texts. */
export interface DeviceInfo {
  details(): Promise<DeviceDetails>;
}
