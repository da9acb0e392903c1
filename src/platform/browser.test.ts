/*
 * Drives createDocumentReady through a fake document, covering both sides of its readyState
 * branch. While the document is loading, the callback hangs on DOMContentLoaded, which the test
 * fires by hand; otherwise the callback is queued, so the test has to yield before it can see the
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDocumentReady } from './browser';

/**
 * readyState stays as given even after fireLoaded, and listener options are dropped, so a second
 * fireLoaded would call the callback again despite `once`.
 */
function fakeDocument(readyState: DocumentReadyState) {
  const listeners: Array<() => void> = [];
  const doc = {
    readyState,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'DOMContentLoaded') listeners.push(listener);
    },
  } as unknown as Document;
  return { doc, fireLoaded: () => listeners.forEach((listener) => listener()) };
}

describe('document ready', () => {
  it('waits for the document to be parsed', () => {
    const { doc, fireLoaded } = fakeDocument('loading');
    const callback = vi.fn();
    createDocumentReady(doc).onDeviceReady(callback);
    expect(callback).not.toHaveBeenCalled();
    fireLoaded();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each(['interactive', 'complete'] as const)(
    'answers later, once, when the document is already %s',
    async (state) => {
      vi.useFakeTimers();
      try {
        const { doc } = fakeDocument(state);
        const callback = vi.fn();
        createDocumentReady(doc).onDeviceReady(callback);
        expect(callback).not.toHaveBeenCalled();
        await vi.runAllTimersAsync();
        expect(callback).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
