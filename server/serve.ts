import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServerApp } from './app';
import { openDatabase } from './db';

export interface StartServerOptions {
  /** 0 picks a free port. Default 3000. */
  port?: number;
  host?: string;
  dbPath: string;
  staticDir?: string;
  corsOrigins?: string[];
  log?: (line: string) => void;
  onRequest?: (method: string, path: string) => void;
}

export interface RunningServer {
  /** http://127.0.0.1:PORT (the host itself when it is neither a wildcard nor loopback). */
  url: string;
  port: number;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens the database, builds the app and listens; resolves once the port is bound. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const db = openDatabase(options.dbPath);
  let server: Server;
  try {
    const app = createServerApp({
      db,
      log: options.log,
      corsOrigins: options.corsOrigins,
      staticDir: options.staticDir,
      onRequest: options.onRequest,
    });
    server = await new Promise<Server>((resolvePromise, reject) => {
      const created = serve({ fetch: app.fetch, port: options.port ?? 3000, hostname: host }, () =>
        resolvePromise(created as Server),
      ) as Server;
      created.once('error', reject);
    });
  } catch (error) {
    db.close();
    throw error;
  }

  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
    close() {
      closing ??= new Promise<void>((resolvePromise) => {
        server.close(() => {
          db.close();
          resolvePromise();
        });
        // Keep-alive connections would otherwise hold the server open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
