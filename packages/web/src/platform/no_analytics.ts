import type { Analytics } from "@tidyday/core";

/** Analytics that collects nothing: the app's usage never leaves the device. */
export class NoAnalytics implements Analytics {
  async setCollectionEnabled(_enabled: boolean): Promise<void> {}

  async logEvent(_name: string, _parameters?: Record<string, string | number | boolean>) {}
}
