/**
 * `Atomics.waitAsync`, which Node has had since version 16. Its type comes with the ES2024
 * library, which would also admit functions Node 20 lacks (`Object.groupBy`), so it is named here.
 */
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      array: Int32Array,
      index: number,
      value: number,
    ): { async: false; value: string } | { async: true; value: Promise<string> };
  }
).waitAsync;

/** The two counters of the lock, in one shared buffer. */
const nextTicket = 0;
const nowServing = 1;

/**
 * Mutual exclusion of writing transactions between the threads of one server process that share
 * a SQLite file. SQLite would refuse a second writer with "database is locked" and make it sleep
 * and retry (a millisecond or more each time); this lock queues writers instead and wakes the
 * next one as soon as the current one commits.
 *
 * A ticket lock: writers are served in the order they asked, so no thread starves another. Every
 * thread builds its lock from the same `SharedArrayBuffer` (`ThreadWriteLock.createBuffer`).
 */
export class ThreadWriteLock {
  private readonly counters: Int32Array;

  constructor(buffer: SharedArrayBuffer) {
    if (buffer.byteLength < 8) throw new Error("A thread write lock needs a buffer of 8 bytes.");
    this.counters = new Int32Array(buffer, 0, 2);
  }

  static createBuffer(): SharedArrayBuffer {
    return new SharedArrayBuffer(8);
  }

  /**
   * Takes the lock. Answers `undefined` when it was free and is now held (no turn of the event
   * loop spent), otherwise a promise that resolves once it is held.
   */
  acquire(): Promise<void> | undefined {
    const ticket = Atomics.add(this.counters, nextTicket, 1);
    if (Atomics.load(this.counters, nowServing) === ticket) return undefined;
    return this.waitFor(ticket);
  }

  /** Hands the lock to the next writer in line. Only the holder may call it, once per acquire. */
  release(): void {
    Atomics.add(this.counters, nowServing, 1);
    Atomics.notify(this.counters, nowServing);
  }

  private async waitFor(ticket: number): Promise<void> {
    for (;;) {
      const serving = Atomics.load(this.counters, nowServing);
      if (serving === ticket) return;
      // Wakes on every release; a thread whose turn has not come waits again.
      const wait = waitAsync(this.counters, nowServing, serving);
      if (wait.async) await wait.value;
    }
  }
}
