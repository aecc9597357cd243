import type { LinkOpener } from "@tidyday/core";

/** The schemes the app opens; anything else (javascript:, data:, file:, ...) is refused. */
const openableSchemes = new Set(["https:", "http:", "mailto:"]);

/** The schemes a calendar feed is fetched over. */
const feedSchemes = new Set(["https:", "http:"]);

/** Opens a web page in a new tab and a mail or calendar link in its program; false when refused. */
export type OpenAddress = (url: URL) => boolean;

function parsed(address: string, schemes: ReadonlySet<string>): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return schemes.has(url.protocol) ? url : null;
}

/** Whether the address may be opened: a parseable https, http or mailto address. */
export function parseOpenableAddress(address: string): URL | null {
  return parsed(address, openableSchemes);
}

/**
 * The "webcal:" form of a calendar feed's https or http address, which a calendar app takes as a
 * subscription; null for any other address.
 */
export function calendarSubscriptionAddress(feedAddress: string): URL | null {
  const feed = parsed(feedAddress, feedSchemes);
  if (feed === null) return null;
  return new URL(`webcal:${feed.href.slice(feed.protocol.length)}`);
}

/**
 * The browser's link opener: web pages open in a new tab without access to this page, mail
 * links go to the system's mail program and calendar subscriptions to its calendar app. Other
 * schemes are refused, so text from documents never runs code.
 */
export class BrowserLinkOpener implements LinkOpener {
  constructor(private readonly openAddress: OpenAddress = openInBrowser) {}

  async open(address: string): Promise<boolean> {
    const url = parseOpenableAddress(address);
    if (url === null) return false;
    return this.openAddress(url);
  }

  async subscribeToCalendar(feedAddress: string): Promise<boolean> {
    const url = calendarSubscriptionAddress(feedAddress);
    if (url === null) return false;
    return this.openAddress(url);
  }
}

function openInBrowser(url: URL): boolean {
  if (url.protocol === "mailto:" || url.protocol === "webcal:") {
    // The system hands these to the mail or calendar program; a new tab would stay empty.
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
