// npm run serve: the built app and both stand-in services in one process.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describeDatabase, serverSettings } from './settings';
import { startServer } from './serve';
import { runWithSizedThreadPool } from './threadPool';

/**
 * Settings are read inside this async function, so an error thrown while reading them becomes a
 * rejection and reaches the same handler as a failed start.
 */
async function main(): Promise<void> {
  const env = process.env;
  const settings = serverSettings(env);
  const staticDir = resolve(env.ORVANTO_STATIC_DIR || './dist');
  // Only index.html decides whether the app counts as built; without it staticDir is passed as
  // undefined and the services still start.
  const built = existsSync(join(staticDir, 'index.html'));
  if (!built) {
    console.log(
      `The app is not built (no ${join(staticDir, 'index.html')}); serving the services only. Run "npm run build" to serve the app too.`,
    );
  }
  const server = await startServer({
    ...settings,
    staticDir: built ? staticDir : undefined,
    log: (line) => console.log(line),
  });
  console.log(`Orvanto is running at ${server.url}/ on ${describeDatabase(settings.dbPath)}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the close is ignored, so server.close() runs once and its outcome
    // sets the exit code: 0 when it resolves, 1 when it rejects.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

runWithSizedThreadPool(() =>
  main().catch((error: unknown) => {
    console.error(`Orvanto could not start: ${(error as Error).message}`);
    process.exit(1);
  }),
);
