/*
 * Checks that writing one section into the figures document leaves the others in place and in
 * order, and that table cells are escaped. The tests work on strings only, so no file is touched.
 */
import { describe, expect, it } from 'vitest';
import { markdownTable, withSection, type Section } from './figures';

/**
 * Lists the opening markers in document order; closing ones have a slash before "bench" and do not
 * match.
 */
const sectionsOf = (document: string) => [...document.matchAll(/<!-- bench:(\w+) -->/g)].map((m) => m[1]);
/**
 * Needs both markers to be present. The line breaks inside them are included, so callers trim.
 */
const bodyOf = (document: string, section: Section) =>
  document.slice(
    document.indexOf(`<!-- bench:${section} -->`) + `<!-- bench:${section} -->`.length,
    document.indexOf(`<!-- /bench:${section} -->`),
  );

describe('the figures file', () => {
  // Starts from an empty document and feeds each result into the next call, giving a document with
  // all five sections.
  const full = ['browser', 'history', 'calculation', 'server', 'abuse'].reduce(
    (document, section) => withSection(document, section as Section, `old ${section}`),
    '',
  );

  it.each<[string, string, Section, Section[]]>([
    ['an empty file', '', 'server', ['server']],
    [
      'a file without that section, which goes in its place in the order',
      withSection('', 'abuse', 'a'),
      'history',
      ['history', 'abuse'],
    ],
    ['a file with every section', full, 'calculation', ['browser', 'history', 'calculation', 'server', 'abuse']],
  ])('written into %s', (_, document, section, expected) => {
    const written = withSection(document, section, 'new figures');
    expect(sectionsOf(written)).toEqual(expected);
    expect(bodyOf(written, section).trim()).toBe('new figures');
  });

  // Writing the same body again must give an identical string, so blank lines must not pile up
  // between sections.
  it('keeps every other section as it stood, and writing the same twice changes nothing', () => {
    const once = withSection(full, 'history', '| a | b |\n|---|---|\n| 1 | 2 |');
    for (const other of ['browser', 'calculation', 'server', 'abuse'] as const) {
      expect(bodyOf(once, other).trim()).toBe(`old ${other}`);
    }
    expect(withSection(once, 'history', '| a | b |\n|---|---|\n| 1 | 2 |')).toBe(once);
  });

  // Only the closing marker of "history" is removed. Its old text is then dropped and written
  // anew, while "calculation" survives because it is found by its own markers.
  it('takes a section left without its end as absent instead of swallowing the rest', () => {
    const broken = full.replace('<!-- /bench:history -->', '');
    const written = withSection(broken, 'history', 'new');
    expect(sectionsOf(written)).toEqual(['browser', 'history', 'calculation', 'server', 'abuse']);
    expect(bodyOf(written, 'calculation').trim()).toBe('old calculation');
  });
});

describe('markdownTable', () => {
  // In the expected string, \\| stands for one backslash and a bar.
  it('escapes a bar inside a cell, so the row keeps its columns', () => {
    expect(markdownTable(['route', 'rate'], [['GET a|b', '1']])).toBe('| route | rate |\n|---|---|\n| GET a\\|b | 1 |');
  });
});
