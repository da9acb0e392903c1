import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createTranslator, type Translator } from '../translator';

const LANGUAGE_DIR = fileURLToPath(new URL('../../../public/app/storage/language/', import.meta.url));

/** The translator over the app's own table files, ready to answer. */
export async function fileTranslator(): Promise<Translator> {
  const translator = createTranslator({
    loadTable: async (code) => JSON.parse(readFileSync(`${LANGUAGE_DIR}${code}.json`, 'utf8')) as unknown,
  });
  await translator.ready();
  return translator;
}
