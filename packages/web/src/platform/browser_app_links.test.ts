/*
 * Runs BrowserAppLinks against a simulated browser in which several pages share one storage map
 * and one message channel. Opening an address builds a page, whose constructor stores a share
 * link, resets the address and offers the link to the pages opened before it. Messages arrive
 * synchronously and timers wait for runTimers, so each test decides when the hand-over wait ends.
 */
import { describe, expect, test } from "vitest";
import { type AppLinksEnvironment, BrowserAppLinks } from "./browser_app_links";

/** Pages of one browser: a shared store and a channel that reaches every other page. */
function browser() {
  const values = new Map<string, string>();
  const pages: { listeners: ((message: unknown) => void)[] }[] = [];
  const timers: (() => void)[] = [];
  const open = (href: string) => {
    const page = { listeners: [] as ((message: unknown) => void)[], address: href };
    pages.push(page);
    const env: AppLinksEnvironment = {
      location: { href, pathname: new URL(href).pathname },
      history: {
        state: null,
        // The class passes a relative "/", which is resolved against the opened address so that
        // tests can compare full addresses.
        replaceState: (_state, _title, url) => {
          page.address = new URL(String(url), href).href;
        },
      },
      storage: {
        getItem: (key) => values.get(key) ?? null,
        setItem: (key, value) => void values.set(key, value),
        removeItem: (key) => void values.delete(key),
      },
      channel: {
        onMessage: (listener) => void page.listeners.push(listener),
        postMessage: (message) => {
          for (const other of pages) {
            // As with a real BroadcastChannel, the sender does not receive its own message.
            if (other !== page) for (const listener of other.listeners) listener(message);
          }
        },
      },
      // The delay is ignored; the action only runs when a test calls runTimers.
      setTimeout: (action) => void timers.push(action),
    };
    return { links: new BrowserAppLinks(env), page };
  };
  return {
    open,
    runTimers: () => {
      // splice(0) empties the queue first, so no timer runs twice.
      for (const timer of timers.splice(0)) timer();
    },
  };
}

describe("links into the app in the browser", () => {
  test("a share link is kept across a page load until asked for once, and the address becomes the app's", async () => {
    const b = browser();
    const first = b.open("https://todo.example.org/share/list-1");
    expect(first.page.address).toBe("https://todo.example.org/");
    // Nobody answered the offer, so the timer resolves the first page's link from storage but
    // leaves it stored for the later page.
    b.runTimers();
    // Sign-in happens on a later page (a provider's redirect): the link is still there.
    const later = b.open("https://todo.example.org/");
    expect(await later.links.initialLink()).toBe("https://todo.example.org/share/list-1");
    expect(await later.links.initialLink()).toBeNull();
    expect(await b.open("https://todo.example.org/").links.initialLink()).toBeNull();
  });

  test("a page opened without a link has none", async () => {
    expect(await browser().open("https://todo.example.org/").links.initialLink()).toBeNull();
  });

  test("a link opened in a new tab goes to the tab whose home page listens, once", async () => {
    const b = browser();
    const running = b.open("https://todo.example.org/");
    const received: string[] = [];
    // Subscribing is what makes this page take links: without a subscriber it ignores the offer.
    running.links.links.subscribe((link) => received.push(link));
    const fresh = b.open("https://todo.example.org/share/list-2");
    // The "taken" reply has already resolved the new page's link to null, so the timer's own
    // resolve changes nothing.
    b.runTimers();
    expect(received).toEqual(["https://todo.example.org/share/list-2"]);
    expect(await fresh.links.initialLink()).toBeNull();
  });

  test("with no home page listening elsewhere, the new tab keeps its link", async () => {
    const b = browser();
    b.open("https://todo.example.org/");
    const fresh = b.open("https://todo.example.org/share/list-3");
    b.runTimers();
    expect(await fresh.links.initialLink()).toBe("https://todo.example.org/share/list-3");
  });
});
