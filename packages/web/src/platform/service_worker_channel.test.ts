/*
 * Covers the two halves of receiving a worker message: reading untyped data into a type and
 * payload, or null, and passing it to the handler registered for that type.
 */
import { describe, expect, test } from "vitest";
import { readServiceWorkerMessage, ServiceWorkerChannel } from "./service_worker_channel";

describe("ServiceWorkerChannel", () => {
  // `toEqual` treats an undefined property like an absent one, so the second row accepts a result
  // with or without a `payload` key.
  test.each([
    [
      { type: "opened-app", payload: { a: 1 } },
      { type: "opened-app", payload: { a: 1 } },
    ],
    [{ type: "x" }, { type: "x", payload: undefined }],
    [{ payload: 1 }, null],
    ["text", null],
    [null, null],
  ])("reads %j as %j", (data, message) => {
    expect(readServiceWorkerMessage(data)).toEqual(message);
  });

  test("each kind reaches its own handler; unknown kinds and removed handlers are dropped", () => {
    const channel = new ServiceWorkerChannel();
    const seen: unknown[] = [];
    const off = channel.on("reminder-response", (payload) => seen.push(payload));
    expect(channel.deliver({ type: "reminder-response", payload: 7 })).toBe(true);
    // The result tells whether a handler took the message; 8 never reaches `seen`.
    expect(channel.deliver({ type: "opened-app", payload: 8 })).toBe(false);
    off();
    expect(channel.deliver({ type: "reminder-response", payload: 9 })).toBe(false);
    expect(seen).toEqual([7]);
  });
});
