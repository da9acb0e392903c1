import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServerApp, type ServerAppOptions } from './app';
import { openDatabase } from './db';

/** Time-outs and the connection cap of the HTTP server. */
export interface ConnectionLimits {
  /** A request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; further ones are closed as they come. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
};

export interface StartServerOptions extends Omit<ServerAppOptions, 'db'> {
  /** 0 picks a free port. Default 3000. */
  port?: number;
  host?: string;
  /** An SQLite file, or a postgres:// URL. */
  dbPath: string;
  connections?: Partial<ConnectionLimits>;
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
  const { port: wantedPort, host: wantedHost, dbPath, connections, ...appOptions } = options;
  const host = wantedHost ?? '127.0.0.1';
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...connections };
  const db = await openDatabase(dbPath);
  let server: Server;
  try {
    const app = await createServerApp({ ...appOptions, db });
    server = await new Promise<Server>((resolvePromise, reject) => {
      const created = serve(
        {
          fetch: app.fetch,
          port: wantedPort ?? 3000,
          hostname: host,
          serverOptions: {
            headersTimeout: limits.headersTimeoutMs,
            requestTimeout: limits.requestTimeoutMs,
            keepAliveTimeout: limits.keepAliveTimeoutMs,
            // How often the time-outs above are looked at.
            connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
          },
        },
        () => resolvePromise(created as Server),
      ) as Server;
      created.keepAliveTimeout = limits.keepAliveTimeoutMs;
      created.maxConnections = limits.maxConnections;
      created.once('error', reject);
    });
  } catch (error) {
    await db.close();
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
          void db.close().finally(resolvePromise);
        });
        // Keep-alive connections would otherwise hold the server open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
