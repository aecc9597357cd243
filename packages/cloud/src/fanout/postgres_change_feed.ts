import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Logger } from "../logger";
import type { Db } from "../storage/db";
import { postgresClientConfig } from "../storage/postgres_db";
import {
  type AskHandler,
  type BroadcastListener,
  type ChangeFeed,
  type ChangeListener,
  FeedListeners,
  FeedQuestions,
} from "./change_feed";

/**
 * The notification channel of every instance. Payloads: `c<seq>` (an announcement),
 * `b<broadcast id>`, `q<instance>:<question id>:<body>` (a question), `a<instance>:<question id>`
 * (the answer that someone handled it).
 */
export const feedChannel = "tidyday_feed";

/** PostgreSQL refuses notification payloads of 8000 bytes or more. */
const maxPayloadBytes = 7900;

export interface PostgresChangeFeedOptions {
  db: Db;
  connectionString: string;
  log: Logger;
  now?: () => number;
  /** First wait before listening again after a lost connection; it doubles up to 5 s. */
  reconnectDelayMs?: number;
  /** How often the listening connection is checked; a check without answer counts as lost. */
  heartbeatMs?: number;
  /** How long broadcasts are kept for instances that are catching up. */
  keepBroadcastsMs?: number;
}

const maxReconnectDelayMs = 5000;

/**
 * The feed of several instances on one PostgreSQL database. Each instance holds one connection
 * that listens on `feedChannel`. Announcements are notifications carrying the sequence number;
 * broadcasts are rows of `fanout_broadcasts` whose id is notified in the transaction that stores
 * them, so every instance reads each one back once, in order, even after a reconnection.
 */
export class PostgresChangeFeed implements ChangeFeed {
  /** Names this instance's listening connection (`application_name` `tidyday-feed-<id>`). */
  readonly instanceId = randomBytes(4).toString("hex");
  private readonly listeners: FeedListeners;
  private readonly now: () => number;
  private client: pg.Client | undefined;
  private closing = false;
  private lastBroadcastId = 0;
  private reading: Promise<void> = Promise.resolve();
  /** The newest announcement whose notification failed; sent again on the next heartbeat. */
  private unannounced: number | undefined;
  private reconnectDelayMs: number;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly questions = new FeedQuestions<string>();

  constructor(private readonly options: PostgresChangeFeedOptions) {
    this.now = options.now ?? Date.now;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 100;
    this.listeners = new FeedListeners((error) =>
      options.log.error({ err: error }, "a change feed listener failed"),
    );
  }

  get applicationName(): string {
    return `tidyday-feed-${this.instanceId}`;
  }

  async start(): Promise<void> {
    const row = await this.options.db.get<{ top: number | null }>(
      "SELECT MAX(id) AS top FROM fanout_broadcasts",
    );
    this.lastBroadcastId = row?.top ?? 0;
    await this.listen();
    this.every(this.options.heartbeatMs ?? 10_000, () => this.heartbeat());
    this.every(60_000, () => this.prune());
  }

  async announce(seq: number): Promise<void> {
    this.listeners.change(seq);
    await this.notify(seq);
  }

  onChange(listener: ChangeListener): () => void {
    return this.listeners.addChange(listener);
  }

  async broadcast(body: string): Promise<void> {
    await this.options.db.transaction(async (tx) => {
      const row = await tx.get<{ id: number }>(
        "INSERT INTO fanout_broadcasts (body, created_at) VALUES (?, ?) RETURNING id",
        [body, this.now()],
      );
      // Delivered to the listeners when, and only when, the row commits.
      await tx.get("SELECT pg_notify(?, ?)", [feedChannel, `b${row?.id}`]);
    });
  }

  onBroadcast(listener: BroadcastListener): () => void {
    return this.listeners.addBroadcast(listener);
  }

  async ask(body: string, timeoutMs: number): Promise<boolean> {
    const id = randomBytes(6).toString("hex");
    const payload = `q${this.instanceId}:${id}:${body}`;
    if (Buffer.byteLength(payload) > maxPayloadBytes || this.client === undefined) return false;
    const answered = this.questions.wait(id, timeoutMs);
    try {
      await this.options.db.get("SELECT pg_notify(?, ?)", [feedChannel, payload]);
    } catch (error) {
      this.options.log.warn({ err: error }, "could not ask the other instances");
      this.questions.fail(id);
    }
    return answered;
  }

  onAsk(handler: AskHandler): () => void {
    return this.questions.addHandler(handler);
  }

  async close(): Promise<void> {
    this.questions.closeAll();
    this.closing = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
    await this.reading;
  }

  private async notify(seq: number): Promise<void> {
    try {
      await this.options.db.get("SELECT pg_notify(?, ?)", [feedChannel, `c${seq}`]);
      if (this.unannounced !== undefined && this.unannounced <= seq) this.unannounced = undefined;
    } catch (error) {
      this.unannounced = Math.max(this.unannounced ?? 0, seq);
      this.options.log.warn({ err: error, seq }, "could not announce a change; trying again soon");
    }
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      ...postgresClientConfig(this.options.connectionString),
      application_name: this.applicationName,
      keepAlive: true,
    });
    client.on("notification", (message) => this.received(message.payload ?? ""));
    client.on("error", (error) => this.lost(client, error));
    client.on("end", () => this.lost(client, undefined));
    try {
      await client.connect();
      await client.query(`LISTEN ${feedChannel}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
  }

  private received(payload: string): void {
    const kind = payload[0];
    const rest = payload.slice(1);
    if (kind === "c" || kind === "b") {
      const value = Number(rest);
      if (!Number.isSafeInteger(value)) return;
      if (kind === "c") this.listeners.change(value);
      else if (value > this.lastBroadcastId) this.readBroadcasts();
    } else if (kind === "q") {
      const [asker, id] = rest.split(":", 2);
      if (asker === undefined || id === undefined || asker === this.instanceId) return;
      void this.answer(asker, id, rest.slice(asker.length + id.length + 2));
    } else if (kind === "a") {
      const [asker, id] = rest.split(":", 2);
      if (asker === this.instanceId && id !== undefined) this.questions.answered(id);
    }
  }

  private async answer(asker: string, id: string, body: string): Promise<void> {
    try {
      const warn = (error: unknown) =>
        this.options.log.warn({ err: error }, "a handler of another instance's question failed");
      if (!(await this.questions.handledHere(body, warn))) return;
      await this.options.db.get("SELECT pg_notify(?, ?)", [feedChannel, `a${asker}:${id}`]);
    } catch (error) {
      this.options.log.warn({ err: error }, "could not answer another instance");
    }
  }

  /** Reads the broadcasts after the last one delivered; one read at a time, so each goes once. */
  private readBroadcasts(): void {
    this.reading = this.reading
      .then(async () => {
        const rows = await this.options.db.all<{ id: number; body: string }>(
          "SELECT id, body FROM fanout_broadcasts WHERE id > ? ORDER BY id",
          [this.lastBroadcastId],
        );
        for (const row of rows) {
          this.lastBroadcastId = row.id;
          this.listeners.broadcast(row.body);
        }
      })
      .catch((error: unknown) => {
        // Nothing is lost: the next notification or reconnection reads from the same place.
        this.options.log.warn({ err: error }, "could not read broadcasts");
      });
  }

  private lost(client: pg.Client, error: Error | undefined): void {
    if (client !== this.client || this.closing) return;
    this.client = undefined;
    client.end().catch(() => undefined);
    this.options.log.warn(
      { err: error, instance: this.instanceId },
      "lost the database connection that listens for changes; listening again",
    );
    this.after(this.reconnectDelayMs, () => this.reconnect());
  }

  private async reconnect(): Promise<void> {
    if (this.closing) return;
    try {
      await this.listen();
    } catch (error) {
      this.reconnectDelayMs = Math.min(this.reconnectDelayMs * 2, maxReconnectDelayMs);
      this.options.log.warn({ err: error }, "could not listen for changes yet");
      this.after(this.reconnectDelayMs, () => this.reconnect());
      return;
    }
    this.reconnectDelayMs = this.options.reconnectDelayMs ?? 100;
    this.options.log.info({ instance: this.instanceId }, "listening for changes again");
    // Listening again first, catching up second: nothing can fall between the two.
    this.listeners.change(undefined);
    this.readBroadcasts();
  }

  private async heartbeat(): Promise<void> {
    if (this.unannounced !== undefined) await this.notify(this.unannounced);
    const client = this.client;
    if (client === undefined) return;
    const timeoutMs = this.options.heartbeatMs ?? 10_000;
    let timer: NodeJS.Timeout | undefined;
    const silent = new Promise<"silent">((resolve) => {
      timer = setTimeout(() => resolve("silent"), timeoutMs);
    });
    const answer = await Promise.race([
      client.query("SELECT 1").then(
        () => "answered" as const,
        () => "failed" as const,
      ),
      silent,
    ]);
    clearTimeout(timer);
    if (answer !== "answered") this.lost(client, new Error(`the heartbeat ${answer}`));
  }

  private async prune(): Promise<void> {
    const keepMs = this.options.keepBroadcastsMs ?? 10 * 60_000;
    await this.options.db
      .run("DELETE FROM fanout_broadcasts WHERE created_at < ?", [this.now() - keepMs])
      .catch((error: unknown) => this.options.log.warn({ err: error }, "could not prune"));
  }

  private after(delayMs: number, work: () => Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void work();
    }, delayMs);
    timer.unref();
    this.timers.add(timer);
  }

  private every(intervalMs: number, work: () => Promise<void>): void {
    this.after(intervalMs, async () => {
      await work();
      if (!this.closing) this.every(intervalMs, work);
    });
  }
}
