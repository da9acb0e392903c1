// The login controller over the real authentication and web client, against the stand-in services.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { FetchFn } from '../../platform/types';
import { accountDeps, useAccountServices } from '../../../test/support/accountScreens';
import { createLoginCtrl } from './loginCtrl';

/**
 * One request as it was handed to fetch, noted before it goes out, so a request that gets no
 * answer is recorded too. The authorization is undefined when no such header was set.
 */
interface Sent {
  method: string;
  url: string;
  authorization: string | undefined;
}

const services = useAccountServices();
const PASSWORD = 'Tulip: 7 rows';
let nextUser = 0;

/**
 * Registers through the global fetch, not the recording one from setup, so the recorded list holds
 * only what the sign-in sends.
 */
async function registeredEmail(): Promise<string> {
  nextUser += 1;
  const email = `grower${nextUser}@example.test`;
  const response = await fetch(`${services.standIn.accountsRoot}/User`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    body: JSON.stringify({ Email: email, Password: PASSWORD, LastName: 'Reyes' }),
  });
  // A registration that did not succeed stops the test here instead of showing up later as a
  // refused sign-in.
  expect(response.status).toBe(201);
  return email;
}

function setup(options: { root?: string; failWrite?: boolean } = {}) {
  const sent: Sent[] = [];
  // Notes the request and passes it on unchanged, so the answers come from the service. The header
  // is looked up as a property with this exact spelling; a Headers object or another casing would
  // be noted as undefined.
  const recordingFetch: FetchFn = (url, init) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    sent.push({ method: init?.method ?? 'GET', url, authorization: headers.Authorization });
    return fetch(url, init);
  };
  const { authentication, navigation, stored } = accountDeps(recordingFetch, {
    root: options.root ?? services.standIn.accountsRoot,
    failWrite: options.failWrite,
  });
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

    // Not awaited yet: loading has to be true as soon as submit returns its promise, which is what
    // locks out a second attempt.
    const attempt = ctrl.submit();
    expect(ctrl.loading).toBe(true);
    await attempt;

    expect(ctrl.loading).toBe(false);
    expect(ctrl.failed).toBe(false);
    expect(sent).toEqual([
      { method: 'GET', url: `${services.standIn.accountsRoot}/User`, authorization: `Basic ${email}:${PASSWORD}` },
    ]);
    // With nothing stored, the fallback parses to null and the comparison fails as an ordinary
    // mismatch.
    expect(JSON.parse(stored.value ?? 'null')).toEqual({ email, password: PASSWORD });
    expect(authentication.isLoggedIn()).toBe(true);
    expect(navigation.go).toHaveBeenCalledExactlyOnceWith('/calculate');
  });

  // The table is built before any test runs, when no account exists yet, so 'right-email' and
  // 'dead' are markers that the test body swaps for a registered address and the unreachable root.
  it.each([
    ['a wrong password', 'right-email', 'not the password', undefined],
    ['an unknown e-mail', 'nobody@example.test', PASSWORD, undefined],
    ['no answer from the service', 'right-email', PASSWORD, 'dead'],
  ])('%s: "Login Failed", the fields kept, nothing stored, no move', async (_name, emailKind, password, root) => {
    const email = emailKind === 'right-email' ? await registeredEmail() : emailKind;
    const { ctrl, stored, authentication, navigation } = setup({
      root: root === 'dead' ? services.deadRoot : undefined,
    });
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
    // One recorded request shows that the refusal follows a real attempt and not a check of the
    // fields beforehand.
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
    // Two spaces follow "Basic": one separates the scheme, the other was typed before the address.
    // Trimming either field would change this text.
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

    // Success does not clear the flag either, so failed alone does not tell how the latest attempt
    // ended; the stored pair and the move do.
    expect(ctrl.failed).toBe(true);
    expect(JSON.parse(stored.value ?? 'null')).toEqual({ email, password: PASSWORD });
    // The count covers both attempts, so it also proves that the wrong password caused no move.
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
    // The service accepted the pair, yet without a stored record the user does not count as logged
    // in.
    expect(authentication.isLoggedIn()).toBe(false);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('a submit while an attempt runs (Enter in the form) starts no second request', async () => {
    const email = await registeredEmail();
    const { ctrl, sent, navigation } = setup();
    ctrl.email = email;
    ctrl.password = PASSWORD;
    const first = ctrl.submit();
    // Awaited before the first attempt, so the second call has run to its end by the time the
    // requests are counted.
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
    // Called while the request is still pending. Disposing does not cancel the attempt: the record
    // is still written, and only the navigation is dropped, so a late answer cannot pull the user
    // away from another screen.
    ctrl.dispose();
    await attempt;
    expect(authentication.isLoggedIn()).toBe(true);
    expect(navigation.go).not.toHaveBeenCalled();
  });
});
