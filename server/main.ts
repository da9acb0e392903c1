// npm run serve: the built app and both stand-in services in one process.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_CORS_ORIGINS } from './app';
import { startServer } from './serve';

function corsOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return DEFAULT_CORS_ORIGINS;
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

async function main(): Promise<void> {
  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : 3000;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
    process.exit(1);
  }
  const staticDir = resolve(env.ORVANTO_STATIC_DIR || './dist');
  const built = existsSync(join(staticDir, 'index.html'));
  if (!built) {
    console.log(`The app is not built (no ${join(staticDir, 'index.html')}); serving the services only. Run "npm run build" to serve the app too.`);
  }
  const server = await startServer({
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.ORVANTO_DB || './data/orvanto.sqlite',
    staticDir: built ? staticDir : undefined,
    corsOrigins: corsOrigins(env.ORVANTO_CORS_ORIGINS),
    log: (line) => console.log(line),
  });
  console.log(`Orvanto is running at ${server.url}/`);

  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Orvanto could not start: ${(error as Error).message}`);
  process.exit(1);
});
