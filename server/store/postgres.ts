// PostgreSQL behind the same async interface, for several server processes on one database.
import pg from 'pg';
import type { Db, Queryable, SqlValue, Transaction } from '../db';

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

function queryable(client: pg.Pool | pg.PoolClient): Queryable {
  const rows = async <T>(sql: string, params: readonly SqlValue[] = []) =>
    (await client.query(toPostgres(sql), params as SqlValue[])).rows as T[];
  return {
    all: rows,
    get: async <T>(sql: string, params?: readonly SqlValue[]) => (await rows<T>(sql, params))[0],
    async run(sql, params = []) {
      return (await client.query(toPostgres(sql), params as SqlValue[])).rowCount ?? 0;
    },
    async exec(sql) {
      await client.query(sql);
    },
  };
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // A connection dropped while idle (a server restart) is replaced on the next query.
  pool.on('error', () => undefined);
  return {
    dialect: 'postgres',
    ...queryable(pool),
    async transaction(work, transactionOptions = {}) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query(transactionOptions.snapshot ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
        const tx: Transaction = {
          ...queryable(client),
          async lock(name) {
            await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
          },
        };
        try {
          const value = await work(tx);
          await client.query('COMMIT');
          return value;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {
            broken = true;
          });
          throw error;
        }
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
