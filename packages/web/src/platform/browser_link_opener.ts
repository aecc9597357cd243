import type { LinkOpener } from "@tidyday/core";

/** The schemes the app opens; anything else (javascript:, data:, file:, ...) is refused. */
const openableSchemes = new Set(["https:", "http:", "mailto:"]);

/** Opens a web page in a new tab and a mail link in the mail program; false when refused. */
export type OpenAddress = (url: URL) => boolean;

/** Whether the address may be opened: a parseable https, http or mailto address. */
export function parseOpenableAddress(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return openableSchemes.has(url.protocol) ? url : null;
}

/**
 * The browser's link opener: web pages open in a new tab without access to this page, mail
 * links go to the system's mail program. Other schemes are refused, so text from documents
 * never runs code.
 */
export class BrowserLinkOpener implements LinkOpener {
  constructor(private readonly openAddress: OpenAddress = openInBrowser) {}

  async open(address: string): Promise<boolean> {
    const url = parseOpenableAddress(address);
    if (url === null) return false;
    return this.openAddress(url);
  }
}

function openInBrowser(url: URL): boolean {
  if (url.protocol === "mailto:") {
    // A mail link opens the mail program; a new tab would stay empty.
    window.location.href = url.href;
    return true;
  }
  // With "noopener" the browser returns null even when it opened the tab.
  const anchor = document.createElement("a");
  anchor.href = url.href;
  anchor.target = "_blank";
  anchor.rel = "noopener noreferrer";
  anchor.click();
  return true;
}
