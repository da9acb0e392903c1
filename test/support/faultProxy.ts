// A proxy of our own on a free port in front of the stand-in services, for browser tests of a bad
// network: a request can be refused, answered 500, carried out with its answer dropped, or held
// until the test releases or drops it. Every answer closes its connection, so that the browser
// never sends a request again on a connection it believes it may reuse.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'pass' | 'refuse' | 'fail500' | 'lose' | 'hold';

export interface ProxiedRequest {
  /** "POST /data/Project", without the query. */
  line: string;
  body?: unknown;
  authorization?: string;
}

export interface HeldRequest extends ProxiedRequest {
  /** Lets it through; resolves once its answer has gone back. */
  release(): Promise<void>;
  /** Lets it through to the service, then drops the answer. */
  releaseAndLose(): Promise<void>;
  /** The connection drops before the request reaches the service. */
  drop(): void;
}

export interface FaultProxy {
  /** The proxy's address, ending in "/". */
  url: string;
  /** What happens to requests of one line ("METHOD /path"); every other request passes. */
  fault(line: string, fault: Fault): void;
  /** Every request passes again; held ones stay held until released or dropped. */
  heal(): void;
  /** Requests held so far and not yet released or dropped, oldest first. */
  held: HeldRequest[];
  /** Every request seen, in arrival order. */
  seen: ProxiedRequest[];
  /** Resolves once `count` requests of the line are held. */
  whenHeld(line: string, count?: number): Promise<HeldRequest[]>;
  close(): Promise<void>;
}

export const PROJECT_LIST = 'GET /data/Project';
export const PROJECT_SAVE = 'POST /data/Project';
export const PROJECT_DELETE = 'POST /data/Project/Delete';

function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    incoming.on('data', (part: Buffer) => parts.push(part));
    incoming.on('end', () => resolve(Buffer.concat(parts)));
    incoming.on('error', reject);
  });
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const faults = new Map<string, Fault>();
  const held: HeldRequest[] = [];
  const seen: ProxiedRequest[] = [];
  const waiters = new Set<() => void>();

  /** Sends the request on to the service; gives its status, headers and whole body. */
  function pass(incoming: IncomingMessage, body: Buffer) {
    return new Promise<{ status: number; headers: Record<string, string | string[]>; body: Buffer }>(
      (resolve, reject) => {
        const headers = { ...incoming.headers, host: upstream.host };
        delete headers.connection;
        const out = forward(
          {
            hostname: upstream.hostname,
            port: upstream.port,
            method: incoming.method,
            path: incoming.url,
            headers,
            agent: false,
          },
          (answer) => {
            readBody(answer).then(
              (data) =>
                resolve({
                  status: answer.statusCode ?? 502,
                  headers: answer.headers as Record<string, string | string[]>,
                  body: data,
                }),
              reject,
            );
          },
        );
        out.on('error', reject);
        out.end(body);
      },
    );
  }

  async function answer(incoming: IncomingMessage, response: ServerResponse, body: Buffer): Promise<void> {
    try {
      const result = await pass(incoming, body);
      const headers: Record<string, string | string[]> = { ...result.headers, connection: 'close' };
      delete headers['keep-alive'];
      response.writeHead(result.status, headers);
      response.end(result.body);
    } catch {
      response.socket?.destroy();
    }
  }

  const server = createServer((incoming, response) => {
    void (async () => {
      const body = await readBody(incoming).catch(() => Buffer.alloc(0));
      const path = new URL(incoming.url ?? '/', 'http://proxy').pathname;
      const line = `${incoming.method ?? 'GET'} ${path}`;
      const seenRequest: ProxiedRequest = { line };
      if (body.length > 0) {
        try {
          seenRequest.body = JSON.parse(body.toString('utf8'));
        } catch {
          seenRequest.body = body.toString('utf8');
        }
      }
      if (typeof incoming.headers.authorization === 'string')
        seenRequest.authorization = incoming.headers.authorization;
      seen.push(seenRequest);
      const fault = faults.get(line) ?? 'pass';
      if (fault === 'refuse') {
        incoming.socket.destroy();
        return;
      }
      if (fault === 'fail500') {
        response.writeHead(500, 'Internal Server Error', {
          'Content-Type': 'application/json',
          connection: 'close',
        });
        response.end('{"error":"unavailable"}');
        return;
      }
      const lose = async () => {
        await pass(incoming, body).catch(() => undefined);
        incoming.socket.destroy();
      };
      if (fault === 'lose') {
        await lose();
        return;
      }
      if (fault === 'hold') {
        const leave = () => {
          const at = held.indexOf(entry);
          if (at >= 0) held.splice(at, 1);
        };
        const entry: HeldRequest = {
          ...seenRequest,
          release: () => {
            leave();
            return answer(incoming, response, body);
          },
          releaseAndLose: () => {
            leave();
            return lose();
          },
          drop: () => {
            leave();
            incoming.socket.destroy();
          },
        };
        held.push(entry);
        for (const waiter of [...waiters]) waiter();
        return;
      }
      await answer(incoming, response, body);
    })();
  });
  server.keepAliveTimeout = 1;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    fault: (line, fault) => void faults.set(line, fault),
    heal: () => faults.clear(),
    held,
    seen,
    whenHeld(line, count = 1) {
      const ready = () => held.filter((request) => request.line === line);
      return new Promise((resolve) => {
        const check = () => {
          if (ready().length < count) return;
          waiters.delete(check);
          resolve(ready());
        };
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const request of held.splice(0)) request.drop();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
