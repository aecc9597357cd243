/**
 * What the one writing connection of a database remembers of its data between transactions, so
 * that a commit need not read back what it wrote a moment ago. Values are kept by space (say, a
 * collection) and key. Anything it holds may be dropped at any time; a reader falls back to the
 * database. The owner of the connection tells it how each transaction and savepoint ends:
 * whatever a rolled-back part read or wrote is forgotten, since it may describe a state that
 * never committed. Bounded: when full, the entries kept longest ago go first.
 *
 * It sits on every write's path, so it does little per call: no keys are joined, and what a
 * transaction touched is a plain list of (space, key) until the transaction ends.
 */
export class WriterCache {
  private readonly spaces = new Map<string, Map<string, unknown>>();
  private entries = 0;
  /** The spaces and keys set in the open transaction, in turn: space, key, space, key, ... */
  private readonly touched: (Map<string, unknown> | string)[] = [];
  /** Where the open savepoint's part of `touched` starts; -1 without one. */
  private savepointStart = -1;

  constructor(private readonly maxEntries = 5_000) {}

  get size(): number {
    return this.entries;
  }

  /** The value kept for `key` in `space`, or undefined when there is none. */
  get(space: string, key: string): unknown {
    return this.spaces.get(space)?.get(key);
  }

  /** Keeps `value` (never undefined) as the state of `key` in the open transaction. */
  set(space: string, key: string, value: unknown): void {
    let values = this.spaces.get(space);
    if (values === undefined) {
      values = new Map();
      this.spaces.set(space, values);
    }
    const before = values.size;
    values.set(key, value);
    this.touched.push(values, key);
    if (values.size === before) return;
    this.entries += 1;
    if (this.entries > this.maxEntries) {
      // The space that grew gives up its oldest entry: it is the one that fills the cache.
      const oldest = values.keys().next();
      if (!oldest.done) {
        values.delete(oldest.value);
        this.entries -= 1;
      }
    }
  }

  /** Forgets everything, as when another connection has changed the database. */
  clear(): void {
    this.spaces.clear();
    this.entries = 0;
    this.touched.length = 0;
    // An open savepoint now starts with what comes after.
    if (this.savepointStart > 0) this.savepointStart = 0;
  }

  savepoint(): void {
    this.savepointStart = this.touched.length;
  }

  /** The savepoint's work stays part of the transaction. */
  releaseSavepoint(): void {
    this.savepointStart = -1;
  }

  rollbackToSavepoint(): void {
    if (this.savepointStart >= 0) this.forgetFrom(this.savepointStart);
    this.savepointStart = -1;
  }

  committed(): void {
    this.touched.length = 0;
    this.savepointStart = -1;
  }

  rolledBack(): void {
    this.forgetFrom(0);
    this.savepointStart = -1;
  }

  private forgetFrom(start: number): void {
    const touched = this.touched;
    for (let index = start; index + 1 < touched.length; index += 2) {
      const values = touched[index] as Map<string, unknown>;
      if (values.delete(touched[index + 1] as string)) this.entries -= 1;
    }
    touched.length = start;
  }
}
