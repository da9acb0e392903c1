import { defineConfig } from 'vitest/config';

const SERVER_TESTS = 'server/**/*.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', SERVER_TESTS, 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          // The PostgreSQL store's own suites need the server the postgres project starts.
          exclude: ['server/store/postgres*.test.ts'],
        },
      },
      {
        // The server suites again, on PostgreSQL (a server of their own, started by the set-up).
        extends: true,
        test: {
          name: 'postgres',
          include: [SERVER_TESTS],
          exclude: ['server/store/sqlite.test.ts'],
          globalSetup: ['server/test/postgresSetup.ts'],
        },
      },
    ],
  },
});
