// A build served by the stand-in server over a fresh database, counting the requests to the data service.
import { startServer } from '../../server/serve';

export interface ServedBuild {
  url: string;
  /** Requests to the data service since the last reset. */
  dataRequests(): string[];
  resetCount(): void;
  stop(): Promise<void>;
}

export async function serveBuild(staticDir: string): Promise<ServedBuild> {
  let requests: string[] = [];
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    staticDir,
    log: () => {},
    onRequest: (method, path) => {
      if (path.startsWith('/data/')) requests.push(`${method} ${path}`);
    },
  });
  return {
    url: `${server.url}/`,
    dataRequests: () => [...requests],
    resetCount: () => {
      requests = [];
    },
    stop: () => server.close(),
  };
}
