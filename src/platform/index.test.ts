// Which implementation answers each platform interface: the Capacitor plugin inside the native shell,
// the browser's own everywhere else, where no plugin is even loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings';
import type { PdfGeneratorOptions, Platform } from './types';

/**
 * Shared by the mock factories and the tests: `loaded` names the plugin modules whose factory has
 * run, `calls` holds one line per plugin method call. `record(name, result)` makes a method that
 * notes its arguments as JSON and resolves to `result`, so `open({ url: 'x' })` is kept as
 * `Browser.open [{"url":"x"}]`.
 */
const plugins = vi.hoisted(() => {
  const loaded = new Set<string>();
  const calls: string[] = [];
  const record =
    (name: string, result: unknown = {}) =>
    (...args: unknown[]) => {
      calls.push(`${name} ${JSON.stringify(args)}`);
      return Promise.resolve(result);
    };
  return { loaded, calls, record };
});

/** Stands in for every plugin; a factory runs only when the app imports its plugin. */
function mockPlugins(): void {
  // `vi.doMock` is not lifted to the top of the module: it affects only imports made after it.
  // That is why `platformIn` imports `./index` dynamically, after `beforeEach` has registered the
  // mocks.
  vi.doMock('@capacitor/device', () => {
    plugins.loaded.add('device');
    return { Device: { getLanguageTag: plugins.record('Device.getLanguageTag', { value: 'es-MX' }) } };
  });
  vi.doMock('@capacitor/browser', () => {
    plugins.loaded.add('browser');
    return { Browser: { open: plugins.record('Browser.open') } };
  });
  vi.doMock('@capacitor/network', () => {
    plugins.loaded.add('network');
    return {
      Network: {
        getStatus: plugins.record('Network.getStatus', { connected: false }),
        addListener: plugins.record('Network.addListener'),
      },
    };
  });
  vi.doMock('@aparajita/capacitor-secure-storage', () => {
    plugins.loaded.add('secure storage');
    return {
      SecureStorage: {
        get: plugins.record('SecureStorage.get', null),
        set: plugins.record('SecureStorage.set'),
        remove: plugins.record('SecureStorage.remove'),
      },
    };
  });
  vi.doMock('@capacitor/filesystem', () => {
    plugins.loaded.add('filesystem');
    return {
      Directory: { Cache: 'CACHE' },
      Filesystem: { writeFile: plugins.record('Filesystem.writeFile', { uri: 'file:///cache/r.pdf' }) },
    };
  });
  vi.doMock('@capacitor/share', () => {
    plugins.loaded.add('share');
    return { Share: { share: plugins.record('Share.share') } };
  });
  // Keeps PDF rendering out of these tests. The shell test finds the `base64` text in the call to
  // `Filesystem.writeFile`.
  vi.doMock('./pdfDocument', () => ({
    renderPdf: async () => ({ blob: async () => new Blob(['%PDF-']), base64: async () => 'JVBERi0=' }),
  }));
}

const OPTIONS: PdfGeneratorOptions = { documentSize: 'A4', landscape: 'portrait', type: 'share', fileName: 'r.pdf' };

/** Just enough of a browser window for the platform, recording what the browser is asked to do. */
function fakeWindow() {
  const calls: string[] = [];
  const listeners = (target: string) => (type: string) => calls.push(`${target}.addEventListener ${type}`);
  // The one element `createElement` hands out. `click` reads `download` when it is called, so the
  // file name has to be set on the link before the click to be recorded.
  const link = {
    click: () => calls.push(`download ${link.download}`),
    remove: () => undefined,
    style: {},
    download: '',
    href: '',
  };
  const doc = {
    readyState: 'complete',
    addEventListener: listeners('document'),
    querySelectorAll: () => [],
    createElement: () => link,
    body: { appendChild: () => undefined },
  };
  const win = {
    document: doc,
    navigator: { language: 'fr-FR', onLine: true },
    localStorage: undefined,
    sessionStorage: undefined,
    fetch: () => Promise.reject(new Error('offline')),
    addEventListener: listeners('window'),
    open: (...args: unknown[]) => calls.push(`window.open ${JSON.stringify(args)}`),
    matchMedia: (query: string) => ({ matches: query === '(display-mode: standalone)' }),
    URL: { createObjectURL: () => 'blob:1', revokeObjectURL: () => undefined },
    File,
    location: { href: '' },
  };
  return { win, doc, calls };
}

/**
 * The globals are stubbed before the import and before `createPlatform`, because
 * `runsInNativeShell` looks for `Capacitor` on `globalThis` and the answer decides which platform
 * is built.
 */
async function platformIn(where: 'shell' | 'browser') {
  const fake = fakeWindow();
  vi.stubGlobal('window', fake.win);
  vi.stubGlobal('document', fake.doc);
  // What the shell's bridge script defines before the app runs.
  if (where === 'shell') vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  const { createPlatform } = await import('./index');
  const platform: Platform = createPlatform(DEFAULT_SETTINGS);
  // In a browser this adds the window's `online` listener, which the browser test looks for; in
  // the shell the callback only joins a set, so no such listener may appear.
  platform.connectivity.onOnline(() => undefined);
  return { platform, browserCalls: fake.calls };
}

/** Lets the dynamic imports of the plugins and their first calls run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

// Fresh modules and empty records for each test. Without the clearing, the shell test's plugins
// and calls would still be on record when the browser test expects none. Setting `length` to 0
// empties the same array that `record` writes to.
beforeEach(() => {
  vi.resetModules();
  plugins.loaded.clear();
  plugins.calls.length = 0;
  mockPlugins();
});
// A `Capacitor` left behind by the shell test would make the browser test build the native
// platform.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('inside the native shell', () => {
  it('asks the plugins for the language, the in-app browser, the network, the credential store and the PDF share', async () => {
    const { platform, browserCalls } = await platformIn('shell');
    expect(platform.isNativeShell()).toBe(true);
    await expect(platform.language.getPreferredLanguage()).resolves.toBe('es-MX');
    // `open` returns nothing to wait for: it imports its plugin in the background. The `settle`
    // further down gives it, and the network plugin, time to be called.
    platform.browser.open('https://catalog.example/');
    await platform.credentials.write('{"email":"a","password":"b"}');
    expect(platform.pdf.isAvailable()).toBe(true);
    await platform.pdf.fromHtml('<h2>x</h2>', OPTIONS);
    await settle();
    // Must come after `settle`. `isOnline` starts from the navigator's value and turns false only
    // when the mocked `getStatus` has answered `connected: false`.
    expect(platform.connectivity.isOnline()).toBe(false);
    // Sorted, since the order in which the imports finish does not matter. The whole list is
    // compared, so a mocked plugin missing from it fails the test too.
    expect([...plugins.loaded].sort()).toEqual([
      'browser',
      'device',
      'filesystem',
      'network',
      'secure storage',
      'share',
    ]);
    // Order and additional calls are ignored. JSON turns the listener function into null, so that
    // line reads `Network.addListener ["networkStatusChange",null]` and the pattern checks only
    // its start.
    expect(plugins.calls).toEqual(
      expect.arrayContaining([
        'Device.getLanguageTag []',
        'Browser.open [{"url":"https://catalog.example/"}]',
        'Network.getStatus []',
        expect.stringMatching(/^Network\.addListener \["networkStatusChange"/),
        'SecureStorage.set ["credentials","{\\"email\\":\\"a\\",\\"password\\":\\"b\\"}",false]',
        'Filesystem.writeFile [{"path":"r.pdf","data":"JVBERi0=","directory":"CACHE"}]',
        'Share.share [{"title":"r","files":["file:///cache/r.pdf"]}]',
      ]),
    );
    // Other window and document listeners are allowed; what may not appear is browser work that a
    // plugin has taken over: opening a window, downloading, or listening for `online`.
    expect(
      browserCalls.filter((call) => /^(window\.open|download|window\.addEventListener online)/.test(call)),
    ).toEqual([]);
  });
});

describe('in a browser', () => {
  it('answers from the browser and never loads a plugin', async () => {
    const { platform, browserCalls } = await platformIn('browser');
    expect(platform.isNativeShell()).toBe(false);
    await expect(platform.language.getPreferredLanguage()).resolves.toBe('fr-FR');
    platform.browser.open('https://catalog.example/');
    // Whether the write succeeds is of no interest here; it is made to show that the secure
    // storage plugin is not asked.
    await platform.credentials.write('x').catch(() => undefined);
    expect(platform.connectivity.isOnline()).toBe(true);
    // The fake window is in display mode standalone, as the installed web app is: it downloads.
    expect(platform.pdf.isAvailable()).toBe(true);
    await platform.pdf.fromHtml('<h2>x</h2>', OPTIONS);
    await settle();
    expect(browserCalls).toEqual(
      expect.arrayContaining([
        'window.open ["https://catalog.example/","_blank","noopener"]',
        'window.addEventListener online',
        'download r.pdf',
      ]),
    );
    // Checked after `settle`, so a late import would show. `loaded` also catches a plugin that is
    // imported but not called.
    expect(plugins.calls).toEqual([]);
    expect([...plugins.loaded]).toEqual([]);
  });
});
