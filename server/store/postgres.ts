// PostgreSQL behind the same async interface, for several server processes on one database.
import pg from 'pg';
import {
  DEFAULT_DATABASE_TIMEOUTS,
  DatabaseUnavailableError,
  type DatabaseTimeouts,
  type Db,
  type Queryable,
  type SqlValue,
  type Transaction,
  type TransactionOptions,
} from '../db';

const INT8 = 20;
// Ids, counts and times in ms are BIGINT; every one of them fits a double.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const numbered = new Map<string, string>();

/** `?` placeholders as `$1`, `$2`, …; the statements hold no `?` inside quotes. */
function toPostgres(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, text);
  }
  return text;
}

/** An error the server reported for a statement (it carries a SQLSTATE); the connection is still sound. */
function fromServer(error: unknown): error is pg.DatabaseError {
  return error instanceof pg.DatabaseError && typeof error.code === 'string' && error.code.length === 5;
}

/**
 * SQLSTATEs of a database that cannot serve now but may soon: connection exceptions (08), too many
 * connections or a full disk (53), shutdown, restart and cancelled statements (57), lock time-outs
 * (55P03) and system I/O errors (58).
 */
const UNAVAILABLE_STATES = /^(08|53|57|58)|^55P03$/;

/**
 * The driver's error as the store hands it on: a database that cannot serve becomes a
 * DatabaseUnavailableError; any other error the server reported (a constraint, a syntax error) stays.
 * Errors without a SQLSTATE come from the connection itself (refused, reset, timed out, ended).
 */
export function storeError(error: unknown): unknown {
  if (error instanceof DatabaseUnavailableError) return error;
  if (fromServer(error)) {
    if (!UNAVAILABLE_STATES.test(error.code!)) return error;
    return new DatabaseUnavailableError(`PostgreSQL: ${error.message}`, error.code);
  }
  const { message = String(error), code } = (error ?? {}) as { message?: string; code?: string };
  return new DatabaseUnavailableError(`PostgreSQL: ${message}`, typeof code === 'string' ? code : undefined);
}

/**
 * A deadlock (40P01) or a serialization failure (40001): the server rolled the work back and the
 * same work run again will usually pass, so it is run again a few times before the error goes on.
 */
const RETRIED_STATES = /^(40P01|40001)$/;
const ATTEMPTS = 4;

export function isRetried(error: unknown): boolean {
  return fromServer(error) && RETRIED_STATES.test(error.code!);
}

async function retried<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetried(error)) throw error;
      // A short random pause, so that the two that met do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt));
    }
  }
}

/** Runs a driver call; its error is mapped, and one from the connection itself is also handed to `onFault`. */
async function mapped<T>(operation: () => Promise<T>, onFault?: (error: unknown) => void): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (!fromServer(error)) onFault?.(error);
    throw storeError(error);
  }
}

function queryable(client: pg.Pool | pg.PoolClient, onFault?: (error: unknown) => void): Queryable {
  // A statement on its own is its own transaction, so it can be run again; one inside a transaction
  // cannot, and is run again with its whole transaction.
  const again = onFault ? <T>(work: () => Promise<T>) => work() : retried;
  const result = (sql: string, params: readonly SqlValue[] = []) =>
    again(() => mapped(() => client.query(toPostgres(sql), params as SqlValue[]), onFault));
  return {
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await result(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) => (await result(sql, params)).rows[0] as T | undefined,
    async run(sql, params) {
      return (await result(sql, params)).rowCount ?? 0;
    },
    async exec(sql) {
      await mapped(() => client.query(sql), onFault);
    },
  };
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  timeouts?: Partial<DatabaseTimeouts>;
}

// How much longer than the server's own statement limit the process waits for an answer at all.
const NO_ANSWER_GRACE_MS = 1_000;
// A transaction left open by a process that stopped answering is ended by the server.
const IDLE_IN_TRANSACTION_MS = 60_000;

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const timeouts = { ...DEFAULT_DATABASE_TIMEOUTS, ...options.timeouts };
  // Each new connection gives up after the connect time-out; the pool's own limit bounds the wait
  // for a connection, made or pooled.
  class TimedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: timeouts.connectTimeoutMs });
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    Client: TimedClient,
    connectionTimeoutMillis: timeouts.poolWaitTimeoutMs,
    statement_timeout: timeouts.statementTimeoutMs,
    // A server that does not answer at all (frozen, cut off) cancels nothing: the process stops waiting.
    query_timeout: timeouts.statementTimeoutMs + NO_ANSWER_GRACE_MS,
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
    keepAlive: true,
  });
  // The pool drops an idle connection that breaks (a server restart) and makes a new one when needed.
  pool.on('error', () => undefined);

  return {
    dialect: 'postgres',
    ...queryable(pool),
    transaction: (work, transactionOptions = {}) => retried(() => transactionOnce(work, transactionOptions)),
    close: () => pool.end(),
  };

  async function transactionOnce<T>(work: (tx: Transaction) => Promise<T>, transactionOptions: TransactionOptions) {
    const client = await mapped(() => pool.connect());
    // A checked-out client has no listener of the pool's: without this one, the connection
    // breaking (a server restart) would end the process.
    let broken: Error | undefined;
    const onFault = (error: unknown) => {
      broken ??= error instanceof Error ? error : new Error(String(error));
    };
    client.on('error', onFault);
    const inside = queryable(client, onFault);
    try {
      await inside.exec(transactionOptions.snapshot ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
      const tx: Transaction = {
        ...inside,
        async lock(name) {
          await inside.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
        },
      };
      let value: T;
      try {
        value = await work(tx);
      } catch (error) {
        // A broken connection cannot roll back; the server does when it sees the connection go.
        if (!broken) await inside.exec('ROLLBACK').catch(onFault);
        throw error;
      }
      await inside.exec('COMMIT');
      return value;
    } finally {
      client.off('error', onFault);
      // Released with an error, the connection is closed and leaves the pool.
      client.release(broken);
    }
  }
}
