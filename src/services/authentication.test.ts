/*
 * Checks the sign-in state and the two account requests against a credential store in memory and a
 * web client that records requests instead of sending them. Most tests preload the store through
 * `setup`, call `load` or a save, then compare the reported state, the stored text, the log lines
 * and the recorded requests. Store failures are switched on by flags set after construction, so
 * one test can succeed first and fail later. The last two groups build their own instances: one
 * over a store whose read never settles, one as two tabs sharing a store and a signal hub.
 */
import { describe, expect, it, vi } from 'vitest';
import { authHeaderFor, createAuthentication, parseCredentials } from './authentication';
import type { ServiceRequest, WebClient } from './webClient';
import { createMemoryCredentials, createSignInHub } from '../../test/support/platform';

/**
 * Both names point at one object, so a flag or value touched through `state` acts on the very
 * store the code under test uses.
 */
function memoryCredentialStore(initial: string | null = null) {
  const store = createMemoryCredentials(initial);
  return { store, state: store };
}

/**
 * Each request resolves with undefined, so tests judge what was sent, not what came back.
 */
function recordingClient() {
  const sent: ServiceRequest[] = [];
  const client: WebClient = {
    request: async (request) => {
      sent.push(request);
      return undefined;
    },
  };
  return { client, sent };
}

/**
 * `load` is left to the test: until it runs, the state is signed out even when `initial` holds a
 * valid record.
 */
function setup(initial: string | null = null) {
  const { store, state } = memoryCredentialStore(initial);
  const { client, sent } = recordingClient();
  const lines: string[] = [];
  const authentication = createAuthentication({
    client,
    wsroot: 'http://svc.test/accounts/',
    credentialStore: store,
    log: { log: (...parts) => lines.push(parts.map(String).join(' ')) },
  });
  return { authentication, state, sent, lines };
}

describe('credential record and sign-in state', () => {
  it('starts signed in after a restart when a record is stored, without any request', async () => {
    const { authentication, sent } = setup('{"email":"ann@x.test","password":"pw"}');
    expect(authentication.isLoggedIn()).toBe(false);
    await authentication.load();
    expect(authentication.isLoggedIn()).toBe(true);
    expect(authentication.loadCredentials()).toEqual({ email: 'ann@x.test', password: 'pw' });
    expect(authentication.getAuthHeader()).toBe('Basic ann@x.test:pw');
    expect(sent).toEqual([]);
  });

  // The rows fail at different steps of `parseCredentials`: the garbled text throws in JSON.parse,
  // `null` parses but is turned away as no object, and the array counts as an object yet has no
  // `email` field. The number 12 fails the string check on `password`.
  it.each([
    ['garbled text', 'not json {'],
    ['an array', '["ann","pw"]'],
    ['a record without password', '{"email":"ann@x.test"}'],
    ['a password that is no text', '{"email":"ann@x.test","password":12}'],
    ['null', 'null'],
  ])('a stored entry holding %s counts as signed out, logged without its content', async (_name, text) => {
    const { authentication, lines } = setup(text);
    await authentication.load();
    expect(authentication.isLoggedIn()).toBe(false);
    expect(authentication.getAuthHeader()).toBeUndefined();
    // The read itself succeeded, so the one line comes from the parsing step and not from the read
    // failure.
    expect(lines).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(text);
    // A log line quoting only part of the entry would pass the check above, so a fragment is
    // looked for too.
    expect(lines.join('\n')).not.toContain('ann');
  });

  it.each([
    ['a stored record', false],
    ['a store that cannot be read', true],
  ])('whenLoaded settles once the read that load started is over, with %s', async (_case, failRead) => {
    const { authentication, state } = setup('{"email":"ann@x.test","password":"pw"}');
    state.failRead = failRead;
    // Before any `load` there is no read to wait for, and the promise is already settled.
    await expect(authentication.whenLoaded()).resolves.toBeUndefined();
    // `load` replaces the promise behind `whenLoaded` before it returns, so asking right
    // afterwards waits for this read. Asked earlier, it would hand out the old, settled promise.
    void authentication.load();
    await authentication.whenLoaded();
    expect(authentication.isLoggedIn()).toBe(!failRead);
  });

  it('an unreadable store counts as signed out and load still resolves', async () => {
    const { authentication, state, lines } = setup('{"email":"a","password":"b"}');
    state.failRead = true;
    await expect(authentication.load()).resolves.toBeUndefined();
    expect(authentication.isLoggedIn()).toBe(false);
    expect(lines).toHaveLength(1);
    // Later store operations are not stuck behind the read.
    await authentication.saveCredentials('ann@x.test', 'pw');
    expect(authentication.isLoggedIn()).toBe(true);
  });

  it('save stores the record as JSON text and the state follows at once; a new save replaces it', async () => {
    const { authentication, state } = setup();
    await authentication.load();
    await authentication.saveCredentials('ann@x.test', 'pw');
    expect(state.value).toBe('{"email":"ann@x.test","password":"pw"}');
    expect(authentication.getAuthHeader()).toBe('Basic ann@x.test:pw');
    await authentication.saveCredentials('bob@x.test', '');
    expect(parseCredentials(state.value ?? '')).toEqual({ email: 'bob@x.test', password: '' });
    expect(authentication.getAuthHeader()).toBe('Basic bob@x.test:');
  });

  it('a save that cannot be written rejects and leaves the app signed out', async () => {
    const { authentication, state } = setup('{"email":"ann@x.test","password":"old"}');
    await authentication.load();
    state.failWrite = true;
    // The rejection is turned into a value so that both its type and its message can be examined.
    const failure = await authentication.saveCredentials('bob@x.test', 'new-secret').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('new-secret');
    // The failed save ends the earlier session as well: Ann was signed in, and the state becomes
    // null rather than falling back to her.
    expect(authentication.isLoggedIn()).toBe(false);
    expect(authentication.getAuthHeader()).toBeUndefined();
    // What the store held is removed too, so a restart agrees.
    await Promise.resolve();
    // The removal is queued without being awaited by the save, so a timer turn lets the pending
    // promise steps finish before the store is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.value).toBeNull();
  });

  it('clear signs out at once and removes the record', async () => {
    const { authentication, state } = setup('{"email":"ann@x.test","password":"pw"}');
    await authentication.load();
    // Not awaited yet on purpose: the state must change before the first await inside
    // `clearCredentials`, whatever the store is still doing.
    const clearing = authentication.clearCredentials();
    expect(authentication.isLoggedIn()).toBe(false);
    expect(authentication.loadCredentials()).toBeNull();
    await clearing;
    expect(state.value).toBeNull();
  });

  it('a clear that cannot reach the store still signs out in memory and reports the failure', async () => {
    const { authentication, state } = setup('{"email":"ann@x.test","password":"pw"}');
    await authentication.load();
    state.failRemove = true;
    await expect(authentication.clearCredentials()).rejects.toThrow();
    expect(authentication.isLoggedIn()).toBe(false);
  });

  // The save takes generation 1 and the clear generation 2. The write still runs first and the
  // removal after it, but the save then finds the generation moved on and leaves the state alone.
  it('a sign-out while a save is still being written wins', async () => {
    const { authentication, state } = setup();
    await authentication.load();
    const saving = authentication.saveCredentials('ann@x.test', 'pw');
    const clearing = authentication.clearCredentials();
    await Promise.all([saving, clearing]);
    expect(authentication.isLoggedIn()).toBe(false);
    expect(state.value).toBeNull();
  });

  // The read is queued before the write and so returns the old record. It started at generation 0,
  // the save raised that to 1, and `load` therefore drops what it read.
  it('a load that finishes after a save does not undo it', async () => {
    const { authentication } = setup('{"email":"old@x.test","password":"old"}');
    const loading = authentication.load();
    const saving = authentication.saveCredentials('new@x.test', 'new');
    await Promise.all([loading, saving]);
    expect(authentication.getAuthHeader()).toBe('Basic new@x.test:new');
  });

  it('loadCredentials hands out a copy', async () => {
    const { authentication } = setup();
    await authentication.saveCredentials('ann@x.test', 'pw');
    const copy = authentication.loadCredentials();
    if (copy) copy.password = 'changed';
    expect(authentication.getAuthHeader()).toBe('Basic ann@x.test:pw');
  });
});

describe('account-service requests', () => {
  it.each([
    ['ann@x.test', 'pw', 'Basic ann@x.test:pw'],
    ['', '', 'Basic :'],
    ['a:b@x.test', 'p:w d', 'Basic a:b@x.test:p:w d'],
  ])('authHeaderFor(%j, %j) is %j, with no encoding', (email, password, header) => {
    expect(authHeaderFor(email, password)).toBe(header);
  });

  it('getUser sends its own pair, not the stored one', async () => {
    const { authentication, sent } = setup('{"email":"stored@x.test","password":"stored"}');
    await authentication.load();
    // The stored pair is loaded first so that a request built from it by mistake would show up in
    // the header.
    await authentication.getUser('typed@x.test', 'typed');
    expect(sent).toEqual([
      { method: 'GET', root: 'http://svc.test/accounts/', path: '/User', authorization: 'Basic typed@x.test:typed' },
    ]);
  });

  it.each<[string, [string | undefined, string | undefined], string]>([
    ['all five', ['Ann', 'Acme'], '{"Email":"e","Password":"p","FirstName":"Ann","LastName":"Lee","Company":"Acme"}'],
    ['first name and company never filled in', [undefined, undefined], '{"Email":"e","Password":"p","LastName":"Lee"}'],
    [
      'first name and company emptied again',
      ['', ''],
      '{"Email":"e","Password":"p","FirstName":"","LastName":"Lee","Company":""}',
    ],
  ])('register sends %s in order', async (_name, [firstName, company], json) => {
    const { authentication, sent } = setup();
    await authentication.register('e', 'p', firstName, 'Lee', company);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', root: 'http://svc.test/accounts/', path: '/User' });
    expect(sent[0].authorization).toBeUndefined();
    // Comparing the JSON text checks field order and left-out fields; an object comparison with
    // toEqual would ignore both order and undefined values.
    expect(JSON.stringify(sent[0].body)).toBe(json);
  });
});

describe('a store that never answers', () => {
  it('does not hold the first screen back: load goes on signed out after its time-out', async () => {
    const lines: string[] = [];
    const authentication = createAuthentication({
      client: recordingClient().client,
      wsroot: '/accounts',
      credentialStore: {
        // Only the timer can end this read. The race against it is what sits in the store queue,
        // so the queue moves on after 20 ms; with the bare read queued, the save below would wait
        // forever.
        read: () => new Promise(() => undefined),
        write: async () => undefined,
        remove: async () => undefined,
      },
      log: { log: (...parts) => lines.push(parts.map(String).join(' ')) },
      loadTimeoutMs: 20,
    });
    await expect(authentication.load()).resolves.toBeUndefined();
    expect(authentication.isLoggedIn()).toBe(false);
    expect(lines).toHaveLength(1);
    // Later store operations are not stuck behind the read.
    await authentication.saveCredentials('ann@x.test', 'pw');
    expect(authentication.isLoggedIn()).toBe(true);
  });
});

describe('a change of user, here and in other tabs', () => {
  // Each tab has its own state and listener but shares the store, so a sign-in can pass between
  // them only through the hub and the stored record.
  function tabs() {
    const hub = createSignInHub();
    const store = createMemoryCredentials();
    const { client } = recordingClient();
    const tab = () => {
      const authentication = createAuthentication({
        client,
        wsroot: 'http://svc.test/accounts/',
        credentialStore: store,
        log: { log: () => undefined },
        signal: hub.tab(),
      });
      const changes = vi.fn();
      authentication.onUserChange(changes);
      return { authentication, changes };
    };
    return { a: tab(), b: tab() };
  }

  it('tells its listeners when the user changes, not when the same user signs in again', async () => {
    const { a } = tabs();
    await a.authentication.saveCredentials('ann@x.test', 'pw');
    await a.authentication.saveCredentials(' ANN@x.test', 'new pw');
    expect(a.changes).toHaveBeenCalledTimes(1);
    await a.authentication.saveCredentials('bob@x.test', 'pw');
    await a.authentication.clearCredentials();
    // Ann signing in, the change to Bob and the sign-out make three.
    expect(a.changes).toHaveBeenCalledTimes(3);
  });

  it('a sign-in or sign-out in one tab reaches the other at once, read from the shared store', async () => {
    const { a, b } = tabs();
    await a.authentication.saveCredentials('ann@x.test', 'pw');
    // Tab b never calls `load` itself; the announcement starts its read, which the save in tab a
    // does not wait for, hence the polling.
    await vi.waitFor(() => expect(b.authentication.loadCredentials()).toEqual({ email: 'ann@x.test', password: 'pw' }));
    expect(b.changes).toHaveBeenCalledTimes(1);
    await b.authentication.clearCredentials();
    await vi.waitFor(() => expect(a.authentication.isLoggedIn()).toBe(false));
    // One call for its own sign-in, one for the sign-out that came from tab b.
    expect(a.changes).toHaveBeenCalledTimes(2);
    expect(a.authentication.getAuthHeader()).toBeUndefined();
  });
});
