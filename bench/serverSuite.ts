// Requests per second of the stand-in's routes beside a bare Hono reply, each server in a process
// of its own, loaded from this one over loopback by 16 connections for a bounded time per round.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { threadPoolSize } from '../server/threadPool';
import { writeFigures } from './figures';
import { writeResult } from './results';
import { describeMachine, formatMachine } from './web/machine';

/**
 * Compares the throughput of several HTTP routes, served by two child processes. `startTarget`
 * resolves once a child has announced its address, then `runServerBench` warms the routes, loads
 * them one at a time over several rounds and reduces the samples to medians and ratios. The result
 * goes to JSON as it is and through `formatServerBench` to readable text. Both children must stay
 * up until the last round, and are stopped in the `finally` block.
 */
const ROOT = resolve(import.meta.dirname, '..');
const CONNECTIONS = 16;
/**
 * Unset, non-numeric and 0 all fall back to the default, since NaN and 0 are falsy. With 4 s, 3
 * rounds and four routes the measured part takes about 48 s, after 4 s of warming up.
 */
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS) || 4;
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS) || 3;
/** Load from several threads, so the load generator is never what limits the figures. */
const LOAD_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 2));

interface Target {
  url: string;
  authorization: string;
  child: ChildProcess;
}

export function startTarget(mode: 'app' | 'bare'): Promise<Target> {
  // The pool size goes in through the environment because libuv reads it when the pool is first
  // used. Stdout is piped to catch the READY line, while errors go straight to this process's
  // stderr.
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', 'serverTarget.ts'), mode], {
    cwd: ROOT,
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()), NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The `m` flag finds the line even after other output. The second group takes the rest of
      // the line because an authorization value contains a space.
      const ready = /^READY (\S+) (.+)$/m.exec(output);
      if (ready) resolvePromise({ url: ready[1], authorization: ready[2], child });
    });
    // Matters only before READY: once the promise has resolved, a later exit rejects nothing.
    child.once('exit', (code) => reject(new Error(`The ${mode} server stopped (${code}): ${output}`)));
  });
}

interface Route {
  name: string;
  target: 'app' | 'bare';
  path: string;
  signedIn?: boolean;
}

/**
 * The bare route must stay first, as `runServerBench` takes its rate as the baseline. Names must
 * be unique, being the keys of the samples, and two of them are looked up again by their exact
 * text.
 */
const ROUTES: Route[] = [
  { name: 'bare Hono reply', target: 'bare', path: '/' },
  { name: 'GET /data/User/Version', target: 'app', path: '/data/User/Version' },
  { name: 'GET /data/Product/Perfs', target: 'app', path: '/data/Product/Perfs' },
  { name: 'GET /data/Project (signed in)', target: 'app', path: '/data/Project', signedIn: true },
];

interface Sample {
  requestsPerSecond: number;
  failures: number;
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Sample> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, workers: LOAD_WORKERS });
  return {
    requestsPerSecond: result.requests.total / seconds,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

const median = (values: number[]) => {
  // Sorts a copy, since `sort` works in place, and with a comparator, since the default order
  // compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // Three rounds of 9, 12 and 10 give 10; two of 8 and 10 give 9.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export interface ServerBenchResult {
  settings: { connections: number; secondsPerRound: number; rounds: number; loadWorkers: number; threadPool: number };
  routes: { name: string; requestsPerSecond: number; rounds: number[]; failures: number; ratioToBare: number }[];
  versionToBare: number;
  signedInToVersion: number;
}

export async function runServerBench(): Promise<string> {
  const [app, bare] = await Promise.all([startTarget('app'), startTarget('bare')]);
  try {
    const targets = { app, bare };
    const headersOf = (route: Route): Record<string, string> =>
      route.signedIn ? { Authorization: targets[route.target].authorization } : {};
    // Warm both up (JIT, the table's cached answer, the remembered sign-in) before measuring.
    for (const route of ROUTES) await load(`${targets[route.target].url}${route.path}`, headersOf(route), 1);
    // Each route gets an array of its own, filled with one sample per round.
    const samples = new Map<string, Sample[]>(ROUTES.map((route) => [route.name, []]));
    // Rounds alternate the routes, so a slow spell of the machine falls on all of them alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const route of ROUTES) {
        samples
          .get(route.name)!
          .push(await load(`${targets[route.target].url}${route.path}`, headersOf(route), SECONDS));
      }
    }
    const perRoute = ROUTES.map((route) => {
      const taken = samples.get(route.name)!;
      return {
        name: route.name,
        requestsPerSecond: median(taken.map((sample) => sample.requestsPerSecond)),
        rounds: taken.map((sample) => Math.round(sample.requestsPerSecond)),
        failures: taken.reduce((sum, sample) => sum + sample.failures, 0),
      };
    });
    // The bare route is divided by its own rate too, so its ratio is 1.
    const bareRate = perRoute[0].requestsPerSecond;
    const rate = (name: string) => perRoute.find((route) => route.name === name)!.requestsPerSecond;
    const result: ServerBenchResult = {
      settings: {
        connections: CONNECTIONS,
        secondsPerRound: SECONDS,
        rounds: ROUNDS,
        loadWorkers: LOAD_WORKERS,
        threadPool: threadPoolSize(),
      },
      routes: perRoute.map((route) => ({ ...route, ratioToBare: route.requestsPerSecond / bareRate })),
      versionToBare: rate('GET /data/User/Version') / bareRate,
      signedInToVersion: rate('GET /data/Project (signed in)') / rate('GET /data/User/Version'),
    };
    const path = writeResult('server', result);
    const text = formatServerBench(result);
    // Drops the last line, the one about the machine, from the written section;
    // `formatServerBench` must therefore keep that as a single final line.
    const figures = writeFigures('server', 'Server', text.split('\n').slice(0, -1).join('\n'));
    return `${text}\n(written to ${relative(ROOT, path)} and ${relative(ROOT, figures)})`;
  } finally {
    // On this signal the app target closes its server and deletes its temporary folder.
    app.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
  }
}

/**
 * The verdict uses the unrounded ratio, so 0.496 prints as 0.50 and still counts as missed.
 */
const goal = (ratio: number, wanted: number) =>
  `${ratio.toFixed(2)} (goal ≥ ${wanted}: ${ratio >= wanted ? 'met' : 'missed'})`;

export function formatServerBench(result: ServerBenchResult): string {
  const { settings } = result;
  const lines = [
    `Server: requests per second, ${settings.connections} connections on loopback, median of ${settings.rounds} rounds of ${settings.secondsPerRound} s`,
    '',
    '| route | requests/s | vs bare Hono | each round | failed |',
    '|---|---|---|---|---|',
    ...result.routes.map(
      (route) =>
        `| ${route.name} | ${Math.round(route.requestsPerSecond).toLocaleString('en-US')} | ${route.ratioToBare.toFixed(2)} | ${route.rounds.map((rate) => rate.toLocaleString('en-US')).join(', ')} | ${route.failures} |`,
    ),
    '',
    `- version route / bare Hono: ${goal(result.versionToBare, 0.5)}`,
    `- signed-in project list / version route: ${goal(result.signedInToVersion, 0.5)}`,
    `Machine: ${formatMachine(describeMachine())}; the servers' thread pool ${settings.threadPool}, load from ${settings.loadWorkers} threads`,
  ];
  return lines.join('\n');
}
