import type { DeviceDetails, DeviceInfo, PreferenceStore } from "@tidyday/core";

/** Preference key of this installation's random id (not one of the app's settings). */
export const installationIdKey = "installationId";

/** What the browser says about itself; only the user-agent text is everywhere. */
export interface UserAgentSource {
  readonly userAgent: string;
  readonly userAgentData?: { readonly platform?: string; readonly mobile?: boolean };
}

/** Operating system and its version, as far as the user-agent text tells them. */
export function describeUserAgent(source: UserAgentSource): Omit<DeviceDetails, "id"> {
  const ua = source.userAgent;
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(ua);
  if (android) {
    const model = android[2]?.trim() ?? "";
    return {
      platform: "Android",
      manufacturer: "",
      device: browserOf(ua),
      model: model === "K" ? "" : model,
      release: android[1] ?? "",
      sdkLevel: "",
    };
  }
  const apple = /(iPhone|iPad)[^)]*OS ([\d_]+)/.exec(ua);
  if (apple) {
    return {
      platform: "iOS",
      manufacturer: "Apple",
      device: browserOf(ua),
      model: apple[1] ?? "",
      release: (apple[2] ?? "").replaceAll("_", "."),
      sdkLevel: "",
    };
  }
  const platform =
    source.userAgentData?.platform || (/Windows|Mac OS X|Linux|CrOS/.exec(ua)?.[0] ?? "Web");
  return {
    platform,
    manufacturer: "",
    device: browserOf(ua),
    model: "",
    release: "",
    sdkLevel: "",
  };
}

function browserOf(ua: string): string {
  const match = /(Edg|Firefox|SamsungBrowser|Chrome|Version)\/([\d]+)/.exec(ua);
  if (!match) return "";
  const name = match[1] === "Version" ? "Safari" : match[1] === "Edg" ? "Edge" : match[1];
  return `${name} ${match[2]}`;
}

/**
 * Device information in the browser: a random id made once per installation and kept in the
 * preferences, and the platform data the user agent tells.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  private _id: Promise<string> | undefined;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly agent: UserAgentSource = navigator as UserAgentSource,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  async details(): Promise<DeviceDetails> {
    return { id: await this._installationId(), ...describeUserAgent(this.agent) };
  }

  private _installationId(): Promise<string> {
    this._id ??= (async () => {
      const stored = await this.prefs.getString(installationIdKey).catch(() => null);
      if (stored) return stored;
      const id = this.newId();
      await this.prefs.setString(installationIdKey, id);
      return id;
    })();
    return this._id;
  }
}
