// The built index.html names what the first screen fetches right after the entry, so that it comes beside the entry.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Read as it stands on disk: without a build, `readFileSync` throws and the test fails.
 */
const DIST = resolve(import.meta.dirname, '..', 'dist');

/**
 * Reads the tags with patterns, not a parser. An attribute without a value becomes an empty
 * string: `<link rel="preload" as="fetch" crossorigin>` gives `rel` "preload", `as` "fetch" and
 * `crossorigin` "".
 */
function preloads(): { rel: string; as?: string; href: string }[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  return [...html.matchAll(/<link\s+([^>]*)>/g)]
    .map(([, attrs]) =>
      Object.fromEntries([...attrs.matchAll(/([a-z]+)(?:="([^"]*)")?/g)].map(([, name, value]) => [name, value ?? ''])),
    )
    .filter((link) => link.rel === 'preload' || link.rel === 'modulepreload')
    .map((link) => ({ rel: link.rel, as: link.as, href: link.href }));
}

describe('index.html of the build', () => {
  it('preloads the English tables and the calculate screen with its styles, and no other screen', () => {
    const links = preloads();
    const hrefs = links.map((link) => link.href);
    expect(hrefs).toEqual(
      expect.arrayContaining(['./app/storage/language/en.json', './app/storage/language/extra/en.json']),
    );
    expect(links.filter((link) => link.as === 'fetch').every((link) => link.href.endsWith('.json'))).toBe(true);
    // The part after the dash is left open because it changes with the build.
    expect(hrefs.some((href) => /\/CalculateView-[\w-]+\.js$/.test(href))).toBe(true);
    expect(hrefs.some((href) => /\/CalculateView-[\w-]+\.css$/.test(href))).toBe(true);
    // Compared with an empty list, not counted, so a failure names the screens that slipped in.
    expect(hrefs.filter((href) => /(Results|History|About|Contact|Login|Register|Home)View/.test(href))).toEqual([]);
    // Passing `href` as the message tells which file is absent from the build.
    for (const href of hrefs) expect(existsSync(join(DIST, href)), href).toBe(true);
  });
});
