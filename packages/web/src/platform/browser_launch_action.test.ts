/*
 * Checks how a launch address becomes quick-add text, which parameters are then removed from it,
 * and that the stored request is handed out once. The last test builds several pages over one map
 * that stands in for the tab's session storage.
 */
import { describe, expect, test } from "vitest";
import {
  addressWithoutLaunch,
  BrowserLaunchAction,
  launchRequestOf,
} from "./browser_launch_action";

describe("what the app was opened for", () => {
  // A part contained in another is dropped, so the link already inside the text appears once. Of
  // two equal parts the first stays. Shared text wins over action=new-task.
  test.each([
    ["https://t.example/?action=new-task", ""],
    ["https://t.example/?title=Milk&text=Buy+milk+tomorrow", "Milk Buy milk tomorrow"],
    [
      "https://t.example/?text=Read+this+https%3A%2F%2Fa.example%2Fx&url=https%3A%2F%2Fa.example%2Fx",
      "Read this https://a.example/x",
    ],
    ["https://t.example/?title=Same&text=Same", "Same"],
    ["https://t.example/?url=https%3A%2F%2Fa.example%2F&action=new-task", "https://a.example/"],
  ])("%s opens a new task with %j", (href, quickAddText) => {
    expect(launchRequestOf(href)).toEqual({ quickAddText });
  });

  // "+++" decodes to three spaces, which are trimmed away and leave no part.
  test.each([
    "https://t.example/",
    "https://t.example/?action=other",
    "https://t.example/?text=+++",
  ])("%s opens nothing", (href) => expect(launchRequestOf(href)).toBeNull());

  test("the address loses only the launch parameters", () => {
    expect(addressWithoutLaunch("https://t.example/?text=a&keep=1#x")).toBe("/?keep=1#x");
  });

  test("a request is taken once, also by a page loaded after signing in, in the same tab", () => {
    const values = new Map<string, string>();
    const addresses: string[] = [];
    const page = (href: string) =>
      new BrowserLaunchAction({
        location: { href },
        history: { state: null, replaceState: (_s, _t, url) => void addresses.push(String(url)) },
        storage: {
          getItem: (key) => values.get(key) ?? null,
          setItem: (key, value) => void values.set(key, value),
          removeItem: (key) => void values.delete(key),
        },
      });
    page("https://t.example/?text=Call+mum");
    expect(addresses).toEqual(["/"]);
    // This address carries no request, so the constructor leaves storage alone and take() finds
    // what the first page stored.
    const afterSignIn = page("https://t.example/");
    expect(afterSignIn.take()).toEqual({ quickAddText: "Call mum" });
    expect(afterSignIn.take()).toBeNull();
    expect(page("https://t.example/").take()).toBeNull();
  });
});
