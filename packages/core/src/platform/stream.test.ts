/*
 * Pins down the delivery rules of `StreamSource`: order, unsubscribing, changes to the subscriber
 * list during delivery, and errors. Listeners push into arrays, and because delivery is
 * synchronous the assertions can read those arrays right after `emit` or `fail` returns.
 */
import { describe, expect, test } from "vitest";
import { StreamSource } from "./stream";

describe("StreamSource", () => {
  test("delivers values in order to subscribers in subscription order", () => {
    const source = new StreamSource<number>();
    const seen: string[] = [];
    source.subscribe((v) => seen.push(`a${v}`));
    source.subscribe((v) => seen.push(`b${v}`));
    source.emit(1);
    source.emit(2);
    expect(seen).toEqual(["a1", "b1", "a2", "b2"]);
  });

  test("an unsubscribed listener gets nothing more, and unsubscribing twice is harmless", () => {
    const source = new StreamSource<number>();
    const seen: number[] = [];
    const stop = source.subscribe((v) => seen.push(v));
    source.emit(1);
    stop();
    stop();
    source.emit(2);
    expect(seen).toEqual([1]);
    expect(source.subscriberCount).toBe(0);
  });

  test("a listener removed by an earlier one during delivery is skipped", () => {
    const source = new StreamSource<number>();
    const seen: string[] = [];
    // The first listener looks up `stopB` only when it is called, so during `emit(1)` it finds the
    // real unsubscribe function assigned below.
    let stopB = () => {};
    source.subscribe(() => stopB());
    stopB = source.subscribe((v) => seen.push(`b${v}`));
    source.emit(1);
    expect(seen).toEqual([]);
  });

  test("a listener added during delivery first sees the next value", () => {
    const source = new StreamSource<number>();
    const seen: string[] = [];
    let added = false;
    // The flag limits this to one late listener. Delivery of 1 walks the list as it stood at the
    // start, so the newcomer misses 1 and records 2.
    source.subscribe(() => {
      if (added) return;
      added = true;
      source.subscribe((v) => seen.push(`late${v}`));
    });
    source.emit(1);
    source.emit(2);
    expect(seen).toEqual(["late2"]);
  });

  test("a throwing listener does not keep the value from the others; its error reaches the emitter", () => {
    const source = new StreamSource<number>();
    const seen: number[] = [];
    source.subscribe(() => {
      throw new Error("listener broke");
    });
    source.subscribe((v) => seen.push(v));
    // The error is rethrown only after the loop has served the second listener, so 7 is still
    // recorded.
    expect(() => source.emit(7)).toThrow("listener broke");
    expect(seen).toEqual([7]);
  });

  test("errors go to error handlers only; listeners without one stay subscribed", () => {
    const source = new StreamSource<number>();
    const errors: unknown[] = [];
    const values: number[] = [];
    source.subscribe(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    // Without an error handler this subscriber is passed over by `fail`; the 10 recorded
    // afterwards shows it is still subscribed.
    source.subscribe((v) => values.push(v * 10));
    source.fail("offline");
    source.emit(1);
    expect(errors).toEqual(["offline"]);
    expect(values).toEqual([1, 10]);
  });
});
