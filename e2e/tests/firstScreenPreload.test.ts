// The built index.html names what the first screen fetches right after the entry, so that it comes beside the entry,
// and runs the small first script that sends the first screen's data requests before the app's code has arrived.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from '../support/fixtures';

const DIST = resolve(import.meta.dirname, '..', '..', 'dist');

function preloads(): { rel: string; as?: string; href: string }[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  return [...html.matchAll(/<link\s+([^>]*)>/g)]
    .map(([, attrs]) =>
      Object.fromEntries([...attrs.matchAll(/([a-z]+)(?:="([^"]*)")?/g)].map(([, name, value]) => [name, value ?? ''])),
    )
    .filter((link) => link.rel === 'preload' || link.rel === 'modulepreload')
    .map((link) => ({ rel: link.rel, as: link.as, href: link.href }));
}

test.describe('index.html of the build', () => {
  test('runs the small first script before the app, preloads the English tables, and no screen but the calculate one comes with the app', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map(([, src]) => src);
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toMatch(/\/early-[\w-]+\.js$/);
    expect(scripts[1]).toMatch(/\/index-[\w-]+\.js$/);

    const links = preloads();
    const hrefs = links.map((link) => link.href);
    expect(hrefs).toEqual(
      expect.arrayContaining(['./app/storage/language/en.json', './app/storage/language/extra/en.json']),
    );
    expect(links.filter((link) => link.as === 'fetch').every((link) => link.href.endsWith('.json'))).toBe(true);
    // The calculate screen is in the app's own file, not one of its own a round trip later.
    expect(readdirSync(join(DIST, 'assets')).filter((file) => /^CalculateView-.*\.js$/.test(file))).toEqual([]);
    expect(
      hrefs.filter((href) => /(Calculate|Results|History|About|Contact|Login|Register|Home)View/.test(href)),
    ).toEqual([]);
    for (const href of [...hrefs, ...scripts]) expect(existsSync(join(DIST, href)), href).toBe(true);
  });
});
