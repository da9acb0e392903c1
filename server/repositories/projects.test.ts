// How long a deleted calculation's key is kept, on a clock the test moves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, manualClock, type TestApp } from '../test/helper';
import { createProjectsRepository, TOMBSTONE_DAYS } from './projects';

const DAY = 24 * 60 * 60 * 1000;
let t: TestApp;
let userId: number;
let otherId: number;

beforeEach(async () => {
  t = await buildTestApp();
  await t.register('ana@example.com', 'ana-pw');
  await t.register('bob@example.com', 'bob-pw');
  // Ana registers first, so the lower id is taken as hers.
  const ids = await t.db.all<{ id: number }>('SELECT id FROM users ORDER BY id');
  [userId, otherId] = ids.map((row) => Number(row.id));
});
afterEach(() => t.close());

/**
 * maxPerUser bounds both the saved calculations and the remembered keys; the returned clock sets
 * the repository's time.
 */
function repository(maxPerUser = 100) {
  const clock = manualClock();
  return { clock, projects: createProjectsRepository(t.db, { maxPerUser, maxRecordBytes: 65536 }, clock.now) };
}

async function saveAndDelete(projects: ReturnType<typeof repository>['projects'], user: number, clientRef: string) {
  // The key must not be among the user's remembered ones, or create rejects with 410 before there
  // is anything to delete.
  const stored = await projects.create(user, { clientRef });
  expect(await projects.delete(user, stored.projID as number)).toBe(true);
}

/**
 * Reduces an outcome to one comparable value: 'stored' on success, otherwise the error's status.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'stored',
    (error: { status?: number }) => error.status,
  );

describe('the keys of deleted calculations', () => {
  it(`are kept ${TOMBSTONE_DAYS} days; a later deletion of the user forgets the older ones`, async () => {
    const { clock, projects } = repository();
    await saveAndDelete(projects, userId, 'old');
    await saveAndDelete(projects, otherId, 'theirs');
    // Day 89, one day inside the period.
    clock.advance((TOMBSTONE_DAYS - 1) * DAY);
    expect(await refusal(projects.create(userId, { clientRef: 'old' }))).toBe(410);
    // Now day 91: the key is past its time, but saving never clears old keys.
    clock.advance(2 * DAY);
    // Still refused until a deletion of this user tidies up.
    expect(await refusal(projects.create(userId, { clientRef: 'old' }))).toBe(410);
    // This deletion drops the user's keys from before day 1, so 'old', deleted on day 0, can be
    // stored again.
    await saveAndDelete(projects, userId, 'new');
    expect(await refusal(projects.create(userId, { clientRef: 'old' }))).toBe('stored');
    expect(await refusal(projects.create(userId, { clientRef: 'new' }))).toBe(410);
    // Another user's keys are theirs to tidy.
    expect(await refusal(projects.create(otherId, { clientRef: 'theirs' }))).toBe(410);
  });

  it('are at most as many per user as the calculations a user may hold, the oldest going first', async () => {
    const { clock, projects } = repository(2);
    for (const ref of ['a', 'b', 'c']) {
      await saveAndDelete(projects, userId, ref);
      // A second between deletions gives each key its own time; equal times would fall back to the
      // order of the keys themselves.
      clock.advance(1000);
    }
    // After 'c' three keys are held against a bound of 2, so the oldest one, 'a', is removed.
    expect(await t.count('project_tombstones')).toBe(2);
    expect(await refusal(projects.create(userId, { clientRef: 'a' }))).toBe('stored');
    expect(await refusal(projects.create(userId, { clientRef: 'b' }))).toBe(410);
    expect(await refusal(projects.create(userId, { clientRef: 'c' }))).toBe(410);
  });

  it('are not kept for a calculation saved without one, and a repeated deletion adds none', async () => {
    const { projects } = repository();
    // Without a clientRef the stored key is null, so deletion has nothing to remember.
    const plain = await projects.create(userId, { n: 1 });
    expect(await projects.delete(userId, plain.projID as number)).toBe(true);
    // The row is already gone, so the second call returns false before it reaches the key
    // handling.
    expect(await projects.delete(userId, plain.projID as number)).toBe(false);
    expect(await t.count('project_tombstones')).toBe(0);
  });
});
