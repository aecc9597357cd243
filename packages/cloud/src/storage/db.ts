/**
 * The one storage interface of the server. SQL is written once, in the subset that SQLite and
 * PostgreSQL share: `?` placeholders (the PostgreSQL adapter numbers them), JSON kept as TEXT,
 * booleans as INTEGER 0/1, moments as INTEGER epoch milliseconds (BIGINT in PostgreSQL, read back
 * as a JavaScript number), `ON CONFLICT ... DO UPDATE` for upserts.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type Dialect = "sqlite" | "postgres";

export interface Queryable {
  readonly dialect: Dialect;
  /** Every row of a query. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** A statement without rows; `changes` counts the rows it touched. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
}

export interface Db extends Queryable {
  /**
   * Runs `work` in one transaction: all of its statements commit together once `work` resolves,
   * durably before the promise resolves, or none do when it rejects. Transactions do not
   * interleave: reads inside one see its own writes and nobody else's uncommitted ones.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
