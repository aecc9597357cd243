/*
 * Checks the promises ChangeNotifier makes about listener order, removal, errors and disposal, and
 * the equality rule ValueNotifier adds. Each test builds its own holder, so no state passes from
 * one test to the next. Listeners leave a trace in a local array or counter, which is compared
 * right after the change; that works without awaiting because notification is synchronous.
 */
import { describe, expect, test } from "vitest";
import { ChangeNotifier, ValueNotifier } from "./change_notifier";

/**
 * Gives the tests a public way to trigger the protected notifyListeners. The class name matters:
 * it appears in the expected text of the dispose error.
 */
class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  test("listeners run synchronously in the order added; a listener added twice runs twice", () => {
    const counter = new Counter();
    const calls: string[] = [];
    const a = () => calls.push("a");
    counter.addListener(a);
    counter.addListener(() => calls.push("b"));
    counter.addListener(a);
    counter.bump();
    expect(calls).toEqual(["a", "b", "a"]);
  });

  test("removeListener drops the earliest registration only", () => {
    const counter = new Counter();
    const calls: string[] = [];
    const a = () => calls.push("a");
    counter.addListener(a);
    counter.addListener(() => calls.push("b"));
    counter.addListener(a);
    // Matching is by function identity, and the first match goes: a, b, a becomes b, a. Dropping
    // the last match would leave a, b instead.
    counter.removeListener(a);
    counter.bump();
    expect(calls).toEqual(["b", "a"]);
  });

  test("the function returned by addListener removes that registration", () => {
    const counter = new Counter();
    const calls: string[] = [];
    const remove = counter.addListener(() => calls.push("x"));
    remove();
    counter.bump();
    expect(calls).toEqual([]);
    expect(counter.hasListeners).toBe(false);
  });

  test("a listener removed during a notification is not called; one added first hears the next", () => {
    const counter = new Counter();
    const calls: string[] = [];
    const late = () => calls.push("late");
    const second = () => calls.push("second");
    // The first bump walks the list as it stood at its start, first and second. By the time
    // second's turn comes it is no longer registered, so it is skipped, and late is not in that
    // list. The second bump walks first and late; the late added again during it has to wait, so
    // late appears once.
    counter.addListener(() => {
      calls.push("first");
      counter.removeListener(second);
      counter.addListener(late);
    });
    counter.addListener(second);
    counter.bump();
    expect(calls).toEqual(["first"]);
    counter.bump();
    expect(calls).toEqual(["first", "first", "late"]);
  });

  test("a throwing listener does not silence the others; its error is rethrown", () => {
    const counter = new Counter();
    const calls: string[] = [];
    counter.addListener(() => {
      throw new Error("first broke");
    });
    // Added after the throwing listener on purpose: its entry shows that the loop went on before
    // the error came out of bump.
    counter.addListener(() => calls.push("second"));
    expect(() => counter.bump()).toThrow("first broke");
    expect(calls).toEqual(["second"]);
  });

  test("use after dispose fails with a clear error", () => {
    const counter = new Counter();
    counter.addListener(() => {});
    counter.dispose();
    expect(counter.hasListeners).toBe(false);
    expect(() => counter.addListener(() => {})).toThrow(
      "Counter.addListener was called after dispose",
    );
    expect(() => counter.bump()).toThrow(/after dispose/);
  });
});

describe("ValueNotifier", () => {
  test("notifies only when the value differs", () => {
    const notifier = new ValueNotifier(1);
    const seen: number[] = [];
    // Reading the value back inside the listener also proves that the new value is stored before
    // listeners run.
    notifier.addListener(() => seen.push(notifier.value));
    notifier.value = 1;
    notifier.value = 2;
    notifier.value = 2;
    notifier.value = 3;
    expect(seen).toEqual([2, 3]);
  });

  test("a custom equality decides what counts as a change", () => {
    const notifier = new ValueNotifier({ v: 1 }, (a, b) => a.v === b.v);
    let calls = 0;
    notifier.addListener(() => calls++);
    // A new object with equal content: the default Object.is would count it as a change, the
    // custom comparison does not.
    notifier.value = { v: 1 };
    expect(calls).toBe(0);
    notifier.value = { v: 2 };
    expect(calls).toBe(1);
  });
});
