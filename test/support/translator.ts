import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createTranslator, withExtraTable, type LanguageCode, type Translator } from '../../src/i18n/translator';

/** The folder of the app's translation tables. */
export const LANGUAGE_DIR_URL = new URL('../../public/app/storage/language/', import.meta.url);
export const LANGUAGE_DIR = fileURLToPath(LANGUAGE_DIR_URL);

/** The translator over the app's own table files, ready to answer. */
export async function fileTranslator(): Promise<Translator> {
  const translator = createTranslator({
    loadTable: async (code) => JSON.parse(readFileSync(`${LANGUAGE_DIR}${code}.json`, 'utf8')) as unknown,
  });
  await translator.ready();
  return translator;
}

const readTable = (path: string) => async (code: LanguageCode) =>
  JSON.parse(await readFile(new URL(`${path}${code}.json`, LANGUAGE_DIR_URL), 'utf8')) as unknown;

/** The app's translator over its table files, both tables of each language, with `language` applied and read. */
export async function diskTranslator(language: LanguageCode = 'en'): Promise<Translator> {
  const translator = createTranslator({ loadTable: withExtraTable(readTable(''), readTable('extra/')) });
  translator.applyLanguage(language);
  await translator.textsFor([]);
  return translator;
}
