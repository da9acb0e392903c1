// A PostgreSQL server of our own for the tests: Debian's binaries (installed with apt when missing and
// we are root), a fresh cluster in a temporary folder, on a free loopback port, stopped afterwards.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const DEBIAN_ROOT = '/usr/lib/postgresql';

function onPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const hasServer = (dir: string) => existsSync(join(dir, 'postgres')) && existsSync(join(dir, 'initdb'));

/** The folder holding `postgres` and `initdb`: POSTGRES_BIN_DIR, else PATH, else Debian's newest. */
export function findPostgresBin(): string | undefined {
  const fromSetting = process.env.POSTGRES_BIN_DIR;
  if (fromSetting) return fromSetting;
  const initdb = onPath('initdb');
  if (initdb && onPath('postgres')) return join(initdb, '..');
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name) && hasServer(join(DEBIAN_ROOT, name, 'bin')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(DEBIAN_ROOT, versions[0], 'bin') : undefined;
}

const isRoot = () => process.getuid?.() === 0;

/** The binaries' folder, installing Debian's postgresql package first when that is possible here. */
export function ensurePostgres(log: (line: string) => void = console.log): string {
  const found = findPostgresBin();
  if (found) return found;
  if (isRoot() && onPath('apt-get')) {
    log('No PostgreSQL server found: installing Debian\'s "postgresql" package with apt-get.');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'],
    ]) {
      if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) break;
    }
    const installed = findPostgresBin();
    if (installed) return installed;
  }
  throw new Error(
    'No PostgreSQL server found. Install it (Debian: apt-get install postgresql), set POSTGRES_BIN_DIR to the folder of ' +
      'its postgres and initdb, or set ORVANTO_TEST_DATABASE_URL to a database the tests may use.',
  );
}

/** postgres refuses to run as root: as root it runs as the package's own user (else nobody). */
function serverUser(): { uid: number; gid: number } | null {
  if (!isRoot()) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }));
      return { uid, gid };
    } catch {
      // no such user; try the next
    }
  }
  throw new Error('Running as root, but neither a "postgres" nor a "nobody" user exists to run PostgreSQL as');
}

/** The command line, run as `user` when given. */
function asUser(user: { uid: number; gid: number } | null, command: string, args: string[]): [string, string[]] {
  if (!user) return [command, args];
  return ['setpriv', [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', command, ...args]];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${readFileSync(logFile, 'utf8')}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer: ${(error as Error).message}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export interface TestPostgres {
  /** postgres://orvanto@127.0.0.1:PORT/postgres, with every right. */
  url: string;
  /** Stops the server as `pg_ctl stop -m MODE` does, keeping its data. */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts a halted server again, on the same port and data. */
  resume(): Promise<void>;
  /** Stops every process of the server dead (SIGSTOP): it takes connections and answers nothing. */
  freeze(): void;
  /** Lets a frozen server run on (SIGCONT). */
  thaw(): void;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** Commits reach the log before they are answered, so an immediate stop loses none (off for speed by default). */
  durableCommits?: boolean;
}

/** The server process and its children (the sessions and workers it started), from /proc. */
function serverProcesses(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [pid, ...children.split(/\s+/).filter(Boolean).map(Number)];
  } catch {
    return [pid];
  }
}

/** A new cluster, tuned for tests (no fsync: it is thrown away afterwards). */
export async function startPostgres(
  log?: (line: string) => void,
  options: PostgresOptions = {},
): Promise<TestPostgres> {
  const bin = ensurePostgres(log);
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'orvanto-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  try {
    const [initdb, initArgs] = asUser(user, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'orvanto',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const init = spawnSync(initdb, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error?.message}`);

    const port = await freePort();
    const [postgres, args] = asUser(user, join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'max_connections=400',
      '-c',
      'fsync=off',
      '-c',
      `synchronous_commit=${options.durableCommits ? 'on' : 'off'}`,
      '-c',
      'full_page_writes=off',
    ]);
    const out = openSync(logFile, 'a');
    if (user) chownSync(logFile, user.uid, user.gid);
    const url = `postgres://orvanto@127.0.0.1:${port}/postgres`;
    const launch = async () => {
      const started = spawn(postgres, args, { stdio: ['ignore', out, out] });
      await waitUntilReady(url, started, logFile);
      return started;
    };
    let child: ChildProcess = await launch();
    const exited = () =>
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return {
      url,
      async halt(mode) {
        const [pgCtl, ctlArgs] = asUser(user, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', mode, '-w', '-s']);
        const stopped = spawnSync(pgCtl, ctlArgs, { encoding: 'utf8' });
        if (stopped.status !== 0) throw new Error(`pg_ctl stop failed: ${stopped.stderr || stopped.stdout}`);
        await exited();
      },
      async resume() {
        child = await launch();
      },
      freeze() {
        // The server first, so that it starts no session after the list is read.
        process.kill(child.pid!, 'SIGSTOP');
        for (const pid of serverProcesses(child.pid!)) process.kill(pid, 'SIGSTOP');
      },
      thaw() {
        for (const pid of serverProcesses(child.pid!)) process.kill(pid, 'SIGCONT');
      },
      async stop() {
        if (child.exitCode === null && child.signalCode === null) {
          const done = exited();
          // A frozen server would not hear SIGINT.
          child.kill('SIGCONT');
          // SIGINT: fast shutdown, open sessions are ended.
          child.kill('SIGINT');
          await done;
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
