// A client that breaks its body off mid-way is at fault; the service must not count it as its own failure.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSON_TYPE, buildTestApp, type TestApp } from './test/helper';

let t: TestApp;
let auth: string;
beforeEach(async () => {
  t = await buildTestApp();
  auth = await t.register('ana@example.com', 'pw');
});
afterEach(() => t.close());

/**
 * Hands over the start of a JSON object on the first pull and errors on the second, so the reader
 * already holds some bytes when the body fails.
 */
function brokenBody(): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream({
    pull(controller) {
      if (sent) {
        controller.error(new Error('aborted'));
        return;
      }
      sent = true;
      controller.enqueue(new TextEncoder().encode('{"savedCalculationName":"hal'));
    },
  });
}

describe('a body broken off mid-way', () => {
  it.each([
    ['with a Content-Length', { 'Content-Length': '200' }],
    ['without a Content-Length', {}],
  ])('%s gets a JSON 400, stores nothing and logs no internal error', async (_case, extra) => {
    // Node refuses a request with a stream as its body unless duplex is 'half'; the cast is there
    // because the options carry that extra field.
    const res = await t.app.request('/data/Project', {
      method: 'POST',
      headers: { Authorization: auth, 'Content-Type': JSON_TYPE, ...extra },
      body: brokenBody(),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await t.count('projects')).toBe(0);
    // The log is checked as well as the status, since a 400 answer alone would not show whether
    // the fault was also logged as an internal one.
    expect(t.logLines.join('\n')).not.toMatch(/ 500 |failed:/);
  });
});
