import type { Logger } from "@tidyday/core";

/** The app's log lines in the browser console; debug lines only in development builds. */
export function browserLogger(debug: boolean = import.meta.env.DEV): Logger {
  return {
    debug: debug ? (line) => console.debug(line) : () => {},
    print: (line) => console.log(line),
  };
}
