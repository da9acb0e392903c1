// The web client, authentication and orvantoData against the stand-in services on a free port.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../calculation/index';
import { projectRecord as workedExampleRecord } from '../../test/support/fixtures';
import type { FetchFn } from '../platform/types';
import { createMemoryStore } from '../shared/storedJson';
import { createAuthentication, type Authentication } from './authentication';
import { createOrvantoData, type OrvantoData } from './orvantoData';
import { startRawServer, startStandIn, type StandIn } from '../../test/support/standInServer';
import { ServiceFailure, createWebClient } from './webClient';
import { createMemoryCredentials, type MemoryCredentials } from '../../test/support/platform';

/**
 * One request as handed to fetch. It is noted before sending, so it is there even when the request
 * fails.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Passes requests on to the real fetch and notes them on the way. The headers are copied, so later
 * changes to the original object do not show. A request without a text body gets no body key at
 * all, which lets a test compare it with exactly url and headers.
 */
function recordingFetch(sent: Sent[]): FetchFn {
  return (url, init) => {
    sent.push({
      url,
      headers: { ...(init?.headers as Record<string, string>) },
      ...(typeof init?.body === 'string' && { body: init.body }),
    });
    return fetch(url, init);
  };
}

/**
 * Turns an expected failure into a value to inspect. A promise that succeeds gives undefined,
 * which fails the instance check, so an unexpected success cannot slip through.
 */
async function failureOf(promise: Promise<unknown>): Promise<ServiceFailure> {
  const outcome = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ServiceFailure);
  return outcome as ServiceFailure;
}

/**
 * Puts product choices and a name on top of the worked example. The overrides are spread last, so
 * a test can replace any of these fields.
 */
function projectRecord(over: Partial<ProjectRecord> = {}): ProjectRecord {
  return workedExampleRecord({
    selectProduct: 'KVL',
    PRV_model: 'PRV-20-40',
    maxLengthSingleLateral: null,
    recPRV: 'PRV-20',
    recDiscFilter: 'DF-20-120',
    recScreenFilter: 'SF-20',
    recDiscControlZoneKit: 'KIT-D-20',
    recScreenControlZoneKit: 'KIT-S-20',
    recDripline: 'KVL9-18250',
    savedCalculationName: 'Front yard',
    ...over,
  });
}

/**
 * One server is shared by most tests here, and accounts registered on it stay for the later ones.
 */
let standIn: StandIn;
let counter = 0;
/**
 * The counter keeps addresses apart within a run and the time keeps them apart between runs, so a
 * registration does not meet an address already taken.
 */
const uniqueEmail = () => `user${++counter}-${Date.now()}@example.test`;

beforeAll(async () => {
  standIn = await startStandIn();
});

afterAll(async () => {
  await standIn.stop();
});

interface Services {
  authentication: Authentication;
  orvantoData: OrvantoData;
  sent: Sent[];
  lines: string[];
  credentials: MemoryCredentials;
  persistent: ReturnType<typeof createMemoryStore>;
}

/**
 * Builds a separate client with its own credentials, store and records of what it sent and logged;
 * two calls act as two devices on the same server. The default roots are read at the time of the
 * call, so it may only be called once beforeAll has started the server.
 */
function services(
  roots: { accounts: string; data: string } = { accounts: standIn.accountsRoot, data: standIn.dataRoot },
  deviceKey?: string,
): Services {
  const sent: Sent[] = [];
  const lines: string[] = [];
  // Flattens each log call into one line of text, with errors reduced to their message, so that a
  // test can search the lines for a password or key.
  const log = {
    log: (...parts: unknown[]) =>
      lines.push(parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' ')),
  };
  const client = createWebClient({
    fetch: recordingFetch(sent),
    timeoutMs: 5000,
    ...(deviceKey !== undefined && { deviceKey: async () => deviceKey }),
  });
  const credentials = createMemoryCredentials();
  const persistent = createMemoryStore();
  // The data service is given this same authentication object, so a pair saved through it is the
  // one the project requests carry.
  const authentication = createAuthentication({ client, wsroot: roots.accounts, credentialStore: credentials, log });
  const orvantoData = createOrvantoData({ client, wsroot: roots.data, authentication, store: persistent, log });
  return { authentication, orvantoData, sent, lines, credentials, persistent };
}

/**
 * Registers through the services passed in, so the registration becomes an entry of their sent
 * list; tests that index into the list have to count it.
 */
async function registeredUser(s: Services, password = 'pw-1') {
  const email = uniqueEmail();
  await s.authentication.register(email, password, undefined, 'Lee', undefined);
  return { email, password };
}

describe('data service tables', () => {
  it('the data version is one record with ItemType and ItemVersion', async () => {
    const version = await services().orvantoData.getDataVersion();
    expect(version).toMatchObject({ ItemType: 'Products', ItemVersion: expect.any(String) });
  });

  // Each row names an operation, the path it must request and one field that its first row must
  // have.
  it.each([
    ['requestProducts', '/data/Product', 'Product'],
    ['getProductFilters', '/data/Product/Filters', 'ModelNum'],
    ['getProductKits', '/data/Product/Kits', 'ModelNum'],
    ['getProductPRVs', '/data/Product/PRVs', 'ModelBase'],
    ['getProductPerfs', '/data/Product/Perfs', 'RunLength'],
    ['getProductCoilLengths', '/data/Product/CoilLengths', 'coilLength'],
  ] as const)(
    '%s answers an array of rows from GET %s, with no Authorization or Content-Type',
    async (operation, path, field) => {
      const s = services();
      const rows = await s.orvantoData[operation]();
      expect(Array.isArray(rows)).toBe(true);
      expect((rows as Record<string, unknown>[])[0]).toHaveProperty(field);
      // The whole list is compared, so a second request or any added header would fail as well.
      expect(s.sent).toEqual([{ url: `${standIn.server.url}${path}`, headers: {} }]);
    },
  );

  // The slash must not be doubled when root and path are joined: the result is /data/User/Version,
  // not /data//User/Version.
  it('a root given with a trailing "/" reaches the same service', async () => {
    const s = services({ accounts: `${standIn.accountsRoot}/`, data: `${standIn.dataRoot}/` });
    await expect(s.orvantoData.getDataVersion()).resolves.toHaveProperty('ItemVersion');
    expect(s.sent[0].url).toBe(`${standIn.server.url}/data/User/Version`);
  });
});

describe('accounts', () => {
  it('registers with the optional fields left out, then signs in with the same pair', async () => {
    const s = services();
    const email = uniqueEmail();
    await s.authentication.register(email, 'pässwörd', undefined, 'Lee', undefined);
    // The two undefined arguments leave their keys out of the body altogether; they are not sent
    // as null or as empty text.
    expect(JSON.parse(s.sent[0].body ?? '')).toEqual({ Email: email, Password: 'pässwörd', LastName: 'Lee' });
    expect(s.sent[0].headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
    await expect(s.authentication.getUser(email, 'pässwörd')).resolves.toMatchObject({ Email: email });
    expect(s.sent[1].headers).toEqual({ Authorization: `Basic ${email}:pässwörd` });
    // Registration and sign-in go to the same address; the first carries the pair in its body, the
    // second in its Authorization header.
    expect(s.sent[0].url).toBe(s.sent[1].url);
  });

  // The password travels in a header at sign-in, and fetch refuses header values with characters
  // above U+00FF, so such a password has to be encoded before it is sent.
  it('a password beyond Latin-1 registers and signs in', async () => {
    const s = services();
    const email = uniqueEmail();
    await s.authentication.register(email, '密码 contraseña€', undefined, 'Lee', undefined);
    await expect(s.authentication.getUser(email, '密码 contraseña€')).resolves.toMatchObject({ Email: email });
    // A different password of the same kind must still be refused. If characters were dropped or
    // replaced by one substitute on the way, different passwords could come out equal.
    await expect(failureOf(s.authentication.getUser(email, '密码'))).resolves.toMatchObject({ status: 401 });
  });

  it('a registration with every field succeeds', async () => {
    const s = services();
    const email = uniqueEmail();
    await expect(s.authentication.register(email, 'pw', 'Ann', 'Lee', '')).resolves.toMatchObject({ FirstName: 'Ann' });
  });

  it('a second registration of the same e-mail is refused with its status text', async () => {
    const s = services();
    const { email } = await registeredUser(s);
    const failure = await failureOf(s.authentication.register(email, 'other', undefined, 'Lee', undefined));
    expect(failure.status).toBe(409);
    expect(failure.statusText).not.toBe('');
  });

  it.each([
    ['a wrong password', 'wrong'],
    ['an empty pair', ''],
  ])('a sign-in with %s fails with 401 and its status text', async (_name, password) => {
    const s = services();
    const { email } = await registeredUser(s);
    // The empty password marks the row in which the e-mail is emptied too. The request is still
    // sent, with "Basic :" as its header, and it is the server that refuses it.
    const failure = await failureOf(s.authentication.getUser(password === '' ? '' : email, password));
    expect(failure).toMatchObject({ status: 401, reason: 'status' });
    expect(failure.statusText).not.toBe('');
    if (password === '') expect(s.sent.at(-1)?.headers).toEqual({ Authorization: 'Basic :' });
  });
});

describe('projects', () => {
  it('save, list and delete with the stored pair', async () => {
    const s = services();
    const user = await registeredUser(s);
    // Project requests take the pair from the stored credentials, so it has to be saved before the
    // first of them.
    await s.authentication.saveCredentials(user.email, user.password);

    const record = projectRecord({ saveLater: true });
    const saved = (await s.orvantoData.postProject(record)) as ProjectRecord;
    // postProject writes the text of the choice into the very record it is given. A caller that
    // needs its record unchanged has to pass a copy, as the save queue does.
    expect(record.selectApplication).toBe('High Flow: 11 to 35 GPM');
    const sentBody = JSON.parse(s.sent.at(-1)?.body ?? '') as Record<string, unknown>;
    // Object.keys keeps the order, so this checks that the body has the same fields in the same
    // sequence, with none added or dropped.
    expect(Object.keys(sentBody)).toEqual(Object.keys(record));
    expect(sentBody).toMatchObject({
      selectApplication: 'High Flow: 11 to 35 GPM',
      saveLater: true,
      maxLengthSingleLateral: null,
    });
    expect(s.sent.at(-1)?.headers.Authorization).toBe(`Basic ${user.email}:${user.password}`);
    expect(saved).toMatchObject({ savedCalculationName: 'Front yard', selectApplication: 'High Flow: 11 to 35 GPM' });
    expect(saved.projID).toBeDefined();

    const list = (await s.orvantoData.getAllProjects()) as ProjectRecord[];
    expect(list.map((entry) => entry.projID)).toEqual([saved.projID]);
    expect(list[0].Created).toEqual(expect.any(String));

    await expect(s.orvantoData.deleteProject(saved.projID)).resolves.toBeUndefined();
    // Only the id goes into the deletion, not the rest of the record.
    expect(JSON.parse(s.sent.at(-1)?.body ?? '')).toEqual({ projID: saved.projID });
    await expect(s.orvantoData.getAllProjects()).resolves.toEqual([]);
  });

  // Writing the text must be repeatable: a record that was sent before already holds it, and
  // sending it again must not change it.
  it('a record already holding the text sends that text', async () => {
    const s = services();
    const user = await registeredUser(s);
    await s.authentication.saveCredentials(user.email, user.password);
    const record = projectRecord({ selectApplication: 'High Flow: 11 to 35 GPM' });
    await s.orvantoData.postProject(record);
    expect(JSON.parse(s.sent.at(-1)?.body ?? '')).toHaveProperty('selectApplication', 'High Flow: 11 to 35 GPM');
  });

  it('each request carries the pair stored at that moment', async () => {
    const s = services();
    const first = await registeredUser(s, 'first');
    const second = await registeredUser(s, 'second');
    await s.authentication.saveCredentials(first.email, first.password);
    await s.orvantoData.postProject(projectRecord({ savedCalculationName: 'first' }));
    await s.authentication.saveCredentials(second.email, second.password);
    // The pair was replaced after the first user's save. An empty list shows that this request ran
    // as the second user, who has saved nothing.
    const list = (await s.orvantoData.getAllProjects()) as ProjectRecord[];
    expect(list).toEqual([]);
    expect(s.sent.at(-1)?.headers.Authorization).toBe(`Basic ${second.email}:second`);
  });

  it('with nobody signed in the project operations fail at once and send nothing', async () => {
    const s = services();
    const record = projectRecord();
    const failures = await Promise.all([
      failureOf(s.orvantoData.getAllProjects()),
      failureOf(s.orvantoData.postProject(record)),
      failureOf(s.orvantoData.deleteProject(7)),
    ]);
    for (const failure of failures) expect(failure).toMatchObject({ statusText: '', reason: 'signedOut' });
    // The text is written into the record even though the request is then refused for want of a
    // signed-in user.
    expect(record.selectApplication).toBe('High Flow: 11 to 35 GPM');
    expect(s.sent).toEqual([]);
  });

  // A 404 is passed on as a failure; deleteProject does not treat a record that is not there as
  // deleted.
  it('a deletion of a record the user does not have is a failure', async () => {
    const s = services();
    const user = await registeredUser(s);
    await s.authentication.saveCredentials(user.email, user.password);
    const failure = await failureOf(s.orvantoData.deleteProject(987654));
    expect(failure.status).toBe(404);
  });

  it('after a sign-in and project requests no password or Authorization value is in a log line, the store or an error', async () => {
    const s = services();
    const password = 'Tr0ub4dor&3-secret';
    const email = uniqueEmail();
    await s.authentication.register(email, password, undefined, 'Lee', undefined);
    await s.authentication.getUser(email, password);
    await s.authentication.saveCredentials(email, password);
    const messages: string[] = [];
    // Keeps the message and the stack of an error, since a password could turn up in either. A
    // promise that succeeds adds nothing.
    const collect = (promise: Promise<unknown>) =>
      promise.catch((error: unknown) => {
        messages.push(error instanceof Error ? `${error.message} ${error.stack ?? ''}` : String(error));
      });
    await s.orvantoData.postProject(projectRecord());
    await s.orvantoData.getAllProjects();
    await collect(s.orvantoData.deleteProject(123456));
    // The wrong password contains the right one, so the search below finds either of them.
    await collect(s.authentication.getUser(email, `${password}-wrong`));
    await s.authentication.clearCredentials();
    await collect(s.orvantoData.getAllProjects());
    // Three entries mean that all three collected calls failed: the unknown deletion, the wrong
    // password and the list after the credentials were cleared.
    expect(messages).toHaveLength(3);
    // Joins the client's log, the server's log, the errors and the stored values, so that one
    // search covers them all. The credential store is not among them and is checked on its own
    // below.
    const everything = [...s.lines, ...standIn.logLines, ...messages, ...s.persistent.entries.values()].join('\n');
    expect(everything).not.toContain(password);
    expect(everything).not.toContain('Basic ');
    expect(s.credentials.value).toBeNull();
  });
});

describe('a device that signed in', () => {
  it('is not locked out by wrong passwords from elsewhere, and its key is sent but never logged', async () => {
    const phone = services(undefined, 'PhoneDeviceKey-0123456789');
    const elsewhere = services();
    const { email, password } = await registeredUser(phone);
    // This sign-in with the key has to succeed before the wrong guesses begin, because the test is
    // about a device that the service has already accepted.
    await phone.authentication.getUser(email, password);
    expect(phone.sent[1].headers).toEqual({
      Authorization: `Basic ${email}:${password}`,
      'X-Device-Key': 'PhoneDeviceKey-0123456789',
    });

    // The guesses are awaited one after another, so each has been answered before the next is
    // sent.
    for (let i = 0; i < 10; i += 1) await failureOf(elsewhere.authentication.getUser(email, `guess-${i}`));
    // Even the right password is refused now: the lock holds for the account when the request
    // comes without the known key.
    const locked = await failureOf(elsewhere.authentication.getUser(email, password));
    expect([locked.status, locked.statusText]).toEqual([429, 'Too Many Failed Sign-Ins']);

    // The same pair that was just refused elsewhere still works here, and the project request
    // below gets through in the same way.
    await expect(phone.authentication.getUser(email, password)).resolves.toMatchObject({ Email: email });
    await phone.authentication.saveCredentials(email, password);
    await expect(phone.orvantoData.postProject(projectRecord())).resolves.toMatchObject({ projID: expect.any(Number) });
    expect([...phone.lines, ...standIn.logLines].join('\n')).not.toContain('PhoneDeviceKey');
  });
});

describe('failures without an answer', () => {
  afterEach(() => undefined);

  it('a stopped server gives an empty status text', async () => {
    // This test stops its server, so it starts one of its own; stopping the shared one would break
    // the tests that follow.
    const other = await startStandIn();
    const s = services({ accounts: other.accountsRoot, data: other.dataRoot });
    await other.stop();
    const failure = await failureOf(s.orvantoData.getDataVersion());
    expect(failure).toMatchObject({ statusText: '', reason: 'noAnswer' });
    // Without an answer there is no status code, so callers have to go by the reason.
    expect(failure.status).toBeUndefined();
  });

  // Each row gives the status, headers and body to answer with, then the value expected from the
  // client. Text that does not parse comes back as it is, a leading )]}', line is removed before
  // parsing even under text/plain, and an empty 204 gives undefined.
  it.each<[string, number, Record<string, string>, string, unknown]>([
    ['a garbled JSON body', 200, { 'Content-Type': 'application/json' }, '{"ItemType": "Prod', '{"ItemType": "Prod'],
    [
      'an HTML page',
      200,
      { 'Content-Type': 'text/html' },
      '<html>{{ maintenance }}</html>',
      '<html>{{ maintenance }}</html>',
    ],
    [
      'a protected array',
      200,
      { 'Content-Type': 'text/plain' },
      ')]}\',\n[{"ItemType":"Products"}]',
      [{ ItemType: 'Products' }],
    ],
    ['an empty 204', 204, {}, '', undefined],
  ])('a server answering %s is read without throwing', async (_name, status, headers, body, expected) => {
    const raw = await startRawServer((_request, response) => {
      response.writeHead(status, headers);
      response.end(body);
    });
    try {
      const s = services({ accounts: `${raw.url}/accounts`, data: `${raw.url}/data` });
      await expect(s.orvantoData.getDataVersion()).resolves.toEqual(expected);
    } finally {
      await raw.close();
    }
  });

  it('a reason phrase of the server is passed on, an empty one replaced by the standard phrase', async () => {
    const raw = await startRawServer((request, response) => {
      // One server covers both cases by path: the data version request ends in /Version and gets a
      // phrase of its own, while the registration gets 409 with an empty one, which the client
      // must fill in as Conflict.
      if (request.url?.endsWith('/Version')) response.writeHead(503, 'Down For Maintenance');
      else response.writeHead(409, '');
      response.end();
    });
    try {
      const s = services({ accounts: `${raw.url}/accounts`, data: `${raw.url}/data` });
      await expect(failureOf(s.orvantoData.getDataVersion())).resolves.toMatchObject({
        statusText: 'Down For Maintenance',
      });
      await expect(failureOf(s.authentication.register('e', 'p', undefined, 'L', undefined))).resolves.toMatchObject({
        status: 409,
        statusText: 'Conflict',
      });
    } finally {
      await raw.close();
    }
  });

  it('a server that never answers runs into the time-out', async () => {
    // The handler never ends the response, so the connection stays open until the client gives up.
    const raw = await startRawServer(() => undefined);
    try {
      // Built directly rather than through services, whose time-out of 5000 ms would make this
      // test wait far longer than 200 ms.
      const client = createWebClient({ fetch, timeoutMs: 200 });
      const failure = await failureOf(client.request({ method: 'GET', root: raw.url, path: '/data/User/Version' }));
      // The status text is empty here just as for a stopped server; only the reason tells the two
      // apart.
      expect(failure).toMatchObject({ statusText: '', reason: 'timeout' });
    } finally {
      await raw.close();
    }
  });
});
