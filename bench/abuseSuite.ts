// What one stand-in process does under abuse: how long a wrong password takes for a registered and
// for an unknown e-mail, and how real requests fare beside a crowd of idle connections at the cap.
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_CONNECTION_LIMITS, startServer } from '../server/serve';
import { writeFigures } from './figures';
import { writeResult } from './results';
import { startTarget } from './serverSuite';
import { formatMachine, describeMachine } from './web/machine';

/**
 * Sent with the registration in measureSignInTiming, whose body is JSON text.
 */
const JSON_TYPE = 'application/json;charset=utf-8';
const TIMING_ROUNDS = 50;
/**
 * An unset or non-numeric BENCH_CROWD_SECONDS becomes NaN and "0" becomes 0; both are falsy, so
 * the crowd then runs for 6 seconds.
 */
const CROWD_SECONDS = Number(process.env.BENCH_CROWD_SECONDS) || 6;

/**
 * Sorts a copy, because sort works in place. An even count averages the two middle values: with 50
 * rounds mid is 25, so the result lies between sorted[24] and sorted[25].
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Takes an actual sample and does not interpolate, rounding the index down: for 200 values and q =
 * 0.99 it is floor(197.01) = 197, two places below the slowest.
 */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))];

interface Timing {
  knownMs: number;
  unknownMs: number;
  /**
   * Absolute, so it tells how far apart the two medians are but not which of them is the slower.
   */
  differenceMs: number;
}

/** Median time of a wrong password for a registered and an unknown e-mail, taking turns. */
async function measureSignInTiming(): Promise<Timing> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanto-bench-sign-in-'));
  // Limits far away, so that every attempt is checked and none is locked.
  const rule = { max: 1_000_000, windowMs: 60_000, lockMs: 60_000 };
  // Port 0 lets the system pick a free port, so the address has to be read from server.url. The
  // database lies in the fresh directory and starts without accounts.
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'orvanto.sqlite'),
    logRequests: false,
    limits: { signIn: { account: rule, address: rule } },
  });
  try {
    const registered = await fetch(`${server.url}/accounts/User`, {
      method: 'POST',
      headers: { 'Content-Type': JSON_TYPE },
      body: JSON.stringify({ Email: 'known@example.test', Password: 'the-right-one', LastName: 'Bench' }),
    });
    // Without this check a failed registration would go unnoticed: both e-mails would then be
    // unknown, both would answer 401, and the comparison would mean nothing.
    if (registered.status !== 201) throw new Error(`Could not register: ${registered.status}`);
    const attempt = async (email: string, n: number) => {
      const started = performance.now();
      const res = await fetch(`${server.url}/accounts/User`, {
        headers: { Authorization: `Basic ${email}:wrong-${n}` },
      });
      // Reading the body to its end makes the time cover the whole response and lets fetch use the
      // connection again.
      await res.arrayBuffer();
      // Any other status means the password was not simply refused, so the run stops instead of
      // letting that time into a median.
      if (res.status !== 401) throw new Error(`Expected 401, got ${res.status}`);
      return performance.now() - started;
    };
    // Five warm-up rounds whose times are dropped, so that first-time costs such as opening
    // connections stay out of the samples.
    for (let n = 0; n < 5; n += 1)
      await Promise.all([attempt('known@example.test', n), attempt('nobody@example.test', n)]);
    const known: number[] = [];
    const unknown: number[] = [];
    for (let n = 0; n < TIMING_ROUNDS; n += 1) {
      // Alternating which goes first, so that neither always meets a warmer machine.
      if (n % 2 === 0) {
        // Each attempt is awaited before the next starts, so the two kinds never compete for the
        // server while being timed.
        known.push(await attempt('known@example.test', n));
        unknown.push(await attempt('nobody@example.test', n));
      } else {
        unknown.push(await attempt('nobody@example.test', n));
        known.push(await attempt('known@example.test', n));
      }
    }
    const knownMs = median(known);
    const unknownMs = median(unknown);
    return { knownMs, unknownMs, differenceMs: Math.abs(knownMs - unknownMs) };
  } finally {
    // The server is closed first because its database file is inside the directory removed next.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Crowd {
  idleConnections: number;
  seconds: number;
  requests: number;
  /**
   * Requests that timed out, broke off or answered with a status other than 200.
   */
  failed: number;
  medianMs: number;
  p99Ms: number;
  maxMs: number;
  /**
   * Connections closed and opened again once the crowd was complete; closures while it was being
   * built are not counted.
   */
  crowdReconnects: number;
}

/**
 * Resolves only for a complete 200 answer. With agent: false every call opens its own connection,
 * so it must win a place beside the crowd and cannot reuse one already admitted.
 */
function getOnNewConnection(url: URL, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpGet(
      { host: url.hostname, port: url.port, path: '/data/User/Version', agent: false, timeout: timeoutMs },
      (res) => {
        // The body is thrown away, but it has to be consumed, or 'end' would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve(res.statusCode) : reject(new Error(`${res.statusCode}`)),
        );
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error is
    // what leads to the rejection, through the 'error' listener below.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', reject);
  });
}

/** Real requests, each on a connection of its own, while idle connections that reconnect when closed hold the cap. */
async function measureIdleCrowd(): Promise<Crowd> {
  const target = await startTarget('app');
  const url = new URL(target.url);
  const cap = DEFAULT_CONNECTION_LIMITS.maxConnections;
  // While true, each closed idle socket is replaced. It must be cleared before the sockets are
  // destroyed, or their 'close' events would open new ones.
  let flooding = true;
  let reconnects = 0;
  const open = new Set<Socket>();
  // Opens one socket that sends nothing. The promise resolves on an error as well, so a refused
  // connection does not stop the build-up; 'close' follows the error and starts the next try.
  const idleOne = (): Promise<void> =>
    new Promise((resolve) => {
      const socket = connect(Number(url.port), url.hostname);
      open.add(socket);
      socket.on('connect', () => resolve());
      socket.on('error', () => resolve());
      socket.on('close', () => {
        open.delete(socket);
        if (!flooding) return;
        reconnects += 1;
        void idleOne();
      });
    });
  try {
    // Opens the crowd in batches of 100, each settled before the next begins. The count is rounded
    // up to whole batches: a cap of 250 would open 300.
    for (let i = 0; i < cap; i += 100) await Promise.all(Array.from({ length: 100 }, idleOne));
    reconnects = 0;
    const times: number[] = [];
    let failed = 0;
    const until = performance.now() + CROWD_SECONDS * 1000;
    // The deadline is checked only between requests, which run one at a time, so the last one may
    // end after it.
    while (performance.now() < until) {
      const started = performance.now();
      try {
        await getOnNewConnection(url, 5000);
        times.push(performance.now() - started);
      } catch {
        // A failure is counted but its time is not kept, so the median, percentile and maximum
        // describe successful requests only.
        failed += 1;
      }
    }
    return {
      idleConnections: cap,
      seconds: CROWD_SECONDS,
      requests: times.length + failed,
      failed,
      medianMs: median(times),
      p99Ms: quantile(times, 0.99),
      maxMs: Math.max(...times),
      crowdReconnects: reconnects,
    };
  } finally {
    flooding = false;
    for (const socket of open) socket.destroy();
    target.child.kill('SIGTERM');
  }
}

/**
 * Either part may be undefined and is then left out. The machine must stay the last line, because
 * runAbuseSuite cuts that line off for the figures file.
 */
export function formatAbuse(timing: Timing | undefined, crowd: Crowd | undefined): string {
  const lines: string[] = [];
  if (timing) {
    lines.push(
      `Sign-in timing: a wrong password, median of ${TIMING_ROUNDS} each, taking turns`,
      `  registered e-mail ${timing.knownMs.toFixed(1)} ms, unknown e-mail ${timing.unknownMs.toFixed(1)} ms: ` +
        `${timing.differenceMs.toFixed(1)} ms apart (goal within 5 ms: ${timing.differenceMs <= 5 ? 'met' : 'missed'})`,
    );
  }
  if (crowd) {
    lines.push(
      `Idle crowd: ${crowd.idleConnections} idle connections at the cap, reconnecting as they are closed (${crowd.crowdReconnects} times); ` +
        `real requests on connections of their own for ${crowd.seconds} s`,
      `  ${crowd.requests} requests, ${crowd.failed} failed; median ${crowd.medianMs.toFixed(1)} ms, 99th percentile ${crowd.p99Ms.toFixed(1)} ms, slowest ${crowd.maxMs.toFixed(1)} ms`,
    );
  }
  lines.push(`Machine: ${formatMachine(describeMachine())}`);
  return lines.join('\n');
}

/** Runs when the filter is absent, "abuse", or part of "sign-in timing" / "idle crowd". */
export async function runAbuseSuite(filter?: string): Promise<void> {
  const wanted = filter?.toLowerCase();
  // An empty filter, or a piece of "abuse" such as "bus", picks both measurements; "idle" picks
  // only the crowd.
  const wants = (name: string) => !wanted || 'abuse'.includes(wanted) || name.includes(wanted);
  // The measurements run one after the other, so the crowd's load does not distort the sign-in
  // times.
  const timing = wants('sign-in timing') ? await measureSignInTiming() : undefined;
  const crowd = wants('idle crowd') ? await measureIdleCrowd() : undefined;
  if (!timing && !crowd) return;
  writeResult('abuse', { timing, crowd });
  const text = formatAbuse(timing, crowd);
  console.log(`${text}\n`);
  // The figures section is replaced as a whole, so it is written only when both measurements ran;
  // otherwise a filtered run would drop the other one's lines.
  if (timing && crowd) {
    // The last line names the machine, which the section's head already does.
    writeFigures('abuse', 'The server under abuse', ['```text', ...text.split('\n').slice(0, -1), '```'].join('\n'));
  }
}
