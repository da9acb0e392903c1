// Shared set-up of the sign-in and registration controller tests: the real authentication and web
// client against the stand-in services, a credential store in memory and a recorded navigation.
import { afterAll, beforeAll, vi } from 'vitest';
import type { FetchFn } from '../../src/platform/types';
import { createAuthentication } from '../../src/services/authentication';
import { createMemoryCredentials, quietLog } from './platform';
import { startStandIn, type StandIn } from './standInServer';
import { createWebClient } from '../../src/services/webClient';

export interface AccountServices {
  readonly standIn: StandIn;
  /** An accounts address where nothing answers any more. */
  readonly deadRoot: string;
}

/** Starts the stand-in services for the file, and a second one stopped at once for `deadRoot`. */
export function useAccountServices(): AccountServices {
  let standIn: StandIn | undefined;
  let deadRoot: string | undefined;

  beforeAll(async () => {
    standIn = await startStandIn();
    const gone = await startStandIn();
    deadRoot = gone.accountsRoot;
    await gone.stop();
  });
  afterAll(async () => {
    await standIn?.stop();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The stand-in services are not started yet');
    return value;
  };
  return {
    get standIn() {
      return started(standIn);
    },
    get deadRoot() {
      return started(deadRoot);
    },
  };
}

/** What a sign-in or registration controller is built from, over the given fetch. */
export function accountDeps(fetch: FetchFn, options: { root: string; failWrite?: boolean }) {
  const stored = createMemoryCredentials();
  stored.failWrite = options.failWrite ?? false;
  const credentialStore = stored;
  const authentication = createAuthentication({
    client: createWebClient({ fetch }),
    wsroot: options.root,
    credentialStore,
    log: quietLog,
  });
  const navigation = { go: vi.fn(), followLink: vi.fn() };
  return { authentication, navigation, stored };
}
