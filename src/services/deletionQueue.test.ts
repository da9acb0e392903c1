// Which failed deletion still counts as carried out: only the service's word that it does not hold
// the record. Anything else leaves the deletion queued, to be sent again.
import { describe, expect, it } from 'vitest';
import { notHeld } from './deletionQueue';
import { ServiceFailure } from './webClient';

const failure = (status?: number) =>
  new ServiceFailure('POST /Project/Delete failed', '', status === undefined ? 'noAnswer' : 'status', status);

describe('a deletion that failed', () => {
  it.each<[string, unknown, boolean]>([
    ['404: the service does not hold the record', failure(404), true],
    ['410: another answer', failure(410), false],
    ['500', failure(500), false],
    ['no answer at all', failure(), false],
    ['an error of another kind', new TypeError('404'), false],
  ])('%s counts as carried out: %s', (_case, error, held) => {
    expect(notHeld(error)).toBe(held);
  });
});
