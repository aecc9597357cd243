/**
 * What the one writing connection of a database remembers of its data between transactions, so
 * that a commit need not read back what it wrote a moment ago. Anything it holds may be dropped at
 * any time; a reader falls back to the database. The owner of the connection tells it how each
 * transaction and savepoint ends: whatever a rolled-back part read or wrote is forgotten, since it
 * may describe a state that never committed. Bounded: the entries used longest ago go first.
 */
export class WriterCache {
  private readonly entries = new Map<string, unknown>();
  /** Keys touched in the open transaction outside its savepoint, and inside the savepoint. */
  private transactionKeys = new Set<string>();
  private savepointKeys: Set<string> | undefined;

  /** A parsed task takes a few KiB: the default bounds the cache to some tens of MiB. */
  constructor(private readonly maxEntries = 5_000) {}

  get size(): number {
    return this.entries.size;
  }

  /** The value kept for `key`, or undefined when there is none. */
  get(key: string): unknown {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    // Moved to the end, so that eviction takes what was used longest ago.
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** Keeps `value` (never undefined) as the state of `key` in the open transaction. */
  set(key: string, value: unknown): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    (this.savepointKeys ?? this.transactionKeys).add(key);
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  /** Forgets everything, as when another connection has changed the database. */
  clear(): void {
    this.entries.clear();
    this.transactionKeys.clear();
    this.savepointKeys = undefined;
  }

  savepoint(): void {
    this.savepointKeys = new Set();
  }

  /** The savepoint's work stays part of the transaction. */
  releaseSavepoint(): void {
    for (const key of this.savepointKeys ?? []) this.transactionKeys.add(key);
    this.savepointKeys = undefined;
  }

  rollbackToSavepoint(): void {
    this.forget(this.savepointKeys);
    this.savepointKeys = undefined;
  }

  committed(): void {
    this.transactionKeys.clear();
    this.savepointKeys = undefined;
  }

  rolledBack(): void {
    this.forget(this.savepointKeys);
    this.forget(this.transactionKeys);
    this.savepointKeys = undefined;
    this.transactionKeys = new Set();
  }

  private forget(keys: Set<string> | undefined): void {
    for (const key of keys ?? []) this.entries.delete(key);
  }
}
