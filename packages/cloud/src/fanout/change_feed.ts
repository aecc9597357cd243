/**
 * How the instances of one server learn about each other's work. With SQLite there is one
 * instance and the feed stays in the process; with PostgreSQL every instance on the database hears
 * every announcement and every broadcast (`LISTEN`/`NOTIFY`).
 *
 * - Document changes: the documents area commits a change with a global sequence number, then
 *   calls `announce(seq)`. Every instance's `onChange` listeners run with that number and read
 *   the changes after their own last sequence number back from the change log. Sequence numbers
 *   commit in order (transactions do not interleave), so reading "after my last one" never skips
 *   a change that commits later with a smaller number.
 * - Broadcasts: a short text (e.g. a topic message as JSON) that every instance, this one
 *   included, receives once, in the order they were sent.
 *
 * After a lost database connection the feed listens again by itself; it then calls `onChange`
 * listeners with `undefined` (changes may have been missed: read the change log after your last
 * sequence number) and delivers the broadcasts sent meanwhile.
 */
export interface ChangeFeed {
  /** Tells every instance that changes up to `seq` are committed. Call after the commit. */
  announce(seq: number): Promise<void>;
  /**
   * `listener` runs on every announcement of any instance (its own included), with the sequence
   * number announced or `undefined` after a reconnection. Numbers only grow; one that is not
   * newer than a number already passed is not passed again. Answers a function that stops it.
   */
  onChange(listener: ChangeListener): () => void;
  /** Sends `body` to the broadcast listeners of every instance; resolves once it is stored. */
  broadcast(body: string): Promise<void>;
  /** `listener` gets every broadcast body once, in order. Answers a function that stops it. */
  onBroadcast(listener: BroadcastListener): () => void;
  /**
   * Asks the other instances to handle `body` (for example: hand a message to a device whose app
   * is connected there). Resolves true as soon as one answers that it did; false after
   * `timeoutMs`, and at once when there is no other instance or the body is too long to ask with.
   */
  ask(body: string, timeoutMs: number): Promise<boolean>;
  /** Answers other instances' questions: the handler resolves true when it handled `body`. */
  onAsk(handler: AskHandler): () => void;
  /** Starts listening (PostgreSQL: opens the listening connection). */
  start(): Promise<void>;
  close(): Promise<void>;
}

export type ChangeListener = (seq: number | undefined) => void;
export type BroadcastListener = (body: string) => void;
export type AskHandler = (body: string) => boolean | Promise<boolean>;

/**
 * The fields of a broadcast or question body sent as a JSON object; `undefined` for any other
 * text. Every instance hears every body, most of them meant for other listeners, so a body that is
 * not of the reader's kind is passed over rather than reported.
 */
export function feedBodyFields(body: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return typeof value === "object" && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Listener lists with the same rules for every feed: a throwing listener does not stop others. */
export class FeedListeners {
  private readonly changes = new Set<ChangeListener>();
  private readonly broadcasts = new Set<BroadcastListener>();
  private newest = 0;

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  addChange(listener: ChangeListener): () => void {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }

  addBroadcast(listener: BroadcastListener): () => void {
    this.broadcasts.add(listener);
    return () => this.broadcasts.delete(listener);
  }

  /** Passes a sequence number on when it is newer than the newest passed, or `undefined` always. */
  change(seq: number | undefined): void {
    if (seq !== undefined) {
      if (seq <= this.newest) return;
      this.newest = seq;
    }
    for (const listener of [...this.changes]) this.call(() => listener(seq));
  }

  broadcast(body: string): void {
    for (const listener of [...this.broadcasts]) this.call(() => listener(body));
  }

  private call(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.onListenerError(error);
    }
  }
}

/**
 * The questions of one feed: those this instance asked, each waiting for an answer until a time
 * limit, and the handlers that answer other instances' questions. Feeds differ only in how the
 * question and the answer travel.
 */
export class FeedQuestions<Id> {
  private readonly waiting = new Map<Id, (handled: boolean) => void>();
  private readonly handlers = new Set<AskHandler>();

  /** Resolves true once `answered(id)` is called, false after `timeoutMs` or `fail`/`closeAll`. */
  wait(id: Id, timeoutMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => settle(false), timeoutMs);
      const settle = (handled: boolean) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(handled);
      };
      this.waiting.set(id, settle);
    });
  }

  /** Another instance handled question `id`. */
  answered(id: Id): void {
    this.waiting.get(id)?.(true);
  }

  /** Question `id` could not be asked. */
  fail(id: Id): void {
    this.waiting.get(id)?.(false);
  }

  closeAll(): void {
    for (const settle of [...this.waiting.values()]) settle(false);
  }

  addHandler(handler: AskHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /**
   * Whether a handler of this instance handled `body`. A handler that throws counts as not having
   * handled it and goes to `onError`; the others still answer.
   */
  async handledHere(body: string, onError: (error: unknown) => void = () => undefined) {
    const results = await Promise.all(
      [...this.handlers].map(async (handler) => {
        try {
          return await handler(body);
        } catch (error) {
          onError(error);
          return false;
        }
      }),
    );
    return results.includes(true);
  }
}

/** The feed of a single instance: announcements and broadcasts go straight to its listeners. */
export class LocalChangeFeed implements ChangeFeed {
  private readonly listeners: FeedListeners;

  constructor(onListenerError: (error: unknown) => void = () => undefined) {
    this.listeners = new FeedListeners(onListenerError);
  }

  async announce(seq: number): Promise<void> {
    this.listeners.change(seq);
  }

  onChange(listener: ChangeListener): () => void {
    return this.listeners.addChange(listener);
  }

  async broadcast(body: string): Promise<void> {
    this.listeners.broadcast(body);
  }

  onBroadcast(listener: BroadcastListener): () => void {
    return this.listeners.addBroadcast(listener);
  }

  async ask(): Promise<boolean> {
    return false;
  }

  onAsk(): () => void {
    return () => undefined;
  }

  async start(): Promise<void> {}

  async close(): Promise<void> {}
}
