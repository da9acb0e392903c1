import { serve } from '@hono/node-server';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createServerApp, type ServerAppOptions } from './app';
import { openDatabase, type DatabaseTimeouts } from './db';

/** Time-outs and the connection cap of the HTTP server. */
export interface ConnectionLimits {
  /** A request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; one more closes the connection idle the longest, or itself when none is idle. */
  maxConnections: number;
  /** A connection that has sent no byte within this is closed. */
  firstByteTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  firstByteTimeoutMs: 3_000,
};

/**
 * Keeps the open connections within the cap without locking real clients out: a new connection
 * past the cap closes the one idle the longest (no request in progress), and a connection that
 * sends nothing is closed after the first-byte time-out, so idle sockets cannot hold every place.
 */
export function limitConnections(
  server: Server,
  limits: Pick<ConnectionLimits, 'maxConnections' | 'firstByteTimeoutMs'>,
): { open(): number } {
  // Idle connections in the order they fell idle: the first is the one idle the longest.
  const idle = new Set<Socket>();
  const busy = new Map<Socket, number>();
  let open = 0;

  const fallIdle = (socket: Socket) => {
    idle.delete(socket);
    if (!socket.destroyed) idle.add(socket);
  };

  server.on('connection', (socket: Socket) => {
    open += 1;
    const silence = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstByteTimeoutMs);
    silence.unref();
    socket.once('close', () => {
      open -= 1;
      idle.delete(socket);
      busy.delete(socket);
      clearTimeout(silence);
    });
    if (open > limits.maxConnections) {
      const longest = idle.values().next();
      if (longest.done) {
        socket.destroy();
        return;
      }
      idle.delete(longest.value);
      longest.value.destroy();
    }
    fallIdle(socket);
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    idle.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else {
        busy.delete(socket);
        fallIdle(socket);
      }
    });
  });
  return { open: () => open };
}

export interface StartServerOptions extends Omit<ServerAppOptions, 'db'> {
  /** 0 picks a free port. Default 3000. */
  port?: number;
  host?: string;
  /** An SQLite file, or a postgres:// URL. */
  dbPath: string;
  connections?: Partial<ConnectionLimits>;
  database?: Partial<DatabaseTimeouts>;
}

export interface RunningServer {
  /** http://127.0.0.1:PORT (the host itself when it is neither a wildcard nor loopback). */
  url: string;
  port: number;
  /** Connections open now. */
  openConnections(): number;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens the database, builds the app and listens; resolves once the port is bound. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const { port: wantedPort, host: wantedHost, dbPath, connections, database, ...appOptions } = options;
  const host = wantedHost ?? '127.0.0.1';
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...connections };
  const db = await openDatabase(dbPath, { timeouts: database });
  let server: Server;
  let tracked!: { open(): number };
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
      tracked = limitConnections(created, limits);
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
    openConnections: () => tracked.open(),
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
