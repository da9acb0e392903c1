// A PostgreSQL that cannot serve: a connection cut while held, a server that never answers, a slow
// statement, every pooled connection in use. Each ends in DatabaseUnavailableError, never in a hang
// or the end of the process, and the store serves again afterwards.
import { createServer, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseUnavailableError, migrate, type Db } from '../db';
import { createTestDatabase, type TestDatabase } from '../test/database';
import { openPostgres, storeError } from './postgres';

let database: TestDatabase;
/**
 * Each Db a test opens is listed here and closed after that test, so no pool outlives it and holds
 * connections to the test database.
 */
const opened: Db[] = [];

// The tables are created once, through a Db that is closed again, so every test starts with a pool
// of its own on a finished schema.
beforeAll(async () => {
  database = await createTestDatabase();
  const db = openPostgres(database.location);
  await migrate(db);
  await db.close();
});
afterAll(() => database.drop());
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a later test never closes a pool
  // for the second time.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

function open(options: Parameters<typeof openPostgres>[1] = {}): Db {
  const db = openPostgres(database.location, options);
  opened.push(db);
  return db;
}

/**
 * The returned promise has to be awaited: without that, the test would go on before the rejection
 * is checked.
 */
const unavailable = (promise: Promise<unknown>) => expect(promise).rejects.toBeInstanceOf(DatabaseUnavailableError);

describe('PostgreSQL store', () => {
  it('survives the connection of an open transaction being cut, and serves on a new one', async () => {
    // With a single connection in the pool, the statements after the cut can succeed only if the
    // broken connection has left the pool and a new one was made.
    const db = open({ poolSize: 1 });
    // The cut needs a connection outside the pool, because the transaction holds the pool's only
    // one.
    const admin = new pg.Client({ connectionString: database.location });
    await admin.connect();
    try {
      const cut = db.transaction(async (tx) => {
        // Asked through tx, so the pid is that of the session the transaction itself holds.
        const { pid } = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        // As a server restart does to every session: the connection ends under the transaction.
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        // The pause lets the cut arrive while no statement is running. It then comes as an 'error'
        // event on the client, which is caught by the listener that transactionOnce adds.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await tx.run("INSERT INTO catalog_version (id, item_type, item_version, updated) VALUES (1, 'P', 'x', 'now')");
      });
      await unavailable(cut);
      // COUNT(*) is a BIGINT, which the driver alone would return as the text '0'; the store's
      // type parser makes it the number 0.
      expect(await db.get('SELECT COUNT(*) AS n FROM catalog_version')).toEqual({ n: 0 });
      expect(await db.transaction((tx) => tx.get('SELECT 1 AS one'))).toEqual({ one: 1 });
    } finally {
      await admin.end();
    }
  });

  it('runs a transaction that lost a deadlock again, so both that met finish', async () => {
    const db = open();
    const runs = { ab: 0, ba: 0 };
    let bothLocked!: () => void;
    // A meeting point: the promise resolves on the second call of bothLocked, so neither
    // transaction asks for its second lock before both hold their first.
    const firstLocks = new Promise<void>((resolve) => {
      let held = 0;
      bothLocked = () => (++held === 2 ? resolve() : undefined);
    });
    // Each takes one lock, waits until the other has taken its own, then asks for the other's.
    const crossed = (first: string, second: string, key: keyof typeof runs) =>
      db.transaction(async (tx) => {
        runs[key] += 1;
        await tx.lock(first);
        // Only first runs count towards the meeting point. A rerun starts after both have met and
        // goes straight on to its second lock.
        if (runs[key] === 1) {
          bothLocked();
          await firstLocks;
        }
        // Here each waits for the other. The server ends one with 40P01, which storeError passes
        // on unchanged, so that `retried` runs the whole callback again in a new transaction.
        await tx.lock(second);
        return key;
      });
    await expect(Promise.all([crossed('a', 'b', 'ab'), crossed('b', 'a', 'ba')])).resolves.toEqual(['ab', 'ba']);
    // The server ended one of them as the deadlock's victim; it ran again.
    expect(runs.ab + runs.ba).toBe(3);
  });

  it('gives up on a statement past the statement time-out, and the connection serves on', async () => {
    // The server cancels at 200 ms with a SQLSTATE of class 57, well before the process stops
    // waiting at 200 + 1000 ms. The error comes from the server, so the transaction can still roll
    // back and hand its connection back unbroken.
    const db = open({ poolSize: 1, timeouts: { statementTimeoutMs: 200 } });
    await unavailable(db.get('SELECT pg_sleep(5)'));
    await unavailable(db.transaction((tx) => tx.get('SELECT pg_sleep(5)')));
    expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('gives up waiting for a pooled connection past the pool time-out', async () => {
    const db = open({ poolSize: 1, timeouts: { poolWaitTimeoutMs: 200 } });
    let release!: () => void;
    const held = db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    // `release` is assigned only when the callback runs, after connecting and BEGIN; the pause
    // gives that time to happen, so the pool's one connection is really in use below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The pool's own time-out error carries no SQLSTATE, and storeError takes such errors for an
    // unavailable database.
    await unavailable(db.get('SELECT 1 AS one'));
    await unavailable(db.transaction((tx) => tx.get('SELECT 1 AS one')));
    release();
    await held;
    expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  describe('towards a server that takes the connection and never answers', () => {
    let silent: Server;
    // The open sockets are kept because a server's close() waits for its connections to end:
    // unless they are destroyed first, the teardown would hang.
    const sockets = new Set<Socket>();
    beforeAll(async () => {
      silent = createServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('gives up connecting past the connect time-out', async () => {
      const { port } = silent.address() as { port: number };
      // The pool wait of 5000 ms is longer than the 4000 ms allowed below, so only the connect
      // time-out can make the test pass: two attempts of about 200 ms each. The same limits on the
      // real database show that they do not hinder a sound connection.
      const db = open({ timeouts: { connectTimeoutMs: 200, poolWaitTimeoutMs: 5000 } });
      const frozen = openPostgres(`postgres://orvanto@127.0.0.1:${port}/postgres`, {
        timeouts: { connectTimeoutMs: 200, poolWaitTimeoutMs: 5000 },
      });
      opened.push(frozen);
      const started = Date.now();
      await unavailable(frozen.get('SELECT 1'));
      await unavailable(frozen.transaction((tx) => tx.get('SELECT 1')));
      expect(Date.now() - started).toBeLessThan(4000);
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
    });
  });

  // storeError looks at both the class and a code of five characters, so a plain Error with a code
  // would be taken for a connection fault.
  const serverError = (message: string, code: string) =>
    Object.assign(new pg.DatabaseError(message, 0, 'error'), { code });
  it.each<[string, boolean, Error]>([
    [
      'a connection refused',
      true,
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
    ],
    ['a connection ended', true, new Error('Connection terminated unexpectedly')],
    ['the server shutting down', true, serverError('terminating connection', '57P01')],
    ['too many connections', true, serverError('too many clients', '53300')],
    ['a unique violation', false, serverError('duplicate key', '23505')],
    ['a syntax error', false, serverError('syntax error', '42601')],
  ])('takes %s for a database that cannot serve: %s', (_case, isUnavailable, error) => {
    expect(storeError(error) instanceof DatabaseUnavailableError).toBe(isUnavailable);
  });
});
