import Database from "better-sqlite3";
import type { Db, Queryable, SqlValue } from "./db";
import { SqliteCheckpointer } from "./sqlite_checkpointer";

type Statement = Database.Statement<unknown[], unknown>;

/** Statements are prepared once per connection and kept. */
class Connection implements Queryable {
  readonly dialect = "sqlite" as const;
  private readonly statements = new Map<string, Statement>();
  /** Rows changed through this connection since the count was last taken. */
  rowsChanged = 0;

  constructor(readonly raw: Database.Database) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.prepare(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.prepare(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      const { changes } = statement.run(...params);
      this.rowsChanged += changes;
      return { changes };
    }
    statement.all(...params);
    return { changes: 0 };
  }
}

/** Page cache per connection. */
const cacheKiB = 64 * 1024;

function open(file: string, readonly: boolean): Database.Database {
  const db = new Database(file, { readonly, fileMustExist: readonly });
  db.pragma("busy_timeout = 5000");
  // SQLite's default page cache is 2 MiB: a server's membership index outgrows it quickly, and
  // every write then reads its pages back from the file.
  db.pragma(`cache_size = -${cacheKiB}`);
  if (!readonly) {
    db.pragma("journal_mode = WAL");
    // FULL: a commit is on disk before it is acknowledged, whatever happens to the process or machine.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    // Checkpoints run on a worker thread (SqliteCheckpointer), not inside a commit.
    if (file !== ":memory:") db.pragma("wal_autocheckpoint = 0");
  }
  return db;
}

interface QueuedTransaction {
  work: (tx: Queryable) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The most transactions one commit takes. */
const maxGroup = 500;

/**
 * SQLite in WAL mode with two connections: one writer, through which every write and transaction
 * passes one at a time, and one reader for plain reads, which sees only committed data.
 *
 * Group commit: transactions that queue up while the writer is busy run one after another inside
 * one SQLite transaction, each in its own savepoint, and share its commit, so several writers pay
 * for one sync to disk. Each still succeeds or fails on its own (a failing one rolls back to its
 * savepoint), and none resolves before the shared commit is durable.
 */
export class SqliteDb implements Db {
  readonly dialect = "sqlite" as const;
  private readonly writer: Connection;
  private reader: Connection | undefined;
  private readonly pending: QueuedTransaction[] = [];
  private draining: Promise<void> | undefined;
  private readonly controlStatements = new Map<string, Statement>();
  private readonly checkpointer: SqliteCheckpointer | undefined;

  constructor(readonly file: string) {
    this.writer = new Connection(open(file, false));
    if (file !== ":memory:") {
      this.checkpointer = new SqliteCheckpointer(file, (message) => {
        // A failed checkpoint loses nothing (the log keeps every commit); the next one retries.
        process.emitWarning(`SQLite checkpoint failed: ${message}`);
      });
    }
  }

  private readConnection(): Connection {
    // In-memory databases are private to their connection, so reads share the writer there.
    if (this.file === ":memory:") return this.writer;
    this.reader ??= new Connection(open(this.file, true));
    return this.reader;
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.readConnection().all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.readConnection().get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.transaction((tx) => tx.run(sql, params));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // Started on the next turn, so that every request read from the sockets in this one joins.
      this.draining ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
        this.drain(),
      );
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) await this.commitGroup(this.pending.splice(0, maxGroup));
    } finally {
      this.draining = undefined;
    }
  }

  /** Transaction control, prepared once: it runs several times per commit. */
  private control(sql: string): void {
    let statement = this.controlStatements.get(sql);
    if (statement === undefined) {
      statement = this.writer.raw.prepare(sql);
      this.controlStatements.set(sql, statement);
    }
    statement.run();
  }

  private async commitGroup(group: QueuedTransaction[]): Promise<void> {
    const raw = this.writer.raw;
    const outcomes: Outcome[] = [];
    // A lone transaction needs no savepoint: its failure rolls back the whole commit.
    const alone = group.length === 1;
    try {
      this.control("BEGIN IMMEDIATE");
    } catch (error) {
      for (const item of group) item.reject(error);
      return;
    }
    for (const item of group) {
      if (!alone) this.control("SAVEPOINT grouped");
      try {
        const value = await item.work(this.writer);
        if (!alone) this.control("RELEASE grouped");
        outcomes.push({ ok: true, value });
      } catch (error) {
        if (alone) {
          if (raw.inTransaction) this.control("ROLLBACK");
          item.reject(error);
          return;
        }
        if (raw.inTransaction) {
          this.control("ROLLBACK TO grouped");
          this.control("RELEASE grouped");
        } else {
          // SQLite rolled the whole transaction back (e.g. disk full): the earlier members of the
          // group are gone with it, so they fail too; the rest start a new transaction.
          for (const [index, outcome] of outcomes.entries()) {
            if (outcome.ok) outcomes[index] = { ok: false, error };
          }
          this.control("BEGIN IMMEDIATE");
        }
        outcomes.push({ ok: false, error });
      }
    }
    try {
      this.control("COMMIT");
      const finishCheckpoint = this.checkpointer?.committed(this.writer.rowsChanged) ?? false;
      this.writer.rowsChanged = 0;
      if (finishCheckpoint) this.finishCheckpoint();
    } catch (error) {
      if (raw.inTransaction) this.control("ROLLBACK");
      for (const [index, outcome] of outcomes.entries()) {
        if (outcome.ok) outcomes[index] = { ok: false, error };
      }
    }
    for (const [index, item] of group.entries()) {
      const outcome = outcomes[index];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome?.error);
    }
  }

  /** Copies what the checkpoint worker left of the log; it fails only to retry next time. */
  private finishCheckpoint(): void {
    try {
      this.writer.raw.pragma("wal_checkpoint(PASSIVE)");
    } catch (error) {
      process.emitWarning(`SQLite checkpoint failed: ${String(error)}`);
    }
  }

  async close(): Promise<void> {
    while (this.draining !== undefined) await this.draining;
    await this.checkpointer?.close();
    this.reader?.raw.close();
    this.writer.raw.close();
  }
}
