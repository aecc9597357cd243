import type { ShareOutcome, ShareRequest, ShareSheet } from "@tidyday/core";

/** What sharing needs of the browser (the page's `navigator` unless a test gives its own). */
export interface ShareTarget {
  share?: (data: { text: string; title: string }) => Promise<void>;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API's sheet where the browser has one; otherwise the text goes to the clipboard
 * ("copied", for the caller to say so). A sheet the user closed without choosing is
 * "dismissed"; any other failure of the sheet falls back to the clipboard.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly target: ShareTarget = navigator) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const share = this.target.share;
    if (typeof share === "function") {
      try {
        await share.call(this.target, { text: request.text, title: request.subject });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      }
    }
    if (this.target.clipboard === undefined) {
      throw new Error("This browser can neither share nor copy; copy the link by hand.");
    }
    await this.target.clipboard.writeText(request.text);
    return "copied";
  }
}
