/*
 * Checks the English and Spanish table files on disk against each other and against the source
 * code that names their keys. The main tables are read in two ways: parsed and cached for lookups
 * by key, and walked character by character where the order in the file matters. The last group
 * scans the sources for key literals and looks each one up in the main table, then in the second.
 * Both main files are walked while the module loads, so a missing one stops it before any test
 * runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lookUp } from './translator';
import { LANGUAGE_DIR_URL } from '../../test/support/translator';

const srcDir = fileURLToPath(new URL('../', import.meta.url));

const tableText = (code: string): string => readFileSync(new URL(`${code}.json`, LANGUAGE_DIR_URL), 'utf8');
/**
 * Keeps each parsed table by language code, so the key scan at the end, which looks up every
 * literal it finds, parses a main file once.
 */
const parsed = new Map<string, unknown>();
const table = (code: string): unknown => {
  if (!parsed.has(code)) parsed.set(code, JSON.parse(tableText(code)));
  return parsed.get(code);
};

/**
 * The keys of a table in the order they stand in the file. JSON.parse cannot tell: JavaScript lists
 * an integer-like member such as "1" (RESULTS.1) before all others.
 */
function keysInFileOrder(text: string): { key: string; value: unknown }[] {
  // Only leaves are collected. A group lends its name to the path and is no entry itself: a TITLE
  // inside ABOUT gives the single key ABOUT.TITLE.
  const found: { key: string; value: unknown }[] = [];
  // Index of the next unread character, shared by the closures below; each leaves it just past
  // what it consumed.
  let at = 0;
  const skipSpace = () => {
    while (/\s/.test(text[at] ?? '')) at += 1;
  };
  const readString = (): string => {
    const start = at;
    at += 1;
    // A backslash skips two characters, so the escaped quote in a text like 1/4" does not end the
    // string. The slice keeps its outer quotes for JSON.parse, which then decodes the escapes.
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const readValue = (path: string[]): unknown => {
    skipSpace();
    if (text[at] === '{') {
      at += 1;
      skipSpace();
      if (text[at] === '}') {
        at += 1;
        return {};
      }
      for (;;) {
        skipSpace();
        const name = readString();
        skipSpace();
        at += 1; // ':'
        skipSpace();
        // Has to be noted before `readValue` moves `at` past the value; afterwards a group could
        // not be told from a leaf.
        const isGroup = text[at] === '{';
        const value = readValue([...path, name]);
        if (!isGroup) found.push({ key: [...path, name].join('.'), value });
        skipSpace();
        // Consumes the character after the member: a closing brace ends the group, a comma leads
        // to the next round.
        if (text[at++] === '}') return {};
      }
    }
    const start = at;
    // Texts go through `readString` because they may hold commas, braces and spaces; a number or a
    // bare word runs until one of those or the end of the file, where the default comma stops it.
    if (text[at] === '"') readString();
    else while (!/[,}\s]/.test(text[at] ?? ',')) at += 1;
    return JSON.parse(text.slice(start, at));
  };
  readValue([]);
  return found;
}

const extraText = (code: string): string => readFileSync(new URL(`extra/${code}.json`, LANGUAGE_DIR_URL), 'utf8');
/** The texts the app adds beside the main tables, one second table per language. */
const extra = (code: string): unknown => JSON.parse(extraText(code));
/** Where the app finds a key: the main table first, then the second one. */
const lookUpEither = (code: string, key: string): string | undefined =>
  lookUp(table(code), key) ?? lookUp(extra(code), key);

const en = keysInFileOrder(tableText('en'));
const es = keysInFileOrder(tableText('es'));

describe('translation tables', () => {
  it('hold the same 99 keys in the same order, every one a text', () => {
    expect(en.map((entry) => entry.key)).toEqual(es.map((entry) => entry.key));
    expect(en).toHaveLength(99);
    // JSON.parse would silently keep the last of two equal keys. The walk records both, so a
    // duplicate makes the set smaller than the list.
    expect(new Set(en.map((entry) => entry.key)).size).toBe(99);
    for (const { key, value } of [...en, ...es]) expect(typeof value, key).toBe('string');
  });

  it.each(['en', 'es'])('%s keeps the groups in file order, RESULTS.1 in place and SUBMIT last', (code) => {
    const keys = keysInFileOrder(tableText(code)).map((entry) => entry.key);
    // A key without a dot, such as SUBMIT, counts as its own group. The set keeps first-seen
    // order, so each group stands where it starts.
    const groups = [...new Set(keys.map((key) => key.split('.')[0]))];
    expect(groups).toEqual([
      'APP_NAME',
      'NAVIGATION',
      'CALCULATE',
      'RESULTS',
      'HISTORY',
      'CONTACT_US',
      'ABOUT',
      'AUTH',
      'SUBMIT',
    ]);
    const at = (key: string) => keys.indexOf(key);
    expect(at('RESULTS.1')).toBe(at('RESULTS.RECOMMENDED_DISC_LOW_VOLUME') + 1);
    expect(at('RESULTS.RECOMMENDED_SCREEN_CONTROL_ZONE_KIT')).toBe(at('RESULTS.1') + 1);
    // The slice stops just before RESULTS.TITLE, so these nine keys must stand together and
    // RESULTS.TITLE must follow them at once.
    expect(keys.slice(at('CALCULATE.RECOMMENDED'), at('RESULTS.TITLE'))).toEqual([
      'CALCULATE.RECOMMENDED',
      'CALCULATE.DRIPLINEPLACEMENTS.ONSURFACE',
      'CALCULATE.DRIPLINEPLACEMENTS.SUBSURFACE',
      'CALCULATE.TYPESOFPLANTS.SHRUBS_GROUNDCOVER',
      'CALCULATE.TYPESOFPLANTS.TURF',
      'CALCULATE.SOILTYPE.CLAY',
      'CALCULATE.SOILTYPE.LOAM',
      'CALCULATE.SOILTYPE.SAND',
      'CALCULATE.SOILTYPE.COARSE',
    ]);
  });

  it.each([
    ['en', 'RESULTS.TIME_TO_APPLY_QUARTER_WATER', 'Time To Apply 1/4" of Water (Min)'],
    ['es', 'RESULTS.TIME_TO_APPLY_QUARTER_WATER', 'Tiempo para aplicar 1/4" de agua por (min):'],
    ['es', 'RESULTS.DRIPPERS_IN_ZONE', 'Número de goteros en la zona:'],
    ['es', 'RESULTS.KVP4_STAPLES', 'Número de grapas KVP4:'],
    ['es', 'RESULTS.RECOMMENDED_DISC_FILTER_MODEL_NUMBER', 'Modelo de Filtro de Disco Recomendado:'],
    ['es', 'CALCULATE.SELECT_PRODUCT', 'Escoja su Kelvra'],
    ['es', 'ABOUT.TITLE', '¿Quiénes somos?'],
    ['es', 'RESULTS.SAVE_REDIRECT', 'Ver resultados!'],
    ['en', 'RESULTS.RECOMMENDED_SCREEN_LOW_VOLUME', "Recommended 'Screen' Low Volume Control Zone Kit Model Number"],
    ['en', 'RESULTS.1', '1'],
    ['en', 'SUBMIT', 'Submit'],
    ['es', 'SUBMIT', 'Enviar'],
  ])('%s %s is exactly %j', (code, key, text) => {
    expect(lookUp(table(code), key)).toBe(text);
  });

  it('gives the contact number and address alike in both languages and the hours in each', () => {
    const same = ['CONTACT_US.CUSTOMER_SERVICE_NUMBER', 'CONTACT_US.ADDRESS_L1', 'CONTACT_US.ADDRESS_L2'];
    for (const key of same) {
      expect(lookUp(table('es'), key), key).toBe(lookUp(table('en'), key));
      // Equal texts could still both be empty, which the comparison above would let pass.
      expect(lookUp(table('en'), key), key).not.toBe('');
    }
    expect(lookUp(table('es'), 'CONTACT_US.HOURS')).not.toBe(lookUp(table('en'), 'CONTACT_US.HOURS'));
  });

  it.each(['en', 'es'])('%s is plain UTF-8 text without markup or placeholders', (code) => {
    for (const { key, value } of keysInFileOrder(tableText(code))) {
      // Braces are refused as well, so no main text has a slot for `fillIn`; the second tables are
      // checked for angle brackets only.
      expect(String(value), key).not.toMatch(/[<>{}]/);
      // In NFC an accented letter is one code point where Unicode has one; written as a letter
      // plus a combining accent it would look the same but compare unequal.
      expect(String(value), key).toBe(String(value).normalize('NFC'));
    }
  });
});

describe('second translation tables', () => {
  const extraEn = keysInFileOrder(extraText('en'));
  const extraEs = keysInFileOrder(extraText('es'));

  it('hold the same keys in the same order in English and Spanish, each a non-empty text', () => {
    expect(extraEs.map((entry) => entry.key)).toEqual(extraEn.map((entry) => entry.key));
    for (const { key, value } of [...extraEn, ...extraEs]) {
      expect(typeof value, key).toBe('string');
      expect(String(value).trim(), key).not.toBe('');
    }
  });

  it('never hold a key of the main tables, which stay as they are', () => {
    const mainKeys = new Set(en.map((entry) => entry.key));
    // English alone is enough here, since the test above holds both languages to the same keys. A
    // key in both tables would never show its second text, as the main one is asked first.
    expect(extraEn.map((entry) => entry.key).filter((key) => mainKeys.has(key))).toEqual([]);
  });

  it.each(['en', 'es'])('%s is plain UTF-8 text without markup', (code) => {
    for (const { key, value } of code === 'en' ? extraEn : extraEs) {
      expect(String(value), key).not.toMatch(/[<>]/);
      expect(String(value), key).toBe(String(value).normalize('NFC'));
    }
  });
});

/** Translation keys written as string literals; prefixes built on ("CALCULATE.SOILTYPE." + x) are skipped. */
function keysUsedIn(source: string): string[] {
  // Groups the second tables add are keys the code may use too.
  const groups = [
    ...new Set([
      'CALCULATE',
      'RESULTS',
      'HISTORY',
      'CONTACT_US',
      'ABOUT',
      'AUTH',
      ...Object.keys(extra('en') as object),
    ]),
  ].join('|');
  const pattern = new RegExp(`['"\`]((?:APP_NAME|NAVIGATION|SUBMIT)|(?:${groups})\\.[A-Z0-9_.]+)['"\`]`, 'g');
  // The pattern lets a key end in a dot, so 'CALCULATE.SOILTYPE.' matches and is dropped here as a
  // prefix. A template such as RESULTS.${x} fails earlier, at the dollar sign.
  return [...source.matchAll(pattern)].map((match) => match[1]).filter((key) => !key.endsWith('.'));
}

function sourceFiles(dir: string): string[] {
  // Entries of a recursive listing carry only their last name, so the full path is joined from
  // `parentPath` and not from `dir`.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('keys used in the code', () => {
  it('are found in calls, attributes and lists, but not in prefixes', () => {
    const source = `t('CALCULATE.TITLE'); :label="$t(\`RESULTS.1\`)"; ["AUTH.LOGIN", 'SUBMIT'];
      const k = 'CALCULATE.SOILTYPE.' + name; const other = 'CALCULATED'; \`RESULTS.\${x}\`;`;
    expect(keysUsedIn(source)).toEqual(['CALCULATE.TITLE', 'RESULTS.1', 'AUTH.LOGIN', 'SUBMIT']);
  });

  it('all stand in both tables', () => {
    // Gathered first and compared once, so a failure lists every missing key with its file and
    // language.
    const missing: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      for (const key of keysUsedIn(readFileSync(file, 'utf8'))) {
        for (const code of ['en', 'es']) {
          if (lookUpEither(code, key) === undefined) missing.push(`${relative(srcDir, file)}: ${key} (${code})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
