import pg from "pg";
import type { Db, Queryable, SqlValue } from "./db";
import { numberPlaceholders } from "./postgres_sql";

/** PostgreSQL type ids whose values the shared SQL reads back as JavaScript numbers. */
const int8Oid = 20;
const numericOid = 1700;

/**
 * Every writing transaction of every instance takes this transaction-scoped advisory lock first,
 * so writes on one database never interleave, as the storage interface promises: code that reads
 * and then writes inside a transaction (merges, claims, counters, the change sequence) stays
 * correct with any number of instances. The lock is released by COMMIT or ROLLBACK, and by the
 * server when a connection dies.
 */
const writeLock = "SELECT pg_advisory_xact_lock(1953063284, 1)";

/** Session settings of every connection: commits are durable before they are acknowledged. */
const sessionOptions = [
  "-c synchronous_commit=on",
  // A transaction left open by a stalled instance would hold the write lock; end it.
  "-c idle_in_transaction_session_timeout=60000",
];

function safeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) {
    throw new RangeError(
      `The database returned ${text}, which a JavaScript number cannot hold exactly (the limit is 2^53 - 1).`,
    );
  }
  return value;
}

/** Type parsers of this adapter's connections only; the `pg` package's global ones stay as they are. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") => {
    if ((oid === int8Oid || oid === numericOid) && format !== "binary") return safeNumber;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig["getTypeParser"],
};

/**
 * The client settings for `connectionString` with this adapter's session settings and type
 * parsers, for the pool and for any separate connection (such as one that listens for
 * notifications). Options already in the address are kept.
 */
export function postgresClientConfig(connectionString: string): pg.ClientConfig {
  const address = new URL(connectionString);
  const options = [address.searchParams.get("options"), ...sessionOptions]
    .filter((option) => option !== null && option !== "")
    .join(" ");
  address.searchParams.set("options", options);
  return { connectionString: address.toString(), types };
}

interface Prepared {
  text: string;
  /** Set for statements worth preparing once per connection: single ones that are not DDL. */
  name: string | undefined;
}

const prepared = new Map<string, Prepared>();

function toPostgres(sql: string, values: readonly SqlValue[]): pg.QueryConfig<SqlValue[]> {
  let statement = prepared.get(sql);
  if (statement === undefined) {
    const text = numberPlaceholders(sql).text;
    const single = !text.includes(";") && !/^\s*(CREATE|ALTER|DROP)\b/i.test(text);
    statement = { text, name: single ? `tidyday_${prepared.size + 1}` : undefined };
    prepared.set(sql, statement);
  }
  return { text: statement.text, name: statement.name, values: values as SqlValue[] };
}

type Runner = Pick<pg.Pool | pg.PoolClient, "query">;

class PostgresQueryable implements Queryable {
  readonly dialect = "postgres" as const;

  constructor(private readonly runner: Runner) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const result = await this.runner.query(toPostgres(sql, params));
    return result.rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const result = await this.runner.query(toPostgres(sql, params));
    return { changes: result.command === "SELECT" ? 0 : (result.rowCount ?? 0) };
  }
}

export interface PostgresDbOptions {
  /** Connections in the pool (default 10). */
  poolSize?: number;
}

const ignore = () => undefined;

/** Back to the pool; `discard` closes a connection whose state is unknown instead. */
function release(client: pg.PoolClient | undefined, discard?: Error | boolean): void {
  client?.off("error", ignore);
  client?.release(discard);
}

interface QueuedTransaction {
  work: (tx: Queryable) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Transactions committed together at most; more wait for the next commit. */
const maxGroup = 64;

/**
 * PostgreSQL through a pool of connections. Plain reads run on any connection and see committed
 * data. Writes and transactions run one at a time per instance and one at a time across
 * instances (the advisory write lock). Transactions that arrive together commit together: each
 * runs inside a savepoint of one database transaction, so a failing one is rolled back alone,
 * and all of them are acknowledged after the one durable COMMIT.
 */
export class PostgresDb implements Db {
  readonly dialect = "postgres" as const;
  private readonly pool: pg.Pool;
  private readonly reader: PostgresQueryable;
  private readonly pending: QueuedTransaction[] = [];
  private draining: Promise<void> | undefined;

  constructor(connectionString: string, options: PostgresDbOptions = {}) {
    this.pool = new pg.Pool({ ...postgresClientConfig(connectionString), max: options.poolSize });
    // An idle connection that breaks (a restarted database, a terminated backend) is dropped by the
    // pool and replaced on the next query; without a listener the error would end the process.
    this.pool.on("error", () => undefined);
    this.reader = new PostgresQueryable(this.pool);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.reader.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.reader.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.transaction((tx) => tx.run(sql, params));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // Started on the next turn, so that every request read from the sockets in this one joins.
      this.draining ??= new Promise<void>((next) => setImmediate(next)).then(() => this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) await this.commitGroup(this.pending.splice(0, maxGroup));
    } finally {
      this.draining = undefined;
    }
  }

  private async commitGroup(group: QueuedTransaction[]): Promise<void> {
    // A lone transaction needs no savepoint: its failure rolls back the whole commit. In a group,
    // the savepoint statements ride along with other control statements to save round trips.
    const alone = group.length === 1;
    let client: pg.PoolClient | undefined;
    try {
      client = await this.pool.connect();
      // A connection that breaks while checked out also says so as an event; the statement
      // that was running fails with it, and that is where it is handled.
      client.on("error", ignore);
      await client.query(`BEGIN; ${writeLock}${alone ? "" : "; SAVEPOINT grouped"}`);
    } catch (error) {
      release(client, true);
      for (const item of group) item.reject(error);
      return;
    }
    const tx = new PostgresQueryable(client);
    const done: { item: QueuedTransaction; value: unknown }[] = [];
    for (const [index, item] of group.entries()) {
      const last = index === group.length - 1;
      let value: unknown;
      try {
        value = await item.work(tx);
      } catch (error) {
        try {
          // Rolled back to the savepoint, which stays for the next one.
          await client.query(alone ? "ROLLBACK" : "ROLLBACK TO SAVEPOINT grouped");
        } catch (broken) {
          this.lostGroup(client, broken, [item], error, done, group.slice(index + 1));
          return;
        }
        item.reject(error);
        if (alone) {
          release(client);
          return;
        }
        continue;
      }
      done.push({ item, value });
      if (last) break;
      try {
        await client.query("RELEASE SAVEPOINT grouped; SAVEPOINT grouped");
      } catch (broken) {
        this.lostGroup(client, broken, [], broken, done, group.slice(index + 1));
        return;
      }
    }
    try {
      await client.query("COMMIT");
    } catch (error) {
      for (const ran of done) ran.item.reject(error);
      release(client, error instanceof pg.DatabaseError ? undefined : true);
      return;
    }
    release(client);
    for (const ran of done) ran.item.resolve(ran.value);
  }

  /**
   * The connection broke inside a group, and the whole database transaction with it: the ones
   * that ran fail, the ones that did not run yet wait for the next commit.
   */
  private lostGroup(
    client: pg.PoolClient,
    broken: unknown,
    failed: QueuedTransaction[],
    failure: unknown,
    done: { item: QueuedTransaction }[],
    waiting: QueuedTransaction[],
  ): void {
    for (const item of failed) item.reject(failure);
    for (const ran of done) ran.item.reject(broken);
    this.pending.unshift(...waiting);
    release(client, broken instanceof Error ? broken : true);
  }

  async close(): Promise<void> {
    while (this.draining !== undefined) await this.draining;
    await this.pool.end();
  }
}
