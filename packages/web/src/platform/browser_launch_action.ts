// What the app was opened for from outside: the manifest's "New task" shortcut
// (`/?action=new-task`) or its share target (`/?title=…&text=…&url=…`). Read once at start-up,
// before a provider's sign-in can replace the page's address; kept in the tab's session storage
// until a signed-in home page takes it, so it survives signing in first but not the tab.

const storageKey = "tidyday.launchAction";
const launchParameters = ["action", "title", "text", "url"] as const;

/** A new task to open: the text its quick-add line starts with (empty for the shortcut). */
export interface LaunchRequest {
  readonly quickAddText: string;
}

export interface LaunchAction {
  /** The request the app was opened with, once; null afterwards and when there was none. */
  take(): LaunchRequest | null;
}

export interface LaunchEnvironment {
  readonly location: Pick<Location, "href">;
  readonly history: Pick<History, "replaceState" | "state">;
  readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
}

/**
 * The request in an address, or null: the shortcut's `action=new-task`, or a share's title, text
 * and link joined into one line (a part already contained in another is left out, as when the
 * link is also in the text).
 */
export function launchRequestOf(href: string): LaunchRequest | null {
  const query = new URL(href).searchParams;
  const shared = (["title", "text", "url"] as const)
    .map((name) => (query.get(name) ?? "").replace(/\s+/g, " ").trim())
    .filter((part) => part !== "");
  const parts = shared.filter(
    (part, index) =>
      !shared.some(
        (other, at) => at !== index && other.includes(part) && (other !== part || at < index),
      ),
  );
  if (parts.length > 0) return { quickAddText: parts.join(" ") };
  if (query.get("action") === "new-task") return { quickAddText: "" };
  return null;
}

/** The address without the launch parameters (the rest of the query and the path stay). */
export function addressWithoutLaunch(href: string): string {
  const url = new URL(href);
  for (const name of launchParameters) url.searchParams.delete(name);
  return `${url.pathname}${url.search}${url.hash}`;
}

export class BrowserLaunchAction implements LaunchAction {
  constructor(private readonly env: LaunchEnvironment = browserEnvironment()) {
    const request = launchRequestOf(env.location.href);
    if (request === null) return;
    env.storage.setItem(storageKey, JSON.stringify(request));
    // A reload or a later visit to this address opens no second editor.
    env.history.replaceState(env.history.state, "", addressWithoutLaunch(env.location.href));
  }

  take(): LaunchRequest | null {
    const stored = this.env.storage.getItem(storageKey);
    if (stored === null) return null;
    this.env.storage.removeItem(storageKey);
    try {
      const value: unknown = JSON.parse(stored);
      const text = (value as { quickAddText?: unknown } | null)?.quickAddText;
      return typeof text === "string" ? { quickAddText: text } : null;
    } catch {
      // Not written by this code: nothing to open.
      return null;
    }
  }
}

function browserEnvironment(): LaunchEnvironment {
  return { location: window.location, history: window.history, storage: window.sessionStorage };
}
