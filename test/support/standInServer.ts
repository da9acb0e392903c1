// Starts the stand-in services on a free port over a fresh database file, for the client's tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadDemoCatalog } from '../../server/catalog/catalogFile';
import { startServer, type RunningServer } from '../../server/serve';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface StandIn {
  server: RunningServer;
  accountsRoot: string;
  dataRoot: string;
  /** "METHOD /path" of every request that reached the server, in arrival order. */
  requests: string[];
  logLines: string[];
  /** Publishes the catalogue again under a new data version; gives that version. */
  publishNewVersion(): string;
  stop(): Promise<void>;
}

/** Real time that never gives one millisecond twice, so that two saves never carry the same `Created`. */
function distinctMilliseconds(): () => number {
  let last = 0;
  return () => (last = Math.max(Date.now(), last + 1));
}

export async function startStandIn(): Promise<StandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanto-client-'));
  const dbPath = join(dir, 'orvanto.sqlite');
  const requests: string[] = [];
  const logLines: string[] = [];
  const server = await startServer({
    port: 0,
    dbPath,
    log: (line) => logLines.push(line),
    onRequest: (method, path) => requests.push(`${method} ${path}`),
    now: distinctMilliseconds(),
  });
  let stopped = false;
  return {
    server,
    accountsRoot: `${server.url}/accounts`,
    dataRoot: `${server.url}/data`,
    requests,
    logLines,
    publishNewVersion() {
      // The catalogue import itself, in a process of its own, as it runs beside a live server.
      const file = join(dir, 'catalog.json');
      writeFileSync(file, JSON.stringify({ ...loadDemoCatalog(), version: undefined }));
      const output = execFileSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/importCatalog.ts', file], {
        cwd: ROOT,
        env: { ...process.env, ORVANTO_DB: dbPath, ORVANTO_DATABASE_URL: '' },
        encoding: 'utf8',
      });
      const version = /data version is now (\S+)\.$/m.exec(output)?.[1];
      if (!version) throw new Error(`The catalogue import said: ${output}`);
      return version;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A server of our own that answers every request with the given status, headers and body. */
export async function startRawServer(
  answer: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
