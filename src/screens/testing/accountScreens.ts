// Shared set-up of the sign-in and registration controller tests: the real authentication and web
// client against the stand-in services, a credential store in memory and a recorded navigation.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, vi } from 'vitest';
import { createTranslator, withExtraTable, type LanguageCode, type Translator } from '../../i18n/translator';
import type { CredentialStore, FetchFn } from '../../platform/types';
import { createAuthentication } from '../../services/authentication';
import { startStandIn, type StandIn } from '../../services/testing/standInServer';
import { createWebClient } from '../../services/webClient';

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

const LANGUAGE_DIR = new URL('../../../public/app/storage/language/', import.meta.url);
const readTable = (path: string) => async (code: LanguageCode) =>
  JSON.parse(await readFile(new URL(`${path}${code}.json`, LANGUAGE_DIR), 'utf8')) as unknown;

/** The app's translator over its table files, both tables of each language, with `language` applied and read. */
export async function diskTranslator(language: LanguageCode = 'en'): Promise<Translator> {
  const translator = createTranslator({ loadTable: withExtraTable(readTable(''), readTable('extra/')) });
  translator.applyLanguage(language);
  await translator.textsFor([]);
  return translator;
}

/** What a sign-in or registration controller is built from, over the given fetch. */
export function accountDeps(fetch: FetchFn, options: { root: string; failWrite?: boolean }) {
  const stored = { value: null as string | null };
  const credentialStore: CredentialStore = {
    read: async () => stored.value,
    write: async (text) => {
      if (options.failWrite) throw new Error('keychain locked');
      stored.value = text;
    },
    remove: async () => {
      stored.value = null;
    },
  };
  const authentication = createAuthentication({
    client: createWebClient({ fetch }),
    wsroot: options.root,
    credentialStore,
    log: { log: () => undefined },
  });
  const navigation = { go: vi.fn(), followLink: vi.fn() };
  return { authentication, navigation, stored };
}
