import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './serve';
import { createTestDatabase, type TestDatabase } from './test/database';

let dir: string;
let database: TestDatabase;
let server: RunningServer;
const logLines: string[] = [];

/** Sends the request line as written, without the URL clean-up that fetch does. */
function rawGet(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

beforeAll(async () => {
  database = await createTestDatabase();
  dir = mkdtempSync(join(tmpdir(), 'orvanto-serve-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<title>Orvanto</title>');
  writeFileSync(join(dir, 'secret.txt'), 'top secret');
  server = await startServer({
    port: 0,
    dbPath: database.location,
    staticDir: join(dir, 'dist'),
    log: (line) => logLines.push(line),
  });
});
afterAll(async () => {
  await server.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('startServer', () => {
  it('listens on a free port and serves app and services over real HTTP', async () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>Orvanto</title>');

    const register = (email: string) =>
      fetch(`${server.url}/accounts/User`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=utf-8' },
        body: JSON.stringify({ Email: email, Password: 'pw:1', LastName: 'L' }),
      });
    expect((await register('ana@example.com')).status).toBe(201);
    const again = await register('ANA@example.com');
    expect(again.status).toBe(409);
    // The register screen shows this text.
    expect(again.statusText).toBe('Email Already Registered');

    const auth = { Authorization: 'Basic ana@example.com:pw:1' };
    expect((await fetch(`${server.url}/accounts/User`, { headers: auth })).status).toBe(200);
    const saved = await fetch(`${server.url}/data/Project`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json;charset=utf-8' },
      body: '{"savedCalculationName":"Bed"}',
    });
    const record = await saved.json();
    const removed = await fetch(`${server.url}/data/Project/Delete`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json;charset=utf-8' },
      body: JSON.stringify({ projID: record.projID }),
    });
    expect(removed.status).toBe(204);
    expect(logLines.some((line) => /^POST \/data\/Project\/Delete 204 \d+ms$/.test(line))).toBe(true);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/dist/../../secret.txt', '/..\\secret.txt'])(
    'never serves a file outside the app folder (%s)',
    async (path) => {
      const answer = await rawGet(server.port, path);
      expect(answer).not.toContain('top secret');
      expect(answer).toMatch(/^HTTP\/1\.1 (400|404) /);
    },
  );

  it('rejects when the port is taken, leaving nothing open', async () => {
    await expect(startServer({ port: server.port, dbPath: join(dir, 'other.sqlite') })).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('a refusal before the body is read', () => {
  /** Sends a POST's headers and the first bytes of its body; resolves with the answer's head and whether the socket then closed. */
  function refusedPost(path: string, length: number, authorization = 'Basic nobody@example.com:wrong') {
    return new Promise<{ head: string; closed: boolean }>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () => {
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authorization}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"pad":"`,
        );
        if (length < 4096) socket.write(`${'x'.repeat(length - 10)}"}`);
      });
      let answer = '';
      let settled = false;
      const settle = (closed: boolean) => {
        if (settled) return;
        settled = true;
        resolve({ head: answer.split('\r\n\r\n')[0], closed });
        socket.destroy();
      };
      socket.on('data', (chunk) => {
        answer += chunk.toString('latin1');
        // Kept open a while after the answer: the connection is meant to be used again.
        if (answer.includes('\r\n\r\n')) setTimeout(() => settle(false), 1000);
      });
      socket.on('close', () => settle(true));
      socket.on('error', (error) => (answer ? settle(true) : reject(error)));
    });
  }

  it.each([
    ['401', '/data/Project', 300 * 1024, /^HTTP\/1\.1 401 /],
    ['413', '/data/Project', 2 * 1024 * 1024, /^HTTP\/1\.1 413 /],
  ])('%s with a large body still to come says Connection: close, and closes', async (_status, path, length, line) => {
    const { head, closed } = await refusedPost(path, length);
    expect(head).toMatch(line);
    expect(head).toMatch(/\r\nConnection: close\r\n/i);
    expect(closed).toBe(true);
  });

  it('401 with a small body keeps the connection', async () => {
    const { head, closed } = await refusedPost('/data/Project', 2048);
    expect(head).toMatch(/^HTTP\/1\.1 401 /);
    expect(head).toMatch(/\r\nConnection: keep-alive\r\n/i);
    expect(closed).toBe(false);
  });
});

/** Opens a socket and writes `text`; resolves with what came back once the server closed it. */
function openSocket(port: number, text = ''): { closed: Promise<string>; socket: ReturnType<typeof connect> } {
  const socket = connect(port, '127.0.0.1', () => {
    if (text) socket.write(text);
  });
  const closed = new Promise<string>((resolve) => {
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => undefined);
  });
  return { closed, socket };
}

describe('connections', () => {
  let limited: RunningServer;
  let limitedDatabase: TestDatabase;
  beforeAll(async () => {
    limitedDatabase = await createTestDatabase();
    limited = await startServer({
      port: 0,
      dbPath: limitedDatabase.location,
      connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, maxConnections: 4 },
    });
  });
  afterAll(async () => {
    await limited.close();
    await limitedDatabase.drop();
  });

  it('closes a connection whose headers never finish', async () => {
    const { closed } = openSocket(limited.port, 'GET /data/User/Version HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(await closed).toMatch(/^(HTTP\/1\.1 408 |$)/);
  });

  it('closes a connection whose body never finishes, storing nothing', async () => {
    const { closed } = openSocket(
      limited.port,
      'POST /accounts/User HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"Email":"slow@example.com"',
    );
    expect(await closed).not.toMatch(/^HTTP\/1\.1 20/);
    const check = await fetch(`${limited.url}/accounts/User`, {
      headers: { Authorization: 'Basic slow@example.com:x' },
    });
    expect(check.status).toBe(401);
  });

  it('closes an idle kept-alive connection', async () => {
    const { closed } = openSocket(limited.port, 'GET /data/User/Version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200 OK/);
  });
});

/** A GET on a connection of its own, as a client that is not this test's keep-alive pool. */
function getOnNewConnection(port: number, path: string, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpGet({ host: '127.0.0.1', port, path, agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    request.on('error', reject);
  });
}

const connected = (socket: Socket) => new Promise((resolve) => socket.once('connect', resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connections at the cap', () => {
  let server: RunningServer;
  const requests: string[] = [];
  let serverDatabase: TestDatabase;
  beforeAll(async () => {
    serverDatabase = await createTestDatabase();
    // Time-outs far away, so that only the cap closes connections here.
    server = await startServer({
      port: 0,
      dbPath: serverDatabase.location,
      connections: {
        headersTimeoutMs: 20_000,
        requestTimeoutMs: 30_000,
        maxConnections: 4,
        firstByteTimeoutMs: 20_000,
      },
      onRequest: (method, path) => requests.push(`${method} ${path}`),
    });
  });
  afterAll(async () => {
    await server.close();
    await serverDatabase.drop();
  });

  it('close the connection idle the longest to serve a new one', async () => {
    const idle: ReturnType<typeof openSocket>[] = [];
    for (let i = 0; i < 4; i += 1) {
      idle.push(openSocket(server.port));
      // The server sees them arrive one after the other.
      await vi.waitFor(() => expect(server.openConnections()).toBe(i + 1));
    }
    expect(await getOnNewConnection(server.port, '/data/User/Version', 5000)).toBe(200);
    expect(await idle[0].closed).toBe('');
    expect(idle.slice(1).map(({ socket }) => socket.destroyed)).toEqual([false, false, false]);
    for (const { socket } of idle) socket.destroy();
    await Promise.all(idle.map(({ closed }) => closed));
  });

  it('close a new connection when every one is busy with a request', async () => {
    const slowBody =
      'POST /accounts/User HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
    const arrived = requests.length;
    const busy = Array.from({ length: 4 }, () => openSocket(server.port, slowBody));
    await vi.waitFor(() => expect(requests.length - arrived).toBe(4));
    const refused = openSocket(server.port, 'GET /data/User/Version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await refused.closed).toBe('');
    expect(busy.map(({ socket }) => socket.destroyed)).toEqual([false, false, false, false]);
    for (const { socket } of busy) socket.destroy();
    await Promise.all(busy.map(({ closed }) => closed));
    expect((await fetch(`${server.url}/data/User/Version`)).status).toBe(200);
  });
});

describe('a crowd of idle connections', () => {
  it('that reconnect as soon as they are closed keep no real request out', async () => {
    const database = await createTestDatabase();
    const cap = 50;
    const server = await startServer({
      port: 0,
      dbPath: database.location,
      connections: { maxConnections: cap, headersTimeoutMs: 20_000, firstByteTimeoutMs: 20_000 },
    });
    let flooding = true;
    const open = new Set<Socket>();
    const idleOne = () => {
      const socket = connect(server.port, '127.0.0.1');
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        if (flooding) idleOne();
      });
      return socket;
    };
    try {
      await Promise.all(Array.from({ length: cap }, () => connected(idleOne())));
      await vi.waitFor(() => expect(server.openConnections()).toBe(cap));
      for (let i = 0; i < 20; i += 1) {
        expect(await getOnNewConnection(server.port, '/data/User/Version', 1000)).toBe(200);
      }
      // The crowd is still there: the cap holds.
      expect(open.size).toBeGreaterThanOrEqual(cap - 1);
    } finally {
      flooding = false;
      for (const socket of open) socket.destroy();
      await server.close();
      await database.drop();
    }
  });
});

describe('a connection that sends nothing', () => {
  it('is closed after the first-byte time-out; one that has begun its request is not', async () => {
    const database = await createTestDatabase();
    const server = await startServer({
      port: 0,
      dbPath: database.location,
      connections: { headersTimeoutMs: 20_000, firstByteTimeoutMs: 100 },
    });
    try {
      const silent = openSocket(server.port);
      const begun = openSocket(server.port, 'GET /data/User/Version HTTP/1.1\r\n');
      expect(await silent.closed).toBe('');
      await pause(300);
      expect(begun.socket.destroyed).toBe(false);
      begun.socket.write('Host: 127.0.0.1\r\nConnection: close\r\n\r\n');
      expect(await begun.closed).toMatch(/^HTTP\/1\.1 200 OK/);
    } finally {
      await server.close();
      await database.drop();
    }
  });
});
