// A server for the server benchmark, in a process of its own: `app` is the stand-in as it runs
// (request log off, a signed-in user with three saved calculations), `bare` a Hono reply and nothing else.
// Prints one line, READY <url> <authorization>, once it listens.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/serve';

const JSON_TYPE = 'application/json;charset=utf-8';

async function app(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanto-bench-'));
  const server = await startServer({ port: 0, dbPath: join(dir, 'orvanto.sqlite'), logRequests: false });
  process.once('SIGTERM', () => {
    void server.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  const email = 'bench@example.test';
  const password = 'bench-password';
  const registered = await fetch(`${server.url}/accounts/User`, {
    method: 'POST',
    headers: { 'Content-Type': JSON_TYPE },
    body: JSON.stringify({ Email: email, Password: password, LastName: 'Bench' }),
  });
  if (registered.status !== 201) throw new Error(`Could not register the bench user: ${registered.status}`);
  const authorization = `Basic ${email}:${password}`;
  // About the size of a real calculation.
  const record = Object.fromEntries(
    Array.from({ length: 40 }, (_, i) => [`field${i}`, `value of field ${i} `.repeat(3)]),
  );
  for (let n = 0; n < 3; n += 1) {
    await fetch(`${server.url}/data/Project`, {
      method: 'POST',
      headers: { 'Content-Type': JSON_TYPE, Authorization: authorization },
      body: JSON.stringify({ ...record, savedCalculationName: `Bed ${n}` }),
    });
  }
  console.log(`READY ${server.url} ${authorization}`);
}

function bare(): void {
  const hono = new Hono();
  hono.get('/', (c) => c.text('ok'));
  const server = serve({ fetch: hono.fetch, port: 0, hostname: '127.0.0.1' }, () => {
    console.log(`READY http://127.0.0.1:${(server.address() as AddressInfo).port} -`);
  });
}

if (process.argv[2] === 'bare') bare();
else await app();
