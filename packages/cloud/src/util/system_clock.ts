import type { ServerClock } from "../context";

/** The longest delay `setTimeout` takes; a longer wait is made of several. */
const maxTimeoutMs = 2 ** 31 - 1;

/** The machine's clock, with Node's timers. */
export const systemServerClock: ServerClock = {
  now: () => Date.now(),
  startTimer(delayMs, action) {
    const due = Date.now() + Math.max(0, delayMs);
    let timer: NodeJS.Timeout;
    const arm = () => {
      const left = due - Date.now();
      timer = setTimeout(left > maxTimeoutMs ? arm : action, Math.min(maxTimeoutMs, left));
      timer.unref();
    };
    arm();
    return () => clearTimeout(timer);
  },
};
