// Two server processes on one PostgreSQL database, as behind a load balancer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../test/database';
import { startServerProcess, stopServerProcess, type ServerProcess as Process } from '../test/serverProcess';

const JSON_TYPE = 'application/json;charset=utf-8';

let database: TestDatabase;
let servers: Process[] = [];

beforeAll(async () => {
  database = await createTestDatabase();
  // Both start at once on an empty database: each migration and the first catalogue must land once.
  servers = await Promise.all([startServerProcess(database.location), startServerProcess(database.location)]);
}, 60_000);

afterAll(async () => {
  await Promise.all(servers.map(stopServerProcess));
  await database.drop();
});

const post = (server: Process, path: string, body: unknown, authorization?: string) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': JSON_TYPE, ...(authorization && { Authorization: authorization }) },
    body: JSON.stringify(body),
  });

const get = (server: Process, path: string, authorization?: string) =>
  fetch(`${server.url}${path}`, { headers: authorization ? { Authorization: authorization } : {} });

describe('two server processes on one PostgreSQL database', () => {
  it('started together, serve one catalogue under one version', async () => {
    const [a, b] = servers;
    const versions = await Promise.all([a, b].map(async (server) => (await get(server, '/data/User/Version')).json()));
    expect(versions[0]).toEqual({ ItemType: 'Products', ItemVersion: expect.any(String) });
    expect(versions[1]).toEqual(versions[0]);
    const tables = await Promise.all([a, b].map(async (server) => (await get(server, '/data/Product/Perfs')).text()));
    expect(tables[1]).toBe(tables[0]);
    expect(JSON.parse(tables[0]).length).toBeGreaterThan(0);
  });

  it('store every answered save once, from many users, a save sent to both at the same time included', async () => {
    const users = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const email = `planter${i}@example.test`;
        const res = await post(servers[i % 2], '/accounts/User', { Email: email, Password: `pw-${i}`, LastName: 'L' });
        expect(res.status).toBe(201);
        return `Basic ${email}:pw-${i}`;
      }),
    );
    const answered = new Map<string, Set<number>>();
    await Promise.all(
      users.map(async (auth, user) => {
        for (let n = 0; n < 6; n += 1) {
          const clientRef = `user${user}-save${n}`;
          const record = { savedCalculationName: `Bed ${n}`, clientRef, flowRate: '6.67' };
          // The same save reaches both processes at once, as a retry through the load balancer would.
          const answers = await Promise.all(servers.map((server) => post(server, '/data/Project', record, auth)));
          for (const res of answers) {
            expect(res.status).toBe(200);
            const stored = (await res.json()) as { projID: number; clientRef: string };
            expect(stored.clientRef).toBe(clientRef);
            answered.set(clientRef, (answered.get(clientRef) ?? new Set()).add(stored.projID));
          }
        }
      }),
    );
    for (const ids of answered.values()) expect(ids.size).toBe(1);

    for (const [user, auth] of users.entries()) {
      const lists = await Promise.all(servers.map(async (server) => (await get(server, '/data/Project', auth)).json()));
      expect(lists[1]).toEqual(lists[0]);
      const list = lists[0] as { clientRef: string; projID: number }[];
      expect(list.map((record) => record.clientRef).sort()).toEqual(
        Array.from({ length: 6 }, (_, n) => `user${user}-save${n}`).sort(),
      );
      for (const record of list) expect([...answered.get(record.clientRef)!]).toEqual([record.projID]);
    }
  });

  it('count failed sign-ins together: the lock made through one holds on the other', async () => {
    const [a, b] = servers;
    expect(
      (await post(a, '/accounts/User', { Email: 'locked@example.test', Password: 'right', LastName: 'L' })).status,
    ).toBe(201);
    for (let i = 0; i < 10; i += 1) {
      const res = await get(servers[i % 2], '/accounts/User', `Basic locked@example.test:guess${i}`);
      expect(res.status).toBe(401);
    }
    for (const server of [a, b]) {
      const res = await get(server, '/accounts/User', 'Basic locked@example.test:right');
      expect(res.status).toBe(429);
      expect(Number(res.headers.get('Retry-After'))).toBeGreaterThan(0);
    }
  });
});
