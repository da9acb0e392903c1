// Vitest global set-up of the PostgreSQL run: one server for all its files, each test in a schema of its own.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.ORVANTO_TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return undefined;
  }
  const server = await startPostgres((line) => console.log(line));
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
