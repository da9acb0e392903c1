// The one small async interface the repositories run on, whichever database is behind it.

export type Dialect = 'sqlite' | 'postgres';
export type SqlValue = string | number | null;

/** Statements take `?` placeholders in both dialects. */
export interface Queryable {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The number of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** A script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Transaction extends Queryable {
  /** Held until the transaction ends, across processes: work under one name runs one at a time. */
  lock(name: string): Promise<void>;
}

export interface TransactionOptions {
  /** Reads only, all from one snapshot of the data. */
  snapshot?: boolean;
}

export interface Db extends Queryable {
  readonly dialect: Dialect;
  /** Commits when `work` resolves, rolls back when it rejects. */
  transaction<T>(work: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/**
 * The database cannot serve right now (connection lost, server restarting, a time-out, a full disk or
 * an I/O error). Requests meet it as 503 with Retry-After; the store serves again once the database does.
 */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  constructor(
    message: string,
    /** The driver's code (SQLSTATE, SQLITE_…, ECONN…), for the log. */
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Time limits towards PostgreSQL (the embedded SQLite file answers in process). */
export interface DatabaseTimeouts {
  /** A new connection that has not been made within this gives up. */
  connectTimeoutMs: number;
  /** A statement running longer than this is cancelled (also when the server does not answer at all). */
  statementTimeoutMs: number;
  /** A request finding every pooled connection in use waits at most this for one. */
  poolWaitTimeoutMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 5_000,
  poolWaitTimeoutMs: 5_000,
};
