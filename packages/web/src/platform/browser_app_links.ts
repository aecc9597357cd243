// Links into the app in the browser. A shared-list link opens the page at /share/<listId>; the
// page keeps the link until a signed-in home page takes it, and then the address is the app's
// own again. A link opened in a new tab while the app is open in another one goes to that
// one over a BroadcastChannel, so the list is joined once, where the user already is.
import { type AppLinks, type Stream, StreamSource } from "@tidyday/core";

const storageKey = "tidyday.pendingAppLink";
const channelName = "tidyday-app-links";
/** How long a new page waits for an open one to take its link. */
const handOverMilliseconds = 400;

type LinkMessage =
  | { readonly kind: "link"; readonly link: string; readonly id: string }
  | { readonly kind: "taken"; readonly id: string };

/** Reaches the other pages of the app in this browser. */
export interface LinkChannel {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

export interface AppLinksEnvironment {
  readonly location: Pick<Location, "href" | "pathname">;
  readonly history: Pick<History, "replaceState" | "state">;
  readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  /** The pages of the app in this browser (a BroadcastChannel); null where there is none. */
  readonly channel: LinkChannel | null;
  readonly setTimeout: (action: () => void, milliseconds: number) => void;
}

/** Whether the address is a shared-list link of the app: /share/<listId>. */
export function isShareLinkPath(pathname: string): boolean {
  return /^\/share\/[^/]+\/?$/.test(pathname);
}

export class BrowserAppLinks implements AppLinks {
  private readonly incoming = new StreamSource<string>();
  private readonly pending: Promise<string | null>;
  private given = false;

  constructor(private readonly env: AppLinksEnvironment = browserEnvironment()) {
    env.channel?.onMessage((message) => this.receive(message as LinkMessage));
    const opened = isShareLinkPath(env.location.pathname) ? env.location.href : null;
    if (opened === null) {
      this.pending = Promise.resolve(env.storage.getItem(storageKey));
      return;
    }
    env.storage.setItem(storageKey, opened);
    // The page's address is the app's own from now on: a reload does not open the link again.
    env.history.replaceState(env.history.state, "", "/");
    this.pending = this.handOver(opened);
  }

  async initialLink(): Promise<string | null> {
    const link = await this.pending;
    if (this.given) return null;
    this.given = true;
    this.env.storage.removeItem(storageKey);
    return link;
  }

  get links(): Stream<string> {
    return this.incoming;
  }

  /** Offers the link to the pages already open; one with a home page takes it. */
  private handOver(link: string): Promise<string | null> {
    const channel = this.env.channel;
    if (channel === null) return Promise.resolve(link);
    const id = crypto.randomUUID();
    return new Promise((resolve) => {
      this.onTaken = (takenId) => {
        if (takenId !== id) return;
        this.env.storage.removeItem(storageKey);
        resolve(null);
      };
      channel.postMessage({ kind: "link", link, id } satisfies LinkMessage);
      this.env.setTimeout(
        () => resolve(this.env.storage.getItem(storageKey)),
        handOverMilliseconds,
      );
    });
  }

  private onTaken: (id: string) => void = () => {};

  private receive(message: LinkMessage): void {
    if (message.kind === "taken") {
      this.onTaken(message.id);
      return;
    }
    // Only a page whose home page listens takes a link; the others leave it to the new page.
    if (message.kind !== "link" || this.incoming.subscriberCount === 0) return;
    this.env.channel?.postMessage({ kind: "taken", id: message.id } satisfies LinkMessage);
    this.incoming.emit(message.link);
  }
}

function browserEnvironment(): AppLinksEnvironment {
  return {
    location: window.location,
    history: window.history,
    storage: window.localStorage,
    channel: typeof BroadcastChannel === "function" ? broadcastChannel() : null,
    setTimeout: (action, milliseconds) => void window.setTimeout(action, milliseconds),
  };
}

function broadcastChannel(): LinkChannel {
  const channel = new BroadcastChannel(channelName);
  return {
    postMessage: (message) => channel.postMessage(message),
    onMessage: (listener) => channel.addEventListener("message", (event) => listener(event.data)),
  };
}
