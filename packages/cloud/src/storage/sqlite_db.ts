import Database from "better-sqlite3";
import type { Db, Queryable, SqlValue } from "./db";

type Statement = Database.Statement<unknown[], unknown>;

/** Statements are prepared once per connection and kept. */
class Connection implements Queryable {
  readonly dialect = "sqlite" as const;
  private readonly statements = new Map<string, Statement>();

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
    if (!statement.reader) return { changes: statement.run(...params).changes };
    statement.all(...params);
    return { changes: 0 };
  }
}

function open(file: string, readonly: boolean): Database.Database {
  const db = new Database(file, { readonly, fileMustExist: readonly });
  db.pragma("busy_timeout = 5000");
  if (!readonly) {
    db.pragma("journal_mode = WAL");
    // FULL: a commit is on disk before it is acknowledged, whatever happens to the process or machine.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
  }
  return db;
}

/**
 * SQLite in WAL mode with two connections: one writer, through which every write and transaction
 * passes one at a time, and one reader for plain reads, which sees only committed data.
 */
export class SqliteDb implements Db {
  readonly dialect = "sqlite" as const;
  private readonly writer: Connection;
  private reader: Connection | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {
    this.writer = new Connection(open(file, false));
  }

  private readConnection(): Connection {
    // In-memory databases are private to their connection, so reads share the writer there.
    if (this.file === ":memory:") return this.writer;
    this.reader ??= new Connection(open(this.file, true));
    return this.reader;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.readConnection().all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.readConnection().get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.exclusive(() => this.writer.run(sql, params));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.writer.raw.exec("BEGIN IMMEDIATE");
      try {
        const result = await work(this.writer);
        this.writer.raw.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.writer.raw.inTransaction) this.writer.raw.exec("ROLLBACK");
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.queue;
    this.reader?.raw.close();
    this.writer.raw.close();
  }
}
