/*
 * Checks the order of the start sequence and what becomes of the language answer, without a
 * device. `fakes` builds dependencies that write into one shared `steps` list, so the order across
 * them can be compared, and keeps the log lines apart. A test initializes the start object, fires
 * the ready signal by hand and lets the promises settle before it looks at the language.
 */
import { describe, expect, it } from 'vitest';
import { createStartObject, type StartDeps } from './startup';

function fakes(answer: () => Promise<string>) {
  const steps: string[] = [];
  const lines: string[] = [];
  let ready: (() => void) | undefined;
  let lang = 'en';
  const deps: StartDeps = {
    deviceReady: {
      onDeviceReady: (callback) => {
        steps.push('registered');
        ready = callback;
      },
    },
    language: {
      getPreferredLanguage: () => {
        steps.push('language query');
        return answer();
      },
    },
    analytics: {
      startTrackerWithId: (id, period) => steps.push(`tracker ${id} ${period}`),
      trackView: () => undefined,
      trackEvent: () => undefined,
    },
    analyticsTrackingId: 'ORV-TEST',
    setDefaultLang: (code) => {
      steps.push(`DEFAULT_LANG ${code}`);
      lang = code;
    },
    startApplication: () => {
      steps.push('orvantoApp');
    },
    log: { log: (...parts) => lines.push(parts.join(' ')) },
  };
  // `lang` is a function because the variable changes later; a plain property would stay at "en".
  // `fireReady` does nothing until a callback is registered.
  return { deps, steps, lines, fireReady: () => ready?.(), lang: () => lang };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start sequence', () => {
  it('waits for device ready, then queries the language, starts the tracker and the app; the answer lands later', async () => {
    const f = fakes(() => Promise.resolve('es-MX'));
    const app = createStartObject(f.deps);
    app.initialize();
    expect(f.steps).toEqual(['registered']);
    f.fireReady();
    // Read before any promise callback can run: the query has been sent, but its answer cannot
    // have arrived.
    expect(f.steps).toEqual(['registered', 'language query', 'tracker ORV-TEST 30', 'orvantoApp']);
    await settle();
    expect(f.steps.at(-1)).toBe('DEFAULT_LANG es');
    expect(f.lines).toEqual(['Device language: es-MX', 'DEFAULT_LANG: es']);
  });

  it.each([
    ['a rejected query', () => Promise.reject(new Error('no device'))],
    [
      'a query that throws',
      () => {
        // Throws before there is a promise. The sequence turns this into a rejected query, so both
        // rows end in the same handler.
        throw new Error('no plugin');
      },
    ],
  ])('keeps "en" and logs "Error getting language" after %s', async (_name, answer) => {
    const f = fakes(answer as () => Promise<string>);
    const app = createStartObject(f.deps);
    app.initialize();
    f.fireReady();
    await settle();
    expect(f.lang()).toBe('en');
    expect(f.lines).toEqual(['Error getting language']);
    // A failed language query must not keep the app from starting.
    expect(f.steps).toContain('orvantoApp');
  });

  it('starts once even when the signal comes twice', () => {
    const f = fakes(() => Promise.resolve('en-US'));
    const app = createStartObject(f.deps);
    app.initialize();
    f.fireReady();
    f.fireReady();
    expect(f.steps.filter((step) => step === 'orvantoApp')).toHaveLength(1);
  });
});
