/*
 * Checks that texts read through the Vue binding follow the translator's language. The translators
 * read JSON tables from disk, and an app that is never mounted carries the binding, so `useI18n`
 * is called inside `runWithContext` to make `inject` work.
 */
import { readFile } from 'node:fs/promises';
import { computed, createApp, nextTick, watchEffect } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTranslator } from './translator';
import { installI18n, useI18n } from './vue';
import { LANGUAGE_DIR_URL } from '../../test/support/translator';

const Blank = { render: () => null };

async function installed() {
  const translator = createTranslator({
    loadTable: async (code) => JSON.parse(await readFile(new URL(`${code}.json`, LANGUAGE_DIR_URL), 'utf8')),
  });
  // Until the English table is in, `textFor` answers with the key itself, so the first
  // expectations would see 'CALCULATE.TITLE'.
  await translator.ready();
  const app = createApp(Blank);
  installI18n(app, translator);
  return { app, translator };
}

describe('useI18n', () => {
  it('gives texts that follow the language in use', async () => {
    const { app, translator } = await installed();
    const { t, language } = app.runWithContext(() => useI18n());
    const title = computed(() => t('CALCULATE.TITLE'));
    const runs = vi.fn();
    watchEffect(() => runs(t('ABOUT.TITLE')));
    expect(title.value).toBe('Calculate');
    expect(language.value).toBe('en');

    translator.applyLanguage('es');
    // `applyLanguage` returns before the Spanish table is read, so the switch has to be polled
    // for.
    await vi.waitFor(() => expect(translator.language).toBe('es'), { interval: 1 });
    await nextTick();
    expect(title.value).toBe('Calcular');
    expect(language.value).toBe('es');
    // The watcher reruns in Vue's queued flush, hence the `nextTick` above. One notification bumps
    // `version` once, giving exactly one rerun.
    expect(runs.mock.calls).toEqual([['About'], ['¿Quiénes somos?']]);
  });

  it('offers the same lookup as $t in templates', async () => {
    const { app } = await installed();
    expect(app.config.globalProperties.$t('SUBMIT')).toBe('Submit');
  });

  it('explains itself when the translator was not installed', () => {
    const app = createApp(Blank);
    expect(() => app.runWithContext(() => useI18n())).toThrow('installI18n');
  });
});
