// npm run dev: the stand-in services on PORT (default 3000) beside the Vite dev server on 5173.
import { createServer } from 'vite';
import { startServer } from './serve';
import { serverSettings } from './settings';
import { runWithSizedThreadPool } from './threadPool';

async function main(): Promise<void> {
  const services = await startServer({
    ...serverSettings(process.env),
    log: (line) => console.log(line),
  });
  // Vite reads VITE_* from the environment when it starts, so they must be set first.
  process.env.VITE_ACCOUNT_SERVICE_ROOT = `${services.url}/accounts`;
  process.env.VITE_DATA_SERVICE_ROOT = `${services.url}/data`;
  process.env.VITE_ANALYTICS_COLLECTOR_URL = `${services.url}/analytics/collect`;

  const vite = await createServer({ server: { port: 5173, strictPort: true } });
  await vite.listen();
  console.log(`Services at ${services.url}/`);
  vite.printUrls();

  const stop = () => {
    Promise.allSettled([vite.close(), services.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

runWithSizedThreadPool(() =>
  main().catch((error: unknown) => {
    console.error(`The dev servers could not start: ${(error as Error).message}`);
    process.exit(1);
  }),
);
