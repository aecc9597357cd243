/*
 * Checks how BrowserConnectivityMonitor combines the browser's online flag, the connection type
 * and the socket state into one result list. A fake browser supplies a mutable navigator and a
 * plain EventTarget, and the monitor emits synchronously, so each test can compare the collected
 * lists without waiting.
 */
import { type ConnectivityResult, StreamSource } from "@tidyday/core";
import { describe, expect, test } from "vitest";
import {
  BrowserConnectivityMonitor,
  type ConnectivitySource,
  type SocketState,
} from "./browser_connectivity_monitor";

/**
 * Leaving out the type omits the connection object altogether, like a browser without the Network
 * Information API.
 */
function fakeBrowser(onLine: boolean, type?: string) {
  const events = new EventTarget();
  const nav: { onLine: boolean; connection?: { type?: string } } = { onLine };
  if (type !== undefined) nav.connection = { type };
  const source: ConnectivitySource = { navigator: nav, events };
  const go = (online: boolean) => {
    // The flag must change before the event goes out, because the monitor's handler reads
    // navigator.onLine again and ignores the event itself.
    nav.onLine = online;
    events.dispatchEvent(new Event(online ? "online" : "offline"));
  };
  return { source, go };
}

describe("BrowserConnectivityMonitor", () => {
  // "wimax" has no entry in the monitor's table and falls back to "other"; in the last row being
  // offline outweighs the reported wifi.
  test.each([
    [true, undefined, ["other"]],
    [true, "wifi", ["wifi"]],
    [true, "cellular", ["mobile"]],
    [true, "wimax", ["other"]],
    [false, "wifi", ["none"]],
  ])("online %s with connection %s reads %j", async (onLine, type, expected) => {
    const { source } = fakeBrowser(onLine, type);
    expect(await new BrowserConnectivityMonitor(source).checkConnectivity()).toEqual(expected);
  });

  test("delivers a list only when it changes, and nothing after dispose", () => {
    const { source, go } = fakeBrowser(true);
    const monitor = new BrowserConnectivityMonitor(source);
    const seen: (readonly ConnectivityResult[])[] = [];
    monitor.connectivityChanges.subscribe((value) => seen.push(value));
    go(false);
    // The second offline event yields ["none"] again, equal to the last list, so nothing is
    // emitted.
    go(false);
    go(true);
    monitor.dispose();
    go(false);
    expect(seen).toEqual([["none"], ["other"]]);
  });

  test("a subscriber while offline hears so at once; one while online waits for a change", () => {
    const offline = new BrowserConnectivityMonitor(fakeBrowser(false).source);
    const seenOffline: (readonly ConnectivityResult[])[] = [];
    offline.connectivityChanges.subscribe((value) => seenOffline.push(value));
    expect(seenOffline).toEqual([["none"]]);

    const online = new BrowserConnectivityMonitor(fakeBrowser(true).source);
    const seenOnline: (readonly ConnectivityResult[])[] = [];
    online.connectivityChanges.subscribe((value) => seenOnline.push(value));
    expect(seenOnline).toEqual([]);
  });

  test("a socket that is down counts as offline while the browser is online", () => {
    const { source } = fakeBrowser(true);
    const monitor = new BrowserConnectivityMonitor(source);
    const socket = new StreamSource<SocketState>();
    const seen: (readonly ConnectivityResult[])[] = [];
    monitor.connectivityChanges.subscribe((value) => seen.push(value));
    monitor.attachSocketState(socket);
    // The browser still says online, so ["none"] comes from the socket alone; "connected" then
    // brings back ["other"].
    socket.emit("disconnected");
    socket.emit("connected");
    expect(seen).toEqual([["none"], ["other"]]);
  });
});
