// The stand-in as `npm run serve` runs it, in a process of its own, for tests of several processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What it wrote, both streams. */
  output: string[];
}

/** Starts a server on a free port over the PostgreSQL database `location`; resolves once it listens. */
export function startServerProcess(location: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(TSX, ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVANTO_DATABASE_URL: location,
      PORT: '0',
      UV_THREADPOOL_SIZE: '4',
      ORVANTO_REQUEST_LOG: 'off',
      ORVANTO_STATIC_DIR: join(ROOT, 'no-such-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolvePromise, reject) => {
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const url = /Orvanto is running at (http:\/\/\S+?)\/ /.exec(output.join(''))?.[1];
      if (url) resolvePromise({ url, child, output });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The server stopped (${code}):\n${output.join('')}`)));
  });
}

export function stopServerProcess(server: ServerProcess | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    server.child.once('exit', () => resolvePromise());
    server.child.kill('SIGTERM');
  });
}
