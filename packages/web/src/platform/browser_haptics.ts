import type { Haptics } from "@tidyday/core";

/** A short vibration where the browser has `navigator.vibrate`; nothing elsewhere. */
export class BrowserHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    try {
      navigator.vibrate?.(10);
    } catch {
      // Vibration is refused outside a user gesture in some browsers; feedback is optional.
    }
  }
}
