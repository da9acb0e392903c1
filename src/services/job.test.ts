/*
 * Checks that the job name and filter kind come back from an in-memory store as they were put
 * there, and that unusable stored values or a refused write do no harm.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../shared/storedJson';
import { jobTitle, readFilterKind, readJobName, storeFilterKind, storeJobName } from './job';

describe('the job kept on the device', () => {
  it('keeps the name and the filter kind for the next list', () => {
    const store = createMemoryStore();
    const log = { log: vi.fn() };
    expect([readJobName(store), readFilterKind(store)]).toEqual(['', 'Disc']);
    storeJobName(store, 'Smith, back yard', log);
    storeFilterKind(store, 'Screen', log);
    expect([readJobName(store), readFilterKind(store)]).toEqual(['Smith, back yard', 'Screen']);
  });

  it.each([
    ['not JSON', 'not json'],
    ['a number', '12'],
  ])('reads a stored value that is %s as none', (_case, text) => {
    // Both keys get the same text: 'not json' cannot be parsed, while '12' parses to a number,
    // which is neither a name nor a kind.
    const store = createMemoryStore({ jobName: text, jobFilterKind: text });
    expect([readJobName(store), readFilterKind(store)]).toEqual(['', 'Disc']);
  });

  it('reads a kind it does not know as disc', () => {
    // The inner quotes make this valid JSON, so isFilterKind has to turn it down.
    expect(readFilterKind(createMemoryStore({ jobFilterKind: '"Gravel"' }))).toBe('Disc');
  });

  it('goes on when the device cannot keep the name', () => {
    const store = createMemoryStore();
    store.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const log = { log: vi.fn() };
    storeJobName(store, 'Smith', log);
    expect(log.log).toHaveBeenCalledWith(expect.stringContaining('QuotaExceededError'));
  });

  it.each([
    ['Smith', 'Smith'],
    ['  Smith  ', 'Smith'],
    ['', '3/7/2017'],
    ['   ', '3/7/2017'],
  ])('names the job %j as %j', (name, title) => {
    // Three spaces trim to nothing, so the date stands in.
    expect(jobTitle(name, '3/7/2017')).toBe(title);
  });
});
