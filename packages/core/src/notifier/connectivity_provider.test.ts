/*
 * Drives a ConnectivityProvider through a hand-operated monitor and checks its start state, its
 * reaction to deliveries and failures, and its disposal. A test pushes a list or an error into the
 * monitor's stream, the provider's subscription handles it, and the expectations read the result
 * at once. They therefore depend on the stream delivering synchronously.
 */
import { describe, expect, test } from "vitest";
import type { ConnectivityMonitor, ConnectivityResult } from "../platform/connectivity_monitor";
import { StreamSource } from "../platform/stream";
import { ConnectivityProvider } from "./connectivity_provider";

/** A monitor the test drives: it records how many listen to it. */
class FakeMonitor implements ConnectivityMonitor {
  readonly connectivityChanges = new StreamSource<readonly ConnectivityResult[]>();
  /**
   * Answers differently from the provider's starting "mobile", so a provider that queried the
   * monitor at construction instead of waiting for the stream could be told apart.
   */
  async checkConnectivity(): Promise<readonly ConnectivityResult[]> {
    return ["wifi"];
  }
}

describe("ConnectivityProvider", () => {
  test("counts as online on mobile before the monitor said anything", () => {
    const provider = new ConnectivityProvider(new FakeMonitor());
    expect(provider.connectionStatus).toEqual(["mobile"]);
    expect(provider.isOffline).toBe(false);
  });

  test("follows every delivered list, logs it and notifies", () => {
    const monitor = new FakeMonitor();
    const lines: string[] = [];
    const provider = new ConnectivityProvider(monitor, { log: (line) => lines.push(line) });
    const seen: (readonly ConnectivityResult[])[] = [];
    provider.addListener(() => seen.push(provider.connectionStatus));

    monitor.connectivityChanges.emit(["none"]);
    expect(provider.isOffline).toBe(true);
    // Offline depends on "none" being in the list, not on its length, so two connections together
    // count as online.
    monitor.connectivityChanges.emit(["wifi", "vpn"]);
    expect(provider.isOffline).toBe(false);

    expect(seen).toEqual([["none"], ["wifi", "vpn"]]);
    expect(lines).toEqual([
      "Connection status changed: [none]",
      "Connection status changed: [wifi, vpn]",
    ]);
  });

  test("a monitor error keeps the last state", () => {
    const monitor = new FakeMonitor();
    const lines: string[] = [];
    const provider = new ConnectivityProvider(monitor, { log: (line) => lines.push(line) });
    monitor.connectivityChanges.emit(["none"]);
    // The error goes to the subscription's second callback, which only logs. The list from the
    // earlier emit stays, and its log line comes first, which is why the last line is compared.
    monitor.connectivityChanges.fail(new Error("monitor gone"));
    expect(provider.connectionStatus).toEqual(["none"]);
    expect(lines.at(-1)).toBe("Connectivity monitor failed: Error: monitor gone");
  });

  test("dispose stops listening; a new provider starts again from mobile", () => {
    const monitor = new FakeMonitor();
    const first = new ConnectivityProvider(monitor);
    monitor.connectivityChanges.emit(["none"]);
    first.dispose();
    expect(monitor.connectivityChanges.subscriberCount).toBe(0);
    // With the subscription gone, this list reaches nobody. Were it still active, the provider
    // would store "wifi" and then throw, because notifying after dispose is an error.
    monitor.connectivityChanges.emit(["wifi"]);
    expect(first.connectionStatus).toEqual(["none"]);

    // The last known state belongs to the instance, so nothing carries over from the disposed
    // provider, even on the same monitor.
    const second = new ConnectivityProvider(monitor);
    expect(second.connectionStatus).toEqual(["mobile"]);
  });
});
