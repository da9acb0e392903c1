/*
 * Checks that a language tag is cut at its first separator, while one of two characters or fewer
 * comes back whole ("e-").
 */
import { describe, expect, it } from 'vitest';
import { trimLanguageTag } from './defaultLang';

describe('trimLanguageTag', () => {
  it.each([
    ['es-US', 'es'],
    ['en_GB', 'en'],
    ['es-419', 'es'],
    ['zh_Hant_TW', 'zh'],
    ['es,fr', 'es'],
    ['es fr', 'es'],
    ['es', 'es'],
    ['pt', 'pt'],
    ['fil', 'fil'],
    ['EN-us', 'EN'],
    ['e-', 'e-'],
    ['', ''],
    ['-es', ''],
  ])('%j gives %j', (tag, code) => {
    expect(trimLanguageTag(tag)).toBe(code);
  });
});
