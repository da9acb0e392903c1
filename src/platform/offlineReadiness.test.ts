/*
 * Drives `createOfflineReadiness` through a fake service worker, registration, connection and
 * clock, and compares the states it reports. `fakeBrowser` builds the host handed to `start`; the
 * tests then send worker messages, move the worker between states or switch the connection.
 * `follow` subscribes before `start`, so `seen` collects the states from the first one reported.
 * Retries wait until a test calls `runTimers`, so no real delay is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  CACHE_LATER,
  createOfflineReadiness,
  SCRIPT_RETRY_MS,
  type OfflineHost,
  type OfflineState,
  type RegistrationLike,
  type WorkerLike,
} from './offlineReadiness';
import { quietLog } from '../../test/support/platform';

/** A service worker the test moves from state to state. */
function worker(state: string) {
  const listeners: (() => void)[] = [];
  const posted: unknown[] = [];
  const self: WorkerLike & { become(next: string): void; posted: unknown[] } = {
    state,
    posted,
    postMessage: (message) => posted.push(message),
    addEventListener: (_type, listener) => listeners.push(listener),
    become(next) {
      // The new state is set before the listeners run: they get no event, so the worker itself is
      // where they can read it.
      (self as { state: string }).state = next;
      listeners.forEach((listener) => listener());
    },
  };
  return self;
}

interface FakeOptions {
  /** A worker already in charge from an earlier visit. */
  active?: ReturnType<typeof worker>;
  /**
   * Once `failures` is used up, registrations go on failing: with a TypeError while offline, with
   * a plain Error while online.
   */
  refuse?: boolean;
  online?: boolean;
  /** What the first registrations reject with, one each; later ones succeed. */
  failures?: Error[];
}

function fakeBrowser(options: FakeOptions = {}) {
  const messages: ((event: { data: unknown }) => void)[] = [];
  const connectivity: ((online: boolean) => void)[] = [];
  let online = options.online ?? true;
  const installing = worker('installing');
  let registrations = 0;
  // A copy, because `register` takes one off the list per call.
  const failures = [...(options.failures ?? [])];
  const timers: { run: () => void; ms: number }[] = [];
  // With an `active` worker nothing is installing, as on a later visit; otherwise the slot holds
  // the `installing` worker the tests move along.
  const registration: RegistrationLike & { active: WorkerLike | null } = {
    active: options.active ?? null,
    installing: options.active ? null : installing,
    waiting: null,
  };
  const host: OfflineHost = {
    container: {
      getRegistration: () => Promise.resolve(options.active ? registration : undefined),
      register: () => {
        // Counted before the outcome is known, so failed attempts are included in
        // `registrations()`.
        registrations += 1;
        const failure = failures.shift();
        if (failure) return Promise.reject(failure);
        return options.refuse && !online
          ? Promise.reject(new TypeError('offline'))
          : options.refuse
            ? Promise.reject(new Error('refused'))
            : Promise.resolve(registration);
      },
      addEventListener: (_type, listener) => messages.push(listener),
      startMessages: () => undefined,
    },
    scriptUrl: 'sw.js',
    isOnline: () => online,
    onConnectivity: (listener) => connectivity.push(listener),
    // Only noted, never started; the delay is kept so that a test can check it.
    later: (run, ms) => timers.push({ run, ms }),
    log: quietLog,
  };
  return {
    host,
    installing,
    registration,
    registrations: () => registrations,
    timers,
    /** Runs the timers set so far and lets their registrations settle. */
    async runTimers() {
      // `splice(0)` empties the list before anything runs, so a timer set during this pass stays
      // in `timers` for the test to see or run later.
      for (const { run } of timers.splice(0)) run();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    send: (data: unknown) => messages.forEach((listener) => listener({ data })),
    setOnline(next: boolean) {
      // Changed before the listeners are told, so that `isOnline` and `register` already go by the
      // new value if a listener uses them at once.
      online = next;
      connectivity.forEach((listener) => listener(next));
    },
  };
}

function follow() {
  const offline = createOfflineReadiness();
  const seen: OfflineState[] = [];
  offline.subscribe((state) => seen.push(state));
  return { offline, seen };
}

const progress = (done: number, total: number) => ({ type: 'orvanto-offline', stage: 'progress', done, total });

describe('getting ready to work offline', () => {
  it('on a first visit goes from 0 % to ready, once, and then asks for the PDF engine', async () => {
    const browser = fakeBrowser();
    const { offline, seen } = follow();
    await offline.start(browser.host);
    browser.send(progress(10, 40));
    // 10 of 40 gave 25 %. This lower count, and the message of another type after it, must add no
    // state to `seen`: the percentage does not go back.
    browser.send(progress(9, 40));
    browser.send({ type: 'something else', stage: 'ready' });
    browser.send(progress(40, 40));
    // A browser moves the worker to the `active` slot before it is activated; here the test does
    // it by hand.
    (browser.registration as { active: WorkerLike | null }).active = browser.installing;
    browser.installing.become('activated');
    // The second sign of readiness after the activation. It must lead neither to another `ready`
    // state nor to a second `CACHE_LATER`.
    browser.send({ type: 'orvanto-offline', stage: 'ready' });
    expect(seen).toEqual([
      { kind: 'preparing', percent: 0, connected: true },
      { kind: 'preparing', percent: 25, connected: true },
      { kind: 'preparing', percent: 100, connected: true },
      { kind: 'ready', justNow: true },
    ]);
    expect(browser.installing.posted).toEqual([CACHE_LATER]);
  });

  // The worker found by `getRegistration` is already activated, so no `preparing` state comes
  // first and `justNow` is false. `CACHE_LATER` is still posted on this visit.
  it('on a later visit is ready at once, without saying so as news', async () => {
    const active = worker('activated');
    const browser = fakeBrowser({ active });
    const { offline, seen } = follow();
    await offline.start(browser.host);
    expect(seen).toEqual([{ kind: 'ready', justNow: false }]);
    expect(offline.state()).toEqual({ kind: 'ready', justNow: false });
    expect(active.posted).toEqual([CACHE_LATER]);
  });

  it('says so when the signal goes before it is ready, and starts again when it comes back', async () => {
    const browser = fakeBrowser();
    const { offline, seen } = follow();
    await offline.start(browser.host);
    browser.send(progress(1, 4));
    browser.setOnline(false);
    expect(offline.state()).toEqual({ kind: 'preparing', percent: 25, connected: false });
    // Losing the worker while offline counts as an interruption: the state stays at 25 % and
    // waits. The same step with the connection there ends as `unavailable`, as the last test
    // shows.
    browser.installing.become('redundant');
    expect(offline.state()).toEqual({ kind: 'preparing', percent: 25, connected: false });
    browser.setOnline(true);
    await Promise.resolve();
    // One registration from `start`, one from the regained connection. The percentage already
    // reached is kept when the work starts again.
    expect(browser.registrations()).toBe(2);
    expect(seen.at(-1)).toEqual({ kind: 'preparing', percent: 25, connected: true });
  });

  // Both rows refuse the registration and differ only in the connection: online the refusal is
  // final, offline the page keeps waiting.
  it.each([
    ['the browser refuses the worker with the signal there', { refuse: true, online: true }, { kind: 'unavailable' }],
    [
      'the page opens with no signal',
      { refuse: true, online: false },
      { kind: 'preparing', percent: 0, connected: false },
    ],
  ] as const)('when %s, ends as %j', async (_case, options, expected) => {
    const browser = fakeBrowser(options);
    const { offline } = follow();
    await offline.start(browser.host);
    expect(offline.state()).toEqual(expected);
  });

  it('tries once more when the script could not be fetched though the browser said it was online', async () => {
    // One failure only, so the second registration succeeds. The TypeError is what earns the
    // retry; the state meanwhile stays `preparing`.
    const browser = fakeBrowser({ failures: [new TypeError('Failed to fetch the script')] });
    const { offline } = follow();
    await offline.start(browser.host);
    expect(offline.state()).toEqual({ kind: 'preparing', percent: 0, connected: true });
    expect(browser.timers.map(({ ms }) => ms)).toEqual([SCRIPT_RETRY_MS]);
    await browser.runTimers();
    expect(browser.registrations()).toBe(2);
    browser.installing.become('activated');
    expect(offline.state()).toEqual({ kind: 'ready', justNow: true });
  });

  // Two TypeErrors use up the single retry, which makes two registrations. The SecurityError gets
  // no retry, so there is one, and `runTimers` has nothing to run.
  it.each([
    ['fails again', [new TypeError('one'), new TypeError('two')], true],
    ['is refused by the browser', [new DOMException('insecure', 'SecurityError')], false],
  ])('takes the browser for one that keeps no worker once the script %s', async (_case, failures, retried) => {
    const browser = fakeBrowser({ failures });
    const { offline } = follow();
    await offline.start(browser.host);
    await browser.runTimers();
    expect(browser.registrations()).toBe(retried ? 2 : 1);
    expect(browser.timers).toEqual([]);
    expect(offline.state()).toEqual({ kind: 'unavailable' });
  });

  // Four registrations in all: `start` fails with `one`, its retry, run while offline, with `two`,
  // the attempt on reconnecting with `three`, and that attempt's own retry succeeds.
  it('gives a regained connection its own second try', async () => {
    const browser = fakeBrowser({ failures: [new TypeError('one'), new TypeError('two'), new TypeError('three')] });
    const { offline } = follow();
    await offline.start(browser.host);
    browser.setOnline(false);
    await browser.runTimers();
    expect(offline.state()).toEqual({ kind: 'preparing', percent: 0, connected: false });
    browser.setOnline(true);
    // Lets the rejected registration settle, since its retry timer is set only after that.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browser.timers.map(({ ms }) => ms)).toEqual([SCRIPT_RETRY_MS]);
    await browser.runTimers();
    expect(browser.registrations()).toBe(4);
    expect(offline.state()).toEqual({ kind: 'preparing', percent: 0, connected: true });
  });

  it('shows nothing where there is no worker to ask (the native shell, development)', async () => {
    const { offline, seen } = follow();
    await offline.start(undefined);
    expect(offline.state()).toEqual({ kind: 'unavailable' });
    // The state can be read as `unavailable`, but subscribers are not called for it.
    expect(seen).toEqual([]);
  });

  it('a worker that could not store every file with the signal there claims nothing', async () => {
    const browser = fakeBrowser();
    const { offline } = follow();
    await offline.start(browser.host);
    browser.installing.become('redundant');
    expect(offline.state()).toEqual({ kind: 'unavailable' });
  });
});
