/**
 * Values by key, up to a total size: adding past it drops the values read least recently.
 */
export class LruCache<T> {
  // A Map keeps insertion order: reading a value moves it to the end, the oldest stays first.
  private readonly entries = new Map<string, { value: T; size: number }>();
  private total = 0;

  constructor(private readonly maxSize: number) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps the value unless it alone is larger than the cache. */
  put(key: string, value: T, size: number): void {
    const before = this.entries.get(key);
    if (before !== undefined) {
      this.entries.delete(key);
      this.total -= before.size;
    }
    if (size > this.maxSize) return;
    this.entries.set(key, { value, size });
    this.total += size;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.maxSize) break;
      this.entries.delete(oldest);
      this.total -= entry.size;
    }
  }
}
