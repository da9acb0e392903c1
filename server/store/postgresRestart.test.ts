// Two server processes on a PostgreSQL of their own that is stopped, started again and frozen while
// saves run: the processes stay up, answer 503 meanwhile, lose and double no acknowledged save, and
// serve again by themselves once the database is back.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type TestPostgres } from '../../scripts/postgres';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../test/serverProcess';

const JSON_TYPE = 'application/json;charset=utf-8';
/**
 * Given to both processes and used again in the frozen test, so the limit on the answer time
 * follows the setting.
 */
const STATEMENT_TIMEOUT_MS = 1000;
const USERS = 3;

let postgres: TestPostgres;
/**
 * Starts empty so that the teardown also works when the setup fails before any process is up.
 */
let servers: ServerProcess[] = [];
let users: string[] = [];

beforeAll(async () => {
  // Acknowledged commits must survive an immediate stop, as on a real server.
  postgres = await startPostgres(undefined, { durableCommits: true });
  // Short limits turn a lost database into a 503 within seconds, inside the waits of the tests
  // below.
  const env = {
    ORVANTO_DATABASE_CONNECT_TIMEOUT_MS: '1000',
    ORVANTO_DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
    ORVANTO_DATABASE_POOL_WAIT_MS: '2000',
  };
  servers = await Promise.all([startServerProcess(postgres.url, env), startServerProcess(postgres.url, env)]);
  users = await Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const email = `saver${i}@example.test`;
      // Users register through the two processes in turn: 0 and 2 through the first, 1 through the
      // second. Their saves then go to both, which works because the accounts are in the shared
      // database.
      const res = await fetch(`${servers[i % 2].url}/accounts/User`, {
        method: 'POST',
        headers: { 'Content-Type': JSON_TYPE },
        body: JSON.stringify({ Email: email, Password: `pw-${i}`, LastName: 'L' }),
      });
      expect(res.status).toBe(201);
      return `Basic ${email}:pw-${i}`;
    }),
  );
}, 90_000);

afterAll(async () => {
  // The processes stop before the database they use.
  await Promise.all(servers.map(stopServerProcess));
  await postgres?.stop();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Saves sent by every user through both processes in turn, each sent again until acknowledged, as the app's queue does. */
function runSaves(label: string) {
  // The projID each clientRef was answered with; after the run it is compared with the table.
  const acknowledged = new Map<string, number>();
  const faults: string[] = [];
  // Processes that answered 503 at least once. Entries are never removed, so a size of 2 means
  // both have refused during this run.
  const refusedBy = new Set<number>();
  // The time of the latest acknowledged save for each process, from which savedSince tells whether
  // it serves again.
  const savedBy = new Map<number, number>();
  let running = true;
  let attempts = 0;

  // True only for a 200 with a numeric projID; after anything else the worker sends the same save
  // again. A proper 503 is expected while the database is away, but a missing answer or another
  // status is also noted as a fault, which fails the test at the end.
  async function send(server: number, auth: string, clientRef: string): Promise<boolean> {
    attempts += 1;
    let res: Response;
    try {
      res = await fetch(`${servers[server].url}/data/Project`, {
        method: 'POST',
        headers: { 'Content-Type': JSON_TYPE, Authorization: auth },
        body: JSON.stringify({ savedCalculationName: clientRef, clientRef, flowRate: '6.67' }),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      faults.push(`${clientRef} via ${server}: no answer (${(error as Error).message})`);
      return false;
    }
    // A body that is not JSON becomes undefined and is then noted as a fault by the checks below,
    // instead of throwing and ending the worker.
    const body = (await res.json().catch(() => undefined)) as { projID?: number; error?: string } | undefined;
    if (res.status === 503) {
      refusedBy.add(server);
      // A missing header gives Number(null), which is 0, and a header that is no number gives NaN;
      // the negated comparison catches both.
      if (!(Number(res.headers.get('Retry-After')) > 0) || typeof body?.error !== 'string') {
        faults.push(`${clientRef}: a 503 without Retry-After or JSON error`);
      }
      return false;
    }
    if (res.status !== 200 || typeof body?.projID !== 'number') {
      faults.push(`${clientRef} via ${server}: ${res.status} ${JSON.stringify(body)}`);
      return false;
    }
    const before = acknowledged.get(clientRef);
    if (before !== undefined && before !== body.projID) faults.push(`${clientRef} got ${before} and ${body.projID}`);
    acknowledged.set(clientRef, body.projID);
    savedBy.set(server, Date.now());
    return true;
  }

  // One worker for each user, with one save under way at a time. It moves on to the next clientRef
  // only when the current one is acknowledged or the run is stopped.
  const workers = users.map(async (auth, user) => {
    for (let n = 0; running; n += 1) {
      const clientRef = `${label}-user${user}-save${n}`;
      // A save that has been begun is sent at least once; after stop() it is not sent again, so
      // the last one may stay unacknowledged.
      for (let attempt = 0; running || attempt === 0; attempt += 1) {
        // Each further attempt goes to the other process: save 2 of user 1 goes first to process
        // 1, then to 0, then to 1 again. A save stored by one process whose answer was lost must
        // therefore be recognised by the other through its clientRef.
        if (await send((user + n + attempt) % 2, auth, clientRef)) break;
        await pause(100);
      }
      await pause(10);
    }
  });

  return {
    acknowledged,
    faults,
    refusedBy,
    attempts: () => attempts,
    /** For each process, whether it acknowledged a save since `at`. */
    savedSince: (at: number) => [0, 1].map((server) => (savedBy.get(server) ?? 0) >= at),
    // Waits for the requests under way, so that `acknowledged` and `faults` no longer change when
    // they are checked.
    async stop() {
      running = false;
      await Promise.all(workers);
    },
  };
}

async function waitFor(what: string, holds: () => boolean, withinMs: number): Promise<number> {
  const started = Date.now();
  // The condition is tested before the deadline, so one that came true during the last pause still
  // counts.
  while (!holds()) {
    if (Date.now() - started > withinMs) throw new Error(`${what}: not within ${withinMs} ms`);
    await pause(25);
  }
  return Date.now() - started;
}

/** Each acknowledged save is stored exactly once, under the projID it was answered with. */
async function expectStoredOnce(acknowledged: Map<string, number>, label: string): Promise<void> {
  // Reads the table over a connection of its own, so the check does not depend on what the two
  // processes answer.
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    // All runs share one database; the label at the start of each clientRef picks out the rows of
    // this run.
    const { rows } = await client.query<{ client_ref: string; id: string }>(
      'SELECT client_ref, id FROM projects WHERE client_ref LIKE $1',
      [`${label}-%`],
    );
    const stored = new Map<string, number[]>();
    // Ids are gathered in a list for each clientRef, so that a save stored twice shows as two ids
    // instead of one replacing the other.
    for (const row of rows) stored.set(row.client_ref, [...(stored.get(row.client_ref) ?? []), Number(row.id)]);
    // The first loop finds acknowledged saves that are lost or stored under another id. The second
    // also covers saves that were stored but never acknowledged: those may exist, but only once.
    for (const [clientRef, projID] of acknowledged)
      expect([clientRef, stored.get(clientRef)]).toEqual([clientRef, [projID]]);
    for (const [clientRef, ids] of stored) expect([clientRef, ids.length]).toEqual([clientRef, 1]);
  } finally {
    await client.end();
  }
}

/**
 * A process ended by a signal has a null exitCode, so signalCode has to be looked at as well.
 */
const alive = () => servers.map((server) => server.child.exitCode === null && server.child.signalCode === null);

describe('two server processes while their PostgreSQL', () => {
  // A fast stop ends the sessions and shuts down in order; an immediate one aborts the server,
  // which then recovers from its write-ahead log at the next start.
  it.each(['fast', 'immediate'] as const)(
    'is stopped (-m %s) and started again: up, 503 meanwhile, each acknowledged save stored once, serving again within 10 s',
    async (mode) => {
      const saves = runSaves(`restart-${mode}`);
      try {
        await waitFor('saves before the stop', () => saves.acknowledged.size >= 15, 20_000);
        await postgres.halt(mode);
        await waitFor('503 from both processes', () => saves.refusedBy.size === 2, 10_000);
        // The processes go on for a while without a database, so a crash that comes later than the
        // first 503 is seen too.
        await pause(500);
        expect(alive()).toEqual([true, true]);

        await postgres.resume();
        // Taken after the restart, so that saves acknowledged before the stop do not count as
        // serving again.
        const back = Date.now();
        const tookMs = await waitFor(
          'a save through each process',
          () => saves.savedSince(back).every(Boolean),
          10_000,
        );
        expect(tookMs).toBeLessThan(10_000);
        const acknowledgedBack = saves.acknowledged.size;
        // Ten further saves show that service lasts beyond the first success.
        await waitFor('more saves', () => saves.acknowledged.size >= acknowledgedBack + 10, 10_000);
      } finally {
        // Also after a failed expectation: otherwise the workers would go on sending during the
        // next test.
        await saves.stop();
      }
      expect(alive()).toEqual([true, true]);
      expect(saves.faults).toEqual([]);
      await expectStoredOnce(saves.acknowledged, `restart-${mode}`);
    },
    60_000,
  );

  it('is frozen: 503 within the time-outs, and serving again once it runs on', async () => {
    const saves = runSaves('frozen');
    try {
      await waitFor('saves before the freeze', () => saves.acknowledged.size >= 10, 20_000);
      postgres.freeze();
      try {
        // One read to each process at the same moment, timed apart from the saves, whose own waits
        // and repeats would blur the measure.
        const answers = await Promise.all(
          servers.map(async (server) => {
            const started = Date.now();
            const res = await fetch(`${server.url}/data/Project`, { headers: { Authorization: users[0] } });
            return { status: res.status, ms: Date.now() - started, retryAfter: res.headers.get('Retry-After') };
          }),
        );
        // The limit on the time comes to 1000 + 1000 + 2000 + 3000 = 7000 ms.
        for (const answer of answers) {
          expect(answer.status).toBe(503);
          expect(Number(answer.retryAfter)).toBeGreaterThan(0);
          // The statement limit, the wait for an answer after it and the wait for a connection, with room.
          expect(answer.ms).toBeLessThan(STATEMENT_TIMEOUT_MS + 1000 + 2000 + 3000);
        }
        await waitFor('503 to the saves', () => saves.refusedBy.size === 2, 10_000);
      } finally {
        // Thawed even when an expectation fails, since stopping the saves waits for requests that
        // hang on the frozen database.
        postgres.thaw();
      }
      const back = Date.now();
      await waitFor('a save through each process', () => saves.savedSince(back).every(Boolean), 10_000);
    } finally {
      await saves.stop();
    }
    expect(alive()).toEqual([true, true]);
    expect(saves.faults).toEqual([]);
    await expectStoredOnce(saves.acknowledged, 'frozen');
  }, 60_000);
});
