/*
 * Exercises the translator and its table loaders with the real language files, small hand-made
 * tables and fake fetches. Applying a language returns before an unread table has arrived, so
 * tests either poll for the switch or use a held loader, which finishes a read only when told to
 * and so makes the state in between visible. Starting, switching, notifying and failing reads come
 * first; the later groups pin down the fallback order of lookups, the address a table is fetched
 * from and how a second table is merged into the main one.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { createTranslator, fetchTableLoader, withExtraTable, type LanguageCode, type TableLoader } from './translator';
import { LANGUAGE_DIR_URL } from '../../test/support/translator';

const diskTable = async (code: string): Promise<unknown> =>
  JSON.parse(await readFile(new URL(`${code}.json`, LANGUAGE_DIR_URL), 'utf8'));

/** Reads the real tables, but only when the test lets each read finish. */
function heldLoader() {
  // Every code asked for, in order and never emptied; tests compare the whole list to prove that a
  // table is read no more than once.
  const calls: LanguageCode[] = [];
  // Reads begun but not finished. `release` takes an entry out, so a later read of the same code
  // would be a new entry.
  const waiting: { code: LanguageCode; finish: () => Promise<void> }[] = [];
  const loadTable: TableLoader = (code) => {
    calls.push(code);
    return new Promise((resolve, reject) => {
      waiting.push({
        code,
        // The file is opened only when `finish` is called; until then the translator's promise
        // stays pending. A failed disk read rejects it.
        finish: () => diskTable(code).then(resolve, reject),
      });
    });
  };
  const release = async (code: LanguageCode) => {
    const index = waiting.findIndex((entry) => entry.code === code);
    // Without this check an index of -1 would make `splice` take the last waiting read, whatever
    // its language. It also makes a test fail right here when the read it counts on never began.
    if (index < 0) throw new Error(`no read of ${code} is waiting`);
    await waiting.splice(index, 1)[0].finish();
    // `finish` settles the read, but the translator's follow-ups run after that; waiting for them
    // lets a test assert directly after `release`.
    await settle();
  };
  return { loadTable, calls, release };
}

/**
 * Retries the check until it stops throwing, for reads from disk whose end the test cannot know
 * beforehand.
 */
const until = (check: () => void) => vi.waitFor(check, { interval: 1 });

/** Lets pending reads and their follow-ups run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default `log` is evaluated at each call, so every translator gets a fresh mock and no test
 * sees another's messages. `ready()` resolves even when English could not be read, so a failing
 * loader may be passed in.
 */
async function startedTranslator(loadTable: TableLoader = diskTable, log = vi.fn()) {
  const translator = createTranslator({ loadTable, log });
  await translator.ready();
  return { translator, log };
}

async function inSpanish() {
  const started = await startedTranslator();
  started.translator.applyLanguage('es');
  // The first apply of Spanish has to read its file; without this wait the caller would still get
  // English texts.
  await until(() => expect(started.translator.language).toBe('es'));
  return started;
}

const MENU_KEYS = [
  'CALCULATE.TITLE',
  'HISTORY.TITLE',
  'CONTACT_US.CONTACT_US',
  'ABOUT.TITLE',
  'AUTH.LOGOUT',
  'AUTH.REGISTER',
  'AUTH.LOGIN',
];

describe('start', () => {
  it('reads English at once; texts are the keys until it is read', async () => {
    const loader = heldLoader();
    const translator = createTranslator({ loadTable: loader.loadTable });
    // Checked before anything is awaited: `createTranslator` itself asks for English, with no need
    // for a call to `ready()`.
    expect(loader.calls).toEqual(['en']);
    expect(translator.language).toBe('en');
    expect(translator.textFor('NAVIGATION')).toBe('NAVIGATION');

    let ready = false;
    void translator.ready().then(() => (ready = true));
    await settle();
    // A full turn of the event loop has passed, so `ready()` is shown to wait for the table and
    // not merely to answer late.
    expect(ready).toBe(false);

    await loader.release('en');
    expect(ready).toBe(true);
    expect(translator.textFor('NAVIGATION')).toBe('Navigation');
  });

  it('still gets ready when English cannot be read, and a later apply of "en" reads it', async () => {
    let fail = true;
    // `fail` is looked at on each call, so clearing it below turns the same loader from failing
    // into working.
    const loadTable: TableLoader = (code) => (fail ? Promise.reject(new Error('offline')) : diskTable(code));
    const { translator, log } = await startedTranslator(loadTable);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('en translation table: offline'));
    expect(translator.textFor('CALCULATE.TITLE')).toBe('CALCULATE.TITLE');
    // A missing table does not make `textsFor` reject; each key comes back as its own text, just
    // as `textFor` gives it.
    await expect(translator.textsFor(['CALCULATE.TITLE'])).resolves.toEqual({ 'CALCULATE.TITLE': 'CALCULATE.TITLE' });

    fail = false;
    const listener = vi.fn();
    // Subscribed after the failed start, so only the later arrival is counted. The language is
    // "en" before and after: listeners hear a table arrive even when the code stays the same.
    translator.subscribe(listener);
    translator.applyLanguage('en');
    await until(() => expect(translator.textFor('CALCULATE.TITLE')).toBe('Calculate'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('Spanish', () => {
  it('switches only once its table is read, and reads it on first apply', async () => {
    const loader = heldLoader();
    const translator = createTranslator({ loadTable: loader.loadTable });
    await loader.release('en');
    expect(loader.calls).toEqual(['en']);

    translator.applyLanguage('es');
    expect(loader.calls).toEqual(['en', 'es']);
    // The language and its texts move together: with the read under way both are still English, so
    // nobody sees a Spanish code with English texts.
    expect(translator.language).toBe('en');
    expect(translator.textFor('CALCULATE.TITLE')).toBe('Calculate');

    await loader.release('es');
    expect(translator.language).toBe('es');
    expect(translator.textFor('CALCULATE.TITLE')).toBe('Calcular');
    expect(translator.englishTextFor('CALCULATE.TITLE')).toBe('Calculate');
  });

  it('read ahead, is not applied, and an apply afterwards switches at once without reading again', async () => {
    const loader = heldLoader();
    const translator = createTranslator({ loadTable: loader.loadTable });
    await loader.release('en');
    // Awaiting this right away would hang the test, since the held read ends only with the
    // `release` below.
    const read = translator.readAhead('es');
    await loader.release('es');
    await read;
    expect(translator.language).toBe('en');
    translator.applyLanguage('es');
    // No wait is needed: with the table already held, the switch happens within the call to
    // `applyLanguage`.
    expect(translator.language).toBe('es');
    // Neither call adds a read, as the list below shows: Spanish is held already and "fr" has no
    // table. Both promises still resolve, so a caller may await them without checking the code
    // first.
    await translator.readAhead('es');
    await translator.readAhead('fr');
    expect(loader.calls).toEqual(['en', 'es']);
  });

  it('gives the menu entries in Spanish', async () => {
    const { translator } = await inSpanish();
    await expect(translator.textsFor(MENU_KEYS)).resolves.toEqual({
      'CALCULATE.TITLE': 'Calcular',
      'HISTORY.TITLE': 'Historial',
      'CONTACT_US.CONTACT_US': 'Contáctenos',
      'ABOUT.TITLE': '¿Quiénes somos?',
      'AUTH.LOGOUT': 'Terminar sesión',
      'AUTH.REGISTER': 'Regístrese',
      'AUTH.LOGIN': 'Iniciar sesión',
    });
  });

  it.each([
    ['CALCULATE.DRIPLINEPLACEMENTS.ONSURFACE', 'sobresuelo', 'on-surface'],
    ['CALCULATE.DRIPLINEPLACEMENTS.SUBSURFACE', 'subuelo', 'sub-surface'],
    ['CALCULATE.TYPESOFPLANTS.SHRUBS_GROUNDCOVER', 'arbustos / color', 'shrubs / groundcover'],
    ['CALCULATE.TYPESOFPLANTS.TURF', 'pasto', 'turf'],
    ['CALCULATE.SOILTYPE.CLAY', 'arcilla', 'clay'],
    ['CALCULATE.SOILTYPE.LOAM', 'tierra prprda', 'loam'],
    ['CALCULATE.SOILTYPE.SAND', 'arena', 'sand'],
    ['CALCULATE.SOILTYPE.COARSE', 'grava fina', 'coarse'],
  ])('option %s shows %j and stores the English %j', async (key, shown, stored) => {
    const { translator } = await inSpanish();
    expect(translator.textFor(key)).toBe(shown);
    // Asked while Spanish is on, so the answer must come from the English table and not from the
    // one in use. "clay" stays "clay" although the screen shows "arcilla".
    expect(translator.englishTextFor(key)).toBe(stored);
  });

  it('looks up by key alone, whatever text other keys share', async () => {
    const { translator } = await inSpanish();
    // Four keys are asked for and three entries come back: the repeated RESULTS.SAVE is one member
    // of the answer, while RESULTS.DIALOG_CONFIRM keeps its own although its text is the same.
    await expect(
      translator.textsFor([
        'RESULTS.SAVE',
        'RESULTS.DIALOG_CONFIRM',
        'RESULTS.SAVE',
        'RESULTS.RECOMMENDED_SCREEN_LOW_VOLUME',
      ]),
    ).resolves.toEqual({
      'RESULTS.SAVE': 'Guardar',
      'RESULTS.DIALOG_CONFIRM': 'Guardar',
      'RESULTS.RECOMMENDED_SCREEN_LOW_VOLUME': 'Kit de Malla Recomendado de Bajo Volumen',
    });
    expect(translator.englishTextFor('RESULTS.DIALOG_CONFIRM')).toBe('Save');
  });

  it('keeps the table once read: going back and forth reads nothing again', async () => {
    // The mock passes each call on to the disk reader and records it, so the real tables are used
    // and the reads can still be counted.
    const loadTable = vi.fn(diskTable);
    const { translator } = await startedTranslator(loadTable);
    translator.applyLanguage('es');
    await until(() => expect(translator.language).toBe('es'));
    translator.applyLanguage('en');
    expect(translator.language).toBe('en');
    translator.applyLanguage('es');
    expect(translator.language).toBe('es');
    // Three switches, but one read per language; the switches after the first are asserted without
    // waiting because both tables are held by then.
    expect(loadTable.mock.calls).toEqual([['en'], ['es']]);
  });

  it('English applied while Spanish is being read wins: the late table does not switch', async () => {
    const loader = heldLoader();
    const translator = createTranslator({ loadTable: loader.loadTable });
    await loader.release('en');
    translator.applyLanguage('es');
    // The Spanish read is already under way and is not taken back; applying English only stops its
    // result from switching the language.
    translator.applyLanguage('en');
    await loader.release('es');
    expect(translator.language).toBe('en');
    translator.applyLanguage('es');
    expect(translator.language).toBe('es');
    // The late table was kept although it did not switch anything, so the second apply of Spanish
    // works at once and adds no third read.
    expect(loader.calls).toEqual(['en', 'es']);
  });

  it('an unavailable code applied while Spanish is being read does not cancel the switch', async () => {
    const loader = heldLoader();
    const translator = createTranslator({ loadTable: loader.loadTable });
    await loader.release('en');
    translator.applyLanguage('es');
    // Applying a code without a table leaves the pending wish in place, unlike "en" in the test
    // above, which replaces it.
    translator.applyLanguage('fr');
    await loader.release('es');
    expect(translator.language).toBe('es');
  });
});

describe('unavailable codes', () => {
  // Codes must match exactly: "ES" and "es-MX" are not turned into "es". "constructor" is included
  // because a plain property lookup would find it on any object and take it for a known language.
  it.each(['fr', 'pt', 'ES', 'En', 'es-MX', 'zh', '', 'constructor'])(
    '%j keeps English and reads nothing',
    async (code) => {
      const loadTable = vi.fn(diskTable);
      const { translator, log } = await startedTranslator(loadTable);
      const listener = vi.fn();
      translator.subscribe(listener);
      translator.applyLanguage(code);
      // Gives a read or a log message that should not happen the time to show up before its
      // absence is asserted.
      await settle();
      expect(translator.language).toBe('en');
      expect(translator.textFor('ABOUT.TITLE')).toBe('About');
      expect(loadTable.mock.calls).toEqual([['en']]);
      expect(log).not.toHaveBeenCalled();
      expect(listener).not.toHaveBeenCalled();
    },
  );
});

describe('textsFor', () => {
  it('waits for the English table at start', async () => {
    const loader = heldLoader();
    const translator = createTranslator({ loadTable: loader.loadTable });
    let answer: Record<string, string> | undefined;
    void translator.textsFor(['AUTH.LOGIN', 'SUBMIT']).then((texts) => (answer = texts));
    await settle();
    expect(answer).toBeUndefined();
    await loader.release('en');
    expect(answer).toEqual({ 'AUTH.LOGIN': 'Login', SUBMIT: 'Submit' });
  });

  it('asked while Spanish is being read, answers in Spanish once it is', async () => {
    const loader = heldLoader();
    const translator = createTranslator({ loadTable: loader.loadTable });
    await loader.release('en');
    translator.applyLanguage('es');
    // At this moment `textFor` would still answer in English. `textsFor` waits for the pending
    // switch instead, so a caller that applies a language and then asks gets the new texts.
    let answer: Record<string, string> | undefined;
    void translator.textsFor(['AUTH.LOGIN']).then((texts) => (answer = texts));
    await settle();
    expect(answer).toBeUndefined();
    await loader.release('es');
    expect(answer).toEqual({ 'AUTH.LOGIN': 'Iniciar sesión' });
  });

  it('answers asynchronously even when the table is present', async () => {
    const { translator } = await startedTranslator();
    let answered = false;
    void translator.textsFor(['SUBMIT']).then(() => (answered = true));
    expect(answered).toBe(false);
    await settle();
    expect(answered).toBe(true);
  });

  it('keeps what it answered when the language changes later', async () => {
    const { translator } = await startedTranslator();
    const texts = await translator.textsFor(['HISTORY.TITLE']);
    translator.applyLanguage('es');
    await until(() => expect(translator.language).toBe('es'));
    // The answer is a fixed set of texts, not a live view; whoever shows them has to ask again
    // after a change of language.
    expect(texts).toEqual({ 'HISTORY.TITLE': 'History' });
  });
});

describe('subscribe', () => {
  it('hears every change of language and nothing else; unsubscribing stops it', async () => {
    const { translator } = await startedTranslator();
    const heard: string[] = [];
    // The listener reads the language during the call, so the list also proves that the new
    // language is in place before listeners are told.
    const stop = translator.subscribe(() => heard.push(translator.language));
    translator.applyLanguage('es');
    await until(() => expect(translator.language).toBe('es'));
    translator.applyLanguage('es');
    translator.applyLanguage('en');
    translator.applyLanguage('en');
    // Four applies gave two entries: applying the language already in use is no change and is not
    // announced.
    expect(heard).toEqual(['es', 'en']);

    stop();
    // Spanish is held by now and switches within this call, so a listener still subscribed would
    // have been heard before the next line; no wait is needed.
    translator.applyLanguage('es');
    expect(heard).toEqual(['es', 'en']);
  });

  it('hears the English table arrive at start', async () => {
    const loader = heldLoader();
    const translator = createTranslator({ loadTable: loader.loadTable });
    // Returning a text from the mock records what a listener sees during its call: "Submit", not
    // the bare key, so the table is usable by then.
    const listener = vi.fn(() => translator.textFor('SUBMIT'));
    translator.subscribe(listener);
    await loader.release('en');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveReturnedWith('Submit');
  });

  it('a failing listener is logged and the others still hear the change', async () => {
    const { translator, log } = await startedTranslator();
    const later = vi.fn();
    // The failing listener is subscribed first on purpose: the second one is reached only if the
    // error is caught for each listener by itself.
    translator.subscribe(() => {
      throw new Error('boom');
    });
    translator.subscribe(later);
    translator.applyLanguage('es');
    await until(() => expect(later).toHaveBeenCalledTimes(1));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('boom'));
  });
});

describe('a table that cannot be read', () => {
  // Only the first row rejects. The other three resolve with something that is not a table of
  // keys, and must end the same way as a failed read.
  it.each([
    ['a failed read', () => Promise.reject(new Error('404'))],
    ['an array', () => Promise.resolve([])],
    ['null', () => Promise.resolve(null)],
    ['a text', () => Promise.resolve('Calcular')],
  ])('%s leaves the language as it was, is logged, and a later apply tries again', async (_name, badAnswer) => {
    let answer: () => Promise<unknown> = badAnswer;
    // `answer` is called through the variable, so giving it a new value below changes what this
    // same loader returns for Spanish; English comes from disk throughout.
    const loadTable = vi.fn((code: LanguageCode) => (code === 'es' ? answer() : diskTable(code)));
    const { translator, log } = await startedTranslator(loadTable);
    translator.applyLanguage('es');
    await until(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('es translation table')));
    expect(translator.language).toBe('en');
    expect(translator.textFor('CALCULATE.TITLE')).toBe('Calculate');

    answer = () => diskTable('es');
    translator.applyLanguage('es');
    await until(() => expect(translator.language).toBe('es'));
    // One failed read and one good one: a bad answer is not kept as the Spanish table, otherwise
    // the second apply would never have asked again.
    expect(loadTable.mock.calls.filter(([code]) => code === 'es')).toHaveLength(2);
  });

  it('accepts a log object as well as a function', async () => {
    const log = { log: vi.fn() };
    const translator = createTranslator({ loadTable: () => Promise.reject(new Error('gone')), log });
    await translator.ready();
    expect(log.log).toHaveBeenCalledWith(expect.stringContaining('gone'));
  });
});

describe('lookup', () => {
  // Hand-made tables with cases meant to miss: a text only English has, and members that are a
  // number, a list or null where a text is expected.
  const english = {
    SUBMIT: 'Submit',
    ONLY_EN: 'English only',
    NUMBER: 7,
    CALCULATE: { TITLE: 'Calculate', SOILTYPE: { CLAY: 'clay' }, LIST: ['a'], NOTHING: null },
    RESULTS: { 1: '1' },
  };
  // TITLE is a number, and SOILTYPE is a text where English has a group. Both force the step back
  // to English, the second because nothing can lie below a text.
  const spanish = { SUBMIT: 'Enviar', CALCULATE: { TITLE: 42, SOILTYPE: 'tierra' }, RESULTS: { 1: 'uno' } };

  async function withTables() {
    const tables: Record<string, unknown> = { en: english, es: spanish };
    const { translator } = await startedTranslator((code) => Promise.resolve(tables[code]));
    translator.applyLanguage('es');
    await until(() => expect(translator.language).toBe('es'));
    return translator;
  }

  // A key gives a text only if its path runs through own members of plain objects and ends at a
  // string. CALCULATE.TITLE finds 42 in Spanish, so English answers "Calculate". CALCULATE.LIST.0
  // would be "a", but lists are not entered, so the key itself comes back. "constructor" and
  // "toString" are inherited and give the key too.
  it.each([
    ['SUBMIT', 'Enviar'],
    ['RESULTS.1', 'uno'],
    ['ONLY_EN', 'English only'],
    ['CALCULATE.TITLE', 'Calculate'],
    ['CALCULATE.SOILTYPE.CLAY', 'clay'],
    ['NUMBER', 'NUMBER'],
    ['CALCULATE', 'CALCULATE'],
    ['CALCULATE.LIST', 'CALCULATE.LIST'],
    ['CALCULATE.LIST.0', 'CALCULATE.LIST.0'],
    ['CALCULATE.NOTHING', 'CALCULATE.NOTHING'],
    ['SUBMIT.MORE', 'SUBMIT.MORE'],
    ['CALCULATE.MISSING', 'CALCULATE.MISSING'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['CALCULATE.toString', 'CALCULATE.toString'],
    ['', ''],
  ])('%j in Spanish gives %j (Spanish, else English, else the key)', async (key, text) => {
    const translator = await withTables();
    expect(translator.textFor(key)).toBe(text);
  });

  it('englishTextFor never answers in Spanish', async () => {
    const translator = await withTables();
    expect(translator.englishTextFor('SUBMIT')).toBe('Submit');
    expect(translator.englishTextFor('RESULTS.1')).toBe('1');
    expect(translator.englishTextFor('CALCULATE.MISSING')).toBe('CALCULATE.MISSING');
  });

  it('textsFor keeps odd keys as plain entries', async () => {
    const translator = await withTables();
    const texts = await translator.textsFor(['__proto__', 'SUBMIT']);
    // Assigning a string to `__proto__` on an ordinary object is silently ignored, and the entry
    // would be missing from this list.
    expect(Object.keys(texts)).toEqual(['__proto__', 'SUBMIT']);
    expect(texts.SUBMIT).toBe('Enviar');
  });
});

describe('fetchTableLoader', () => {
  function fakeFetch(status = 200, body: string = '{"SUBMIT":"Submit"}') {
    const urls: string[] = [];
    // Makes a new Response for each call, because a body can be read only once and a loader may be
    // used again.
    const fetchFn = vi.fn(async (url: string) => {
      urls.push(url);
      return new Response(body, { status, headers: { 'content-type': 'application/json' } });
    });
    return { fetchFn, urls };
  }

  // The path is resolved against the base as a relative address: "index.html" and the hash fall
  // away, while the directory "orvanto/" stays. An absolute path would lose that directory and
  // break an app served below the root.
  it.each([
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000/app/storage/language/es.json'],
    ['http://127.0.0.1:3000/index.html#/results', 'http://127.0.0.1:3000/app/storage/language/es.json'],
    ['https://example.test/orvanto/', 'https://example.test/orvanto/app/storage/language/es.json'],
    ['capacitor://localhost/', 'capacitor://localhost/app/storage/language/es.json'],
  ])('from the base %s reads %s', async (base, expected) => {
    const { fetchFn, urls } = fakeFetch();
    await expect(fetchTableLoader(fetchFn, base)('es')).resolves.toEqual({ SUBMIT: 'Submit' });
    expect(urls).toEqual([expected]);
  });

  it('rejects an answer that is not a success, and the translator stays in English', async () => {
    const { fetchFn } = fakeFetch(404, 'Not Found');
    // `fetch` resolves for a 404 too, so the loader has to turn the status into a rejection
    // itself. The second half shows that the translator logs it and still gets ready.
    await expect(fetchTableLoader(fetchFn, 'http://127.0.0.1/')('es')).rejects.toThrow('404');

    const log = vi.fn();
    const translator = createTranslator({ loadTable: fetchTableLoader(fetchFn, 'http://127.0.0.1/'), log });
    await translator.ready();
    expect(translator.language).toBe('en');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('404'));
  });

  it('rejects a body that is not JSON', async () => {
    // A success status with a page instead of a table: the status check lets it through, and
    // parsing the body is what rejects it.
    const { fetchFn } = fakeFetch(200, '<html>');
    await expect(fetchTableLoader(fetchFn, 'http://127.0.0.1/')('en')).rejects.toThrow();
  });
});

describe('withExtraTable', () => {
  // Builds both loaders over tables in memory. They share one `reads` list, and a table given as
  // an Error makes its read reject with that error.
  const loaders = (main: Record<string, unknown>, extra: Record<string, unknown>) => {
    const reads: string[] = [];
    const load =
      (name: string, tables: Record<string, unknown>): TableLoader =>
      async (code) => {
        reads.push(`${name}:${code}`);
        const table = tables[code];
        if (table instanceof Error) throw table;
        return table;
      };
    return { reads, main: load('main', main), extra: load('extra', extra) };
  };

  it('adds the second table group by group; the main table wins where both hold a key', async () => {
    const { main, extra, reads } = loaders(
      { es: { SUBMIT: 'Enviar', CALCULATE: { TITLE: 'Calcular' } } },
      { es: { SUBMIT: 'otro', CALCULATE: { TITLE: 'otro', OFFLINE: 'Sin catálogo' }, GUARD: { WARN: 'Aviso' } } },
    );
    const table = await withExtraTable(main, extra)('es');
    // TITLE stands in both tables and keeps the main text "Calcular"; OFFLINE joins it in the same
    // group, and GUARD, which the main table lacks, comes over whole.
    expect(table).toEqual({
      SUBMIT: 'Enviar',
      CALCULATE: { TITLE: 'Calcular', OFFLINE: 'Sin catálogo' },
      GUARD: { WARN: 'Aviso' },
    });
    // Sorted so that either order of the two reads passes; what counts is that each table is read
    // exactly once.
    expect(reads.sort()).toEqual(['extra:es', 'main:es']);
  });

  it.each([
    ['cannot be read', new Error('offline')],
    ['is not an object', ['a']],
  ])('keeps the main table alone and logs when the second %s', async (_case, broken) => {
    const { main, extra } = loaders({ en: { SUBMIT: 'Submit' } }, { en: broken });
    const log = vi.fn();
    await expect(withExtraTable(main, extra, log)('en')).resolves.toEqual({ SUBMIT: 'Submit' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('second en translation table'));
  });

  it('fails as the main table fails, without an unhandled rejection from the second', async () => {
    // Both reads fail. The main error reaches the caller, and the second must be caught as well:
    // Vitest reports an unhandled rejection as an error of the run.
    const { main, extra } = loaders({ en: new Error('gone') }, { en: new Error('gone too') });
    await expect(withExtraTable(main, extra)('en')).rejects.toThrow('gone');
  });

  it('never lets a "__proto__" member of the second table reach the prototype', async () => {
    // JSON.parse makes `__proto__` an own member, whereas in an object literal it would set the
    // prototype, so the table has to come from text to test this.
    const { main, extra } = loaders({ en: { A: 'a' } }, { en: JSON.parse('{"__proto__": {"polluted": "yes"}}') });
    const table = (await withExtraTable(main, extra)('en')) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A merge that copied the member by plain assignment would replace the table's prototype here;
    // the check before it covers a write into the prototype all objects share.
    expect(Object.getPrototypeOf(table)).toBe(Object.prototype);
    const translator = createTranslator({ loadTable: async () => table });
    await translator.ready();
    // The member was kept as data, not dropped: as an own member of the merged table it can be
    // looked up like any other group.
    expect(translator.textFor('__proto__.polluted')).toBe('yes');
  });
});
