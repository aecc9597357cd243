import type { InAppReview } from "@tidyday/core";

/**
 * Browsers have no "rate this app" dialog: the review is never available, so the app keeps
 * asking at later resumes and never records it as shown.
 */
export class BrowserInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error("The browser has no in-app review; ask isAvailable() first.");
  }
}
