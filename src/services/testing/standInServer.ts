// Starts the stand-in services on a free port over a fresh database file, for the client's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadDemoCatalog } from '../../../server/catalog/catalogFile';
import { openDatabase } from '../../../server/db';
import { createCatalogRepository } from '../../../server/repositories/catalog';
import { startServer, type RunningServer } from '../../../server/serve';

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
  });
  let stopped = false;
  return {
    server,
    accountsRoot: `${server.url}/accounts`,
    dataRoot: `${server.url}/data`,
    requests,
    logLines,
    publishNewVersion() {
      // A second connection, as the catalogue import does while the server runs.
      const db = openDatabase(dbPath);
      try {
        return createCatalogRepository(db).replace({ ...loadDemoCatalog(), version: undefined }).ItemVersion;
      } finally {
        db.close();
      }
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
