// One device's services (web client, authentication, orvantoData, historyService) over a network
// line to the stand-in services that a test can break: refuse, answer 500, lose the answer after
// the service acted, or hold a request until the test lets it through. A second tab of a device
// shares its storage, entry store, locks and credential store, and hears its sign-in word.
import { afterAll, beforeAll } from 'vitest';
import type { ProjectRecord } from '../../src/calculation/index';
import type { FetchFn } from '../../src/platform/types';
import { createMemoryStore } from '../../src/shared/storedJson';
import { createAuthentication, type Authentication } from '../../src/services/authentication';
import { createHistoryService, type HistoryService } from '../../src/services/historyService';
import { createCurrentResult, type CurrentResult } from '../../src/services/currentResult';
import { createTabLocalLocks } from '../../src/platform/tabs';
import type { TabLocks } from '../../src/platform/types';
import { createOrvantoData, type OrvantoData } from '../../src/services/orvantoData';
import { createWebClient } from '../../src/services/webClient';
import {
  createFakeEntryStore,
  createMemoryCredentials,
  createSignInHub,
  type FakeEntryStore,
  type MemoryCredentials,
} from './platform';
import { startStandIn, type StandIn } from './standInServer';

export type Fate = 'pass' | 'refuse' | 'fail500' | 'lose' | 'hold';

export interface SentRequest {
  /** "POST /data/Project" */
  line: string;
  body?: unknown;
  /** The Authorization value it carried. */
  authorization?: string;
}

export interface HeldRequest extends SentRequest {
  /** Lets the request reach the service; its answer comes back. */
  release(): Promise<void>;
  /** The connection drops: the request never reaches the service. */
  drop(): void;
}

export interface NetworkLine {
  fetch: FetchFn;
  /** The fate of each request by "METHOD /path"; every request passes unless told otherwise. */
  fate: (line: string) => Fate;
  sent: SentRequest[];
  held: HeldRequest[];
  /** Changes what a passing request's service answered, as another service might answer. */
  rewrite?: (line: string, body: unknown) => unknown;
}

export type Fates = Partial<Record<'save' | 'delete' | 'list', Fate>>;

const LINES = { save: 'POST /data/Project', delete: 'POST /data/Project/Delete', list: 'GET /data/Project' } as const;

/** The fate of the three project requests; anything else passes. */
export function fates(line: NetworkLine, chosen: Fates): void {
  line.fate = (request) => {
    const kind = (Object.keys(LINES) as (keyof typeof LINES)[]).find((name) => LINES[name] === request);
    return (kind && chosen[kind]) ?? 'pass';
  };
}

export function createNetworkLine(): NetworkLine {
  const line: NetworkLine = {
    fate: () => 'pass',
    sent: [],
    held: [],
    fetch: async (url, init) => {
      const request: SentRequest = { line: `${init?.method ?? 'GET'} ${new URL(url).pathname}` };
      const authorization = (init?.headers as Record<string, string> | undefined)?.Authorization;
      if (authorization !== undefined) request.authorization = authorization;
      if (typeof init?.body === 'string') request.body = JSON.parse(init.body);
      line.sent.push(request);
      const fate = line.fate(request.line);
      if (fate === 'refuse') throw new TypeError('fetch failed');
      if (fate === 'fail500')
        return new Response('{"error":"down"}', { status: 500, statusText: 'Internal Server Error' });
      if (fate === 'lose') {
        const response = await fetch(url, init);
        await response.text();
        throw new TypeError('the connection was lost');
      }
      if (fate === 'hold') {
        return new Promise<Response>((resolve, reject) => {
          line.held.push({
            ...request,
            release: () =>
              fetch(url, init)
                .then(resolve, reject)
                .then(() => settle()),
            drop: () => reject(new TypeError('the connection was lost')),
          });
        });
      }
      const response = await fetch(url, init);
      if (!line.rewrite || !response.ok) return response;
      const body = line.rewrite(request.line, await response.json());
      return new Response(JSON.stringify(body), { status: response.status, headers: response.headers });
    },
  };
  return line;
}

/** Lets the answers that have come back be handled. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface User {
  email: string;
  password: string;
}

export interface Device {
  net: NetworkLine;
  store: ReturnType<typeof createMemoryStore>;
  entries: FakeEntryStore;
  locks: TabLocks;
  credentials: MemoryCredentials;
  hub: ReturnType<typeof createSignInHub>;
  authentication: Authentication;
  orvantoData: OrvantoData;
  currentResult: CurrentResult;
  history: HistoryService;
  logLines: string[];
  signIn(user: User): Promise<void>;
  signOut(): Promise<void>;
  /** The stored local list, parsed. */
  local(): Record<string, unknown>[];
  /** The stored deletion queue, parsed. */
  queue(): unknown[];
}

export async function createDevice(
  standIn: StandIn,
  options: {
    stored?: Record<string, unknown>;
    clientRefs?: () => string;
    /** A second tab of this device. */
    tabOf?: Device;
    /** The tab's own locks: the device reopened after its tab was closed, whose locks went with it. */
    locks?: TabLocks;
  } = {},
): Promise<Device> {
  const net = createNetworkLine();
  const client = createWebClient({ fetch: net.fetch, timeoutMs: 10_000 });
  const logLines: string[] = [];
  const log = { log: (...parts: unknown[]) => logLines.push(parts.map(String).join(' ')) };
  const { tabOf } = options;
  const credentials = tabOf?.credentials ?? createMemoryCredentials();
  const hub = tabOf?.hub ?? createSignInHub();
  const authentication = createAuthentication({
    client,
    wsroot: standIn.accountsRoot,
    credentialStore: credentials,
    log,
    signal: hub.tab(),
  });
  if (tabOf) await authentication.load();
  const store =
    tabOf?.store ??
    createMemoryStore(
      Object.fromEntries(Object.entries(options.stored ?? {}).map(([key, value]) => [key, JSON.stringify(value)])),
    );
  const entries = tabOf?.entries ?? createFakeEntryStore();
  const locks = options.locks ?? tabOf?.locks ?? createTabLocalLocks();
  const orvantoData = createOrvantoData({ client, wsroot: standIn.dataRoot, authentication, store, log });
  const currentResult = createCurrentResult({
    store,
    signedInEmail: () => authentication.loadCredentials()?.email,
    log,
  });
  const history = createHistoryService({
    store,
    waiting: entries,
    locks,
    orvantoData,
    authentication,
    currentResult,
    log,
    makeClientRef: options.clientRefs,
  });
  const read = (key: string): unknown => JSON.parse(store.getItem(key) ?? 'null');
  return {
    net,
    store,
    entries,
    locks,
    credentials,
    hub,
    authentication,
    orvantoData,
    currentResult,
    history,
    logLines,
    signIn: (user) => authentication.saveCredentials(user.email, user.password),
    signOut: () => authentication.clearCredentials(),
    local: () => (read('historyCalculationsKey') ?? []) as Record<string, unknown>[],
    queue: () => (read('deleteLater') ?? []) as unknown[],
  };
}

let users = 0;

/** The stand-in services for the test file, with a way to make accounts and read what a user holds there. */
export function useStandIn() {
  let standIn: StandIn | undefined;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(async () => {
    await standIn?.stop();
  });
  const running = (): StandIn => {
    if (!standIn) throw new Error('The stand-in services are not started yet');
    return standIn;
  };
  return {
    get standIn() {
      return running();
    },
    async newUser(name = 'user'): Promise<User> {
      users += 1;
      const user = { email: `${name}-${users}-${Date.now()}@example.test`, password: `pw-${users}` };
      const response = await fetch(`${running().accountsRoot}/User`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ Email: user.email, Password: user.password, LastName: 'Lee' }),
      });
      if (!response.ok) throw new Error(`registration failed: ${response.status}`);
      return user;
    },
    /** The user's records as the service holds them. */
    async recordsOf(user: User): Promise<ProjectRecord[]> {
      const response = await fetch(`${running().dataRoot}/Project`, {
        headers: { Authorization: `Basic ${user.email}:${user.password}` },
      });
      if (!response.ok) throw new Error(`list failed: ${response.status}`);
      return (await response.json()) as ProjectRecord[];
    },
  };
}
