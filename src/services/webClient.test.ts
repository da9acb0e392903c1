/*
 * Exercises the web client from its pure helpers up to whole requests, with no network involved.
 * URL joining, fetch options and body reading are checked directly on return values. Whole
 * requests run against a scripted fetch that records what it was handed, so a test can check both
 * what went out and what the caller got back. Failures are turned into values first, so that their
 * status text, reason and message can be inspected. Tests of waiting replace the clock before they
 * start a request, and hooks restore it afterwards, because the clock is shared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchFn } from '../platform/types';
import {
  DEVICE_KEY_WAIT_MS,
  ServiceFailure,
  buildRequestInit,
  createWebClient,
  joinUrl,
  readAnswerBody,
  type ServiceRequest,
} from './webClient';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Takes a function rather than a ready Response because a body can be read only once: a test that
 * sends several requests needs a new Response for each. The returned array is the same one the
 * fetch pushes to, so it can be read after the requests have run.
 */
function fakeFetch(answer: () => Response | Promise<Response>): { fetch: FetchFn; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetch: FetchFn = async (url, init) => {
    // Recorded before the answer is made, so a call counts as sent even if its answer then fails.
    sent.push({ url, init: init ?? {} });
    return answer();
  };
  return { fetch, sent };
}

/**
 * Turns an expected rejection into a value. Any error that is not a ServiceFailure fails the test
 * here, which makes the cast below sound.
 */
async function failureOf(promise: Promise<unknown>): Promise<ServiceFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceFailure);
    return error as ServiceFailure;
  }
  // Reached only when the promise resolved. It stands outside the try, as the catch would
  // otherwise swallow it and report a wrong error type instead.
  throw new Error('expected the request to fail');
}

/**
 * Carries no authorization, so requests built from it bypass the device key and its wait
 * altogether.
 */
const get = (path = '/User/Version'): ServiceRequest => ({ method: 'GET', root: 'http://svc.test/data', path });

describe('joinUrl', () => {
  // Slashes are stripped from the end of the root and the start of the path, then one is put
  // between them. An empty root therefore gives "/User", a path relative to the host.
  it.each([
    ['http://svc.test/accounts', '/User', 'http://svc.test/accounts/User'],
    ['http://svc.test/accounts/', '/User', 'http://svc.test/accounts/User'],
    ['http://svc.test/accounts//', '/User', 'http://svc.test/accounts/User'],
    ['http://svc.test/accounts', 'User', 'http://svc.test/accounts/User'],
    ['/data', '/Product/Filters', '/data/Product/Filters'],
    ['/data/', '/Product/Filters', '/data/Product/Filters'],
    ['', '/User', '/User'],
  ])('%s + %s', (root, path, url) => {
    expect(joinUrl(root, path)).toBe(url);
  });
});

describe('buildRequestInit', () => {
  it('GET carries no body and no Content-Type; Authorization only when given', () => {
    const plain = buildRequestInit(get());
    expect(plain).toEqual({ method: 'GET', headers: {} });
    const signed = buildRequestInit({ ...get('/Project'), authorization: 'Basic a@b.c:pw' });
    expect(signed.headers).toEqual({ Authorization: 'Basic a@b.c:pw' });
    expect(signed.body).toBeUndefined();
  });

  it('GET ignores a body handed to it', () => {
    const init = buildRequestInit({ ...get(), body: { a: 1 } });
    expect(init.body).toBeUndefined();
    expect(init.headers).toEqual({});
  });

  // Compares the JSON text, not a parsed object, because toEqual would overlook a change of field
  // order. The string "0.64" must keep its quotes while the number 0.6 stays bare.
  it('POST sends the record in its field order, leaves out undefined, keeps null and value types', () => {
    const record = { b: 1, a: 'x', gone: undefined, none: null, applicationRate: '0.64', nested: { z: 2, y: [0.6] } };
    const init = buildRequestInit({ method: 'POST', root: '/data', path: '/Project', body: record });
    expect(init.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
    expect(init.body).toBe('{"b":1,"a":"x","none":null,"applicationRate":"0.64","nested":{"z":2,"y":[0.6]}}');
  });

  // The header depends on the method, not on whether there is a body.
  it('POST without a body still carries Content-Type', () => {
    const init = buildRequestInit({ method: 'POST', root: '/data', path: '/x' });
    expect(init.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
    expect(init.body).toBeUndefined();
  });

  it('an empty e-mail and password still give the header "Basic :"', () => {
    expect(buildRequestInit({ ...get('/User'), authorization: 'Basic :' }).headers).toEqual({
      Authorization: 'Basic :',
    });
  });

  it('sends Latin-1 text as it stands and text beyond Latin-1 as UTF-8 bytes, which fetch accepts', () => {
    const latin = buildRequestInit({ ...get('/User'), authorization: 'Basic josé@x:päss' });
    expect((latin.headers as Record<string, string>).Authorization).toBe('Basic josé@x:päss');
    // One character above U+00FF switches the whole value to UTF-8, so "ü", which would pass
    // alone, also becomes two bytes here, and "密" becomes three.
    const init = buildRequestInit({ ...get('/User'), authorization: 'Basic ü@x:密' });
    const value = (init.headers as Record<string, string>).Authorization;
    expect(() => new Headers({ Authorization: value })).not.toThrow();
    // Each character of the header now stands for one byte, so its char code is that byte, and
    // decoding the row of bytes must give back the typed text.
    const bytes = Uint8Array.from(value, (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe('Basic ü@x:密');
  });
});

describe('readAnswerBody', () => {
  // Columns are case name, body, Content-Type (null when the header is missing) and expected
  // result. The order of steps decides several rows: the prefix goes first, then white space, then
  // the test for emptiness, and only then is JSON considered. So a lone prefix declared as JSON
  // gives undefined and not a parse error.
  it.each<[string, string, string | null, unknown]>([
    ['JSON by Content-Type', '"17.3.1"', 'application/json; charset=utf-8', '17.3.1'],
    ['JSON by Content-Type, any case', '42', 'Application/JSON', 42],
    ['array by its brackets', ' [1,{"a":null}] ', 'text/plain', [1, { a: null }]],
    ['object by its braces', '{"ItemVersion":"1"}', null, { ItemVersion: '1' }],
    ['protection prefix line', ")]}'\n[1,2]", 'text/plain', [1, 2]],
    ['protection prefix with comma and CRLF', ')]}\',\r\n{"a":1}', null, { a: 1 }],
    ['prefix only on the first line', "x\n)]}'\n", 'text/plain', "x\n)]}'"],
    ['template braces stay text', '{{ not json }}', 'text/html', '{{ not json }}'],
    ['plain text stays text', 'Created', 'text/plain', 'Created'],
    ['number without JSON type stays text', '42', 'text/plain', '42'],
    ['empty body gives nothing', '', 'application/json', undefined],
    ['white space only gives nothing', ' \n\t ', null, undefined],
    ['prefix alone gives nothing', ")]}'", 'application/json', undefined],
    ['claims JSON but does not parse: the text', '{"a":', 'application/json', '{"a":'],
    ['looks like JSON but does not parse: the text', '[1,,]', null, '[1,,]'],
  ])('%s', (_name, body, contentType, expected) => {
    expect(readAnswerBody(body, contentType)).toEqual(expected);
  });
});

describe('createWebClient over a fake fetch', () => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands a success its parsed body and sends the built request', async () => {
    // The type is text/plain, so the object is parsed only because braces remain at both ends once
    // the prefix line is dropped.
    const { fetch, sent } = fakeFetch(
      () => new Response(')]}\',\n{"ItemType":"Products"}', { status: 200, headers: { 'Content-Type': 'text/plain' } }),
    );
    const client = createWebClient({ fetch });
    await expect(client.request({ ...get(), root: 'http://svc.test/data/' })).resolves.toEqual({
      ItemType: 'Products',
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('http://svc.test/data/User/Version');
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([200, 201, 204, 299])('status %i is a success', async (status) => {
    // The Response constructor throws when a 204 is given any body, even an empty string, hence
    // the null.
    const { fetch } = fakeFetch(() => new Response(status === 204 ? null : '', { status }));
    await expect(createWebClient({ fetch }).request(get())).resolves.toBeUndefined();
  });

  // A phrase sent by the service wins over the standard one, as "Account Exists" does over
  // "Conflict". With no phrase sent, the status is looked up, and 599 has no standard phrase, so
  // the text stays empty.
  it.each<[number, string, string]>([
    [401, 'Unauthorized', 'Unauthorized'],
    [409, 'Account Exists', 'Account Exists'],
    [409, '', 'Conflict'],
    [500, '', 'Internal Server Error'],
    [302, '', 'Found'],
    [404, '', 'Not Found'],
    [599, '', ''],
  ])('status %i with reason phrase "%s" fails with "%s"', async (status, phrase, statusText) => {
    const { fetch } = fakeFetch(() => new Response('{"secret":"body"}', { status, statusText: phrase }));
    const failure = await failureOf(createWebClient({ fetch }).request(get()));
    expect(failure.statusText).toBe(statusText);
    expect(failure.status).toBe(status);
    expect(failure.reason).toBe('status');
    expect(failure.message).not.toContain('secret');
  });

  it('a network error fails with an empty status text', async () => {
    const fetch: FetchFn = () => Promise.reject(new TypeError('fetch failed'));
    const failure = await failureOf(createWebClient({ fetch }).request(get()));
    expect(failure).toMatchObject({ statusText: '', reason: 'noAnswer' });
    expect(failure.status).toBeUndefined();
  });

  it('a fetch that throws at once still gives a rejected promise', async () => {
    // Not an async function, so the error is thrown during the call itself. The client makes that
    // call inside an async function's try, which turns it into a rejection with a message of its
    // own that leaves out the header value.
    const fetch: FetchFn = () => {
      throw new TypeError('Headers: invalid value "Basic a:secret"');
    };
    const pending = createWebClient({ fetch }).request({ ...get(), authorization: 'Basic a:secret' });
    const failure = await failureOf(pending);
    expect(failure.statusText).toBe('');
    expect(failure.message).not.toContain('secret');
  });

  it('a body lost while being read fails with an empty status text', async () => {
    // The stream is broken from the start while the status is 200, so the request passes the
    // status check and fails only when the text is read.
    const body = new ReadableStream({
      start(controller) {
        controller.error(new Error('connection reset'));
      },
    });
    const { fetch } = fakeFetch(() => new Response(body, { status: 200 }));
    await expect(failureOf(createWebClient({ fetch }).request(get()))).resolves.toMatchObject({ statusText: '' });
  });

  it.each([
    ["the client's time-out", undefined, 5000],
    ['a shorter limit of the request', 3000, 3000],
  ])('gives up after %s, aborts the fetch and fails without an answer', async (_name, requestLimit, limit) => {
    // Must come before the request, which starts its timer as soon as it is called.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch: FetchFn = (_url, init) => {
      signal = init?.signal ?? undefined;
      // Never settles and ignores the abort signal, so the client's own timer is the one thing
      // that can end the request.
      return new Promise<Response>(() => undefined);
    };
    // The rejection handler is attached before the clock moves; otherwise the time-out would
    // surface as an unhandled rejection.
    const pending = failureOf(
      createWebClient({ fetch, timeoutMs: 5000 }).request({ ...get(), timeoutMs: requestLimit }),
    );
    // Stops one millisecond short, at 4999 or 2999, to pin the limit exactly. The async variant
    // also lets pending promise steps run between timers.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    // The client rejects before it aborts, so the reason stays "timeout" even with a fetch that
    // answers the abort by failing.
    expect(failure).toMatchObject({ statusText: '', reason: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });

  it('clears its timer once the answer arrived', async () => {
    vi.useFakeTimers();
    const { fetch } = fakeFetch(() => new Response('[]', { status: 200 }));
    await expect(createWebClient({ fetch }).request(get())).resolves.toEqual([]);
    // A timer left behind would keep running for the full limit after the answer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the device key', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const signed = (path = '/Project'): ServiceRequest => ({ ...get(path), authorization: 'Basic a@b.c:pw' });
  const deviceHeader = (init: RequestInit) => (init.headers as Record<string, string>)['X-Device-Key'];

  it('goes with every request that carries Authorization, and with no other; it is read once', async () => {
    const { fetch, sent } = fakeFetch(() => new Response('[]', { status: 200 }));
    let reads = 0;
    const client = createWebClient({ fetch, deviceKey: async () => ((reads += 1), 'device-key-0123456789ab') });
    // Both requests start before the key has arrived, so they must share one pending read. The
    // later signed POST uses the remembered key instead.
    await Promise.all([client.request(signed()), client.request(signed('/User'))]);
    await client.request(get());
    await client.request({
      method: 'POST',
      root: '/data',
      path: '/Project',
      authorization: 'Basic a@b.c:pw',
      body: {},
    });
    expect(sent.map(({ init }) => deviceHeader(init))).toEqual([
      'device-key-0123456789ab',
      'device-key-0123456789ab',
      undefined,
      'device-key-0123456789ab',
    ]);
    expect(reads).toBe(1);
  });

  it('is left out when the store cannot give it, and asked for again at the next request', async () => {
    const { fetch, sent } = fakeFetch(() => new Response('[]', { status: 200 }));
    let fail = true;
    const client = createWebClient({
      fetch,
      deviceKey: async () => {
        // A failed read is not remembered: the pending read is cleared before the request goes on,
        // so the second request starts a new one.
        if (fail) throw new Error('keychain locked');
        return 'device-key-0123456789ab';
      },
    });
    await client.request(signed());
    fail = false;
    await client.request(signed());
    expect(sent.map(({ init }) => deviceHeader(init))).toEqual([undefined, 'device-key-0123456789ab']);
  });

  it('holds a request back a second at most while the store does not answer', async () => {
    vi.useFakeTimers();
    const { fetch, sent } = fakeFetch(() => new Response('[]', { status: 200 }));
    // A key that never arrives leaves the wait limit as the only way forward.
    const client = createWebClient({ fetch, deviceKey: () => new Promise<string>(() => undefined) });
    const answer = client.request(signed());
    // At 999 ms the request is still held and fetch has not been called; the next millisecond
    // releases it without the header. The request's own time limit is already running during this
    // wait.
    await vi.advanceTimersByTimeAsync(DEVICE_KEY_WAIT_MS - 1);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual([]);
    expect(deviceHeader(sent[0].init)).toBeUndefined();
  });
});
