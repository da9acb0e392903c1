// The login controller over the real authentication and web client, against the stand-in services.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { CredentialStore, FetchFn } from '../../platform/types';
import { createAuthentication } from '../../services/authentication';
import { startStandIn, type StandIn } from '../../services/testing/standInServer';
import { createWebClient } from '../../services/webClient';
import { createLoginCtrl } from './loginCtrl';

interface Sent {
  method: string;
  url: string;
  authorization: string | undefined;
}

let standIn: StandIn;
let deadRoot: string;
const PASSWORD = 'Tulip: 7 rows';
let nextUser = 0;

async function registeredEmail(): Promise<string> {
  nextUser += 1;
  const email = `grower${nextUser}@example.test`;
  const response = await fetch(`${standIn.accountsRoot}/User`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    body: JSON.stringify({ Email: email, Password: PASSWORD, LastName: 'Reyes' }),
  });
  expect(response.status).toBe(201);
  return email;
}

beforeAll(async () => {
  standIn = await startStandIn();
  const gone = await startStandIn();
  deadRoot = gone.accountsRoot;
  await gone.stop();
});

afterAll(async () => {
  await standIn?.stop();
});

function setup(options: { root?: string; failWrite?: boolean } = {}) {
  const sent: Sent[] = [];
  const recordingFetch: FetchFn = (url, init) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    sent.push({ method: init?.method ?? 'GET', url, authorization: headers.Authorization });
    return fetch(url, init);
  };
  const stored = { value: null as string | null };
  const credentialStore: CredentialStore = {
    read: async () => stored.value,
    write: async (text) => {
      if (options.failWrite) throw new Error('keychain locked');
      stored.value = text;
    },
    remove: async () => {
      stored.value = null;
    },
  };
  const authentication = createAuthentication({
    client: createWebClient({ fetch: recordingFetch }),
    wsroot: options.root ?? standIn.accountsRoot,
    credentialStore,
    log: { log: () => undefined },
  });
  const navigation = { go: vi.fn(), followLink: vi.fn() };
  const ctrl = createLoginCtrl({ authentication, navigation }, reactive);
  return { ctrl, sent, stored, authentication, navigation };
}

describe('loginCtrl', () => {
  it('opens with empty fields, no attempt running and no failure shown', () => {
    const { ctrl } = setup();
    expect({ email: ctrl.email, password: ctrl.password, loading: ctrl.loading, failed: ctrl.failed }).toEqual({
      email: '',
      password: '',
      loading: false,
      failed: false,
    });
  });

  it('a sign-in the service accepts stores the typed pair and goes to /calculate', async () => {
    const email = await registeredEmail();
    const { ctrl, sent, stored, authentication, navigation } = setup();
    ctrl.email = email;
    ctrl.password = PASSWORD;

    const attempt = ctrl.submit();
    expect(ctrl.loading).toBe(true);
    await attempt;

    expect(ctrl.loading).toBe(false);
    expect(ctrl.failed).toBe(false);
    expect(sent).toEqual([
      { method: 'GET', url: `${standIn.accountsRoot}/User`, authorization: `Basic ${email}:${PASSWORD}` },
    ]);
    expect(JSON.parse(stored.value ?? 'null')).toEqual({ email, password: PASSWORD });
    expect(authentication.isLoggedIn()).toBe(true);
    expect(navigation.go).toHaveBeenCalledExactlyOnceWith('/calculate');
  });

  it.each([
    ['a wrong password', 'right-email', 'not the password', undefined],
    ['an unknown e-mail', 'nobody@example.test', PASSWORD, undefined],
    ['no answer from the service', 'right-email', PASSWORD, 'dead'],
  ])('%s: "Login Failed", the fields kept, nothing stored, no move', async (_name, emailKind, password, root) => {
    const email = emailKind === 'right-email' ? await registeredEmail() : emailKind;
    const { ctrl, stored, authentication, navigation } = setup({ root: root === 'dead' ? deadRoot : undefined });
    ctrl.email = email;
    ctrl.password = password;

    await ctrl.submit();

    expect(ctrl.failed).toBe(true);
    expect(ctrl.loading).toBe(false);
    expect([ctrl.email, ctrl.password]).toEqual([email, password]);
    expect(stored.value).toBeNull();
    expect(authentication.isLoggedIn()).toBe(false);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('with both fields empty the request still goes out, with "Basic :", and is refused', async () => {
    const { ctrl, sent, navigation } = setup();
    await ctrl.submit();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.authorization).toBe('Basic :');
    expect(ctrl.failed).toBe(true);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('sends the texts exactly as typed, surrounding spaces included', async () => {
    const { ctrl, sent } = setup();
    ctrl.email = ' spaced@example.test ';
    ctrl.password = ' pw ';
    await ctrl.submit();
    expect(sent[0]?.authorization).toBe('Basic  spaced@example.test : pw ');
  });

  it('"Login Failed" stays through a later attempt, which still signs in and moves on', async () => {
    const email = await registeredEmail();
    const { ctrl, stored, navigation } = setup();
    ctrl.email = email;
    ctrl.password = 'wrong';
    await ctrl.submit();
    expect(ctrl.failed).toBe(true);

    ctrl.password = PASSWORD;
    const attempt = ctrl.submit();
    expect(ctrl.failed).toBe(true);
    await attempt;

    expect(ctrl.failed).toBe(true);
    expect(JSON.parse(stored.value ?? 'null')).toEqual({ email, password: PASSWORD });
    expect(navigation.go).toHaveBeenCalledExactlyOnceWith('/calculate');
  });

  it('an accepted sign-in whose record cannot be stored counts as failed and stays', async () => {
    const email = await registeredEmail();
    const { ctrl, authentication, navigation } = setup({ failWrite: true });
    ctrl.email = email;
    ctrl.password = PASSWORD;
    await ctrl.submit();
    expect(ctrl.failed).toBe(true);
    expect(ctrl.loading).toBe(false);
    expect(authentication.isLoggedIn()).toBe(false);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('a submit while an attempt runs (Enter in the form) starts no second request', async () => {
    const email = await registeredEmail();
    const { ctrl, sent, navigation } = setup();
    ctrl.email = email;
    ctrl.password = PASSWORD;
    const first = ctrl.submit();
    await ctrl.submit();
    await first;
    expect(sent).toHaveLength(1);
    expect(navigation.go).toHaveBeenCalledOnce();
  });

  it('a sign-in that completes after the screen was left is stored but moves nowhere', async () => {
    const email = await registeredEmail();
    const { ctrl, authentication, navigation } = setup();
    ctrl.email = email;
    ctrl.password = PASSWORD;
    const attempt = ctrl.submit();
    ctrl.dispose();
    await attempt;
    expect(authentication.isLoggedIn()).toBe(true);
    expect(navigation.go).not.toHaveBeenCalled();
  });
});
