/**
 * The one observable shape the platform interfaces share: a source of values over time.
 *
 * Callers may rely on:
 * - `subscribe` returns a function that ends the subscription; calling it again does nothing;
 * - after unsubscribing, no further value or error reaches that listener;
 * - values reach each subscriber in the order they were emitted.
 *
 * Whether a new subscriber first receives a current value is said by each interface that
 * exposes a stream (for example the sign-in state does, a stream of incoming links does not).
 */
export interface Stream<T> {
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** Ends a subscription. Safe to call more than once. */
export type Unsubscribe = () => void;

interface Subscriber<T> {
  readonly onValue: (value: T) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

/**
 * A stream that its owner feeds by hand: implementations of the platform interfaces and tests
 * use it to emit values and errors to whoever subscribed.
 *
 * Delivery is synchronous, to subscribers in the order they subscribed. A subscriber added while
 * a value is delivered first sees the next value; one removed meanwhile sees no more values.
 * A listener that throws does not keep the value from the others; the first such error is
 * rethrown to the emitter once every subscriber had its turn.
 */
export class StreamSource<T> implements Stream<T> {
  private _subscribers: Subscriber<T>[] = [];

  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const subscriber: Subscriber<T> = { onValue, onError };
    this._subscribers = [...this._subscribers, subscriber];
    return () => {
      this._subscribers = this._subscribers.filter((s) => s !== subscriber);
    };
  }

  /** Number of live subscriptions; lets an implementation stop its source when nobody listens. */
  get subscriberCount(): number {
    return this._subscribers.length;
  }

  emit(value: T): void {
    this._deliver((s) => s.onValue(value));
  }

  /** Delivers an error; a subscriber without an error handler ignores it and stays subscribed. */
  fail(error: unknown): void {
    this._deliver((s) => s.onError?.(error));
  }

  private _deliver(call: (subscriber: Subscriber<T>) => void): void {
    // Iterate over the list as it was when delivery began; skip those removed meanwhile.
    const current = this._subscribers;
    let firstError: { error: unknown } | undefined;
    for (const subscriber of current) {
      if (!this._subscribers.includes(subscriber)) continue;
      try {
        call(subscriber);
      } catch (error) {
        firstError ??= { error };
      }
    }
    if (firstError) throw firstError.error;
  }
}
