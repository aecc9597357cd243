import type { Stream } from "../platform/stream";

/**
 * The values of `source` passed through `convert`. A value that `convert` cannot turn into a
 * result reaches the listener as an error instead of a value; later values are still delivered.
 * `convert` returning `skip` delivers nothing for that value.
 */
export function mapStream<A, B>(
  source: Stream<A>,
  convert: (value: A) => B | typeof skip,
): Stream<B> {
  return {
    subscribe(onValue, onError) {
      return source.subscribe((value) => {
        let converted: B | typeof skip;
        try {
          converted = convert(value);
        } catch (error) {
          onError?.(error);
          return;
        }
        if (converted !== skip) onValue(converted);
      }, onError);
    },
  };
}

/** Returned by a conversion of `mapStream` to deliver nothing for a value. */
export const skip: unique symbol = Symbol("skip");

/** A stream that gives each subscriber one value, soon after it subscribed, and nothing more. */
export function singleValueStream<T>(value: T): Stream<T> {
  return {
    subscribe(onValue) {
      let active = true;
      void Promise.resolve().then(() => {
        if (active) onValue(value);
      });
      return () => {
        active = false;
      };
    },
  };
}
