// Keeping an installation check with a saved calculation, on the device and at the stand-in
// services on a free port, over a network line that refuses, fails or loses answers when told.
import { describe, expect, it } from 'vitest';
import { emptyReadings, makeCommissioning, type Commissioning } from '../calculation/commissioning';
import type { ProjectRecord } from '../calculation/index';
import { projectRecord } from '../../test/support/fixtures';
import { createDevice, fates, useStandIn, type Device, type Fate } from '../../test/support/historyDevice';
import { createCommissioningKeeper } from './commissioningKeeper';

/**
 * The services are shared by the tests below, so each test makes its own user; the record counts
 * rely on that.
 */
const services = useStandIn();

/**
 * The date is fixed by default, so two calls with the same flow give equal checks and a test can
 * compare against a fresh one.
 */
function check(flowGpm: string, date = '2025-06-03T15:00:00Z'): Commissioning {
  return makeCommissioning(
    { ...emptyReadings(), flowGpm },
    { zoneFlow: '6.67' },
    'en',
    new Date(date),
  ) as Commissioning;
}

function keeperOf(device: Device) {
  return createCommissioningKeeper({
    history: device.history,
    entries: device.entries,
    // Looked up through a function, so the same keeper follows a sign-out or a change of user made
    // later in a test.
    currentOwner: () => device.authentication.loadCredentials()?.email,
    log: { log: (...parts: unknown[]) => device.logLines.push(parts.map(String).join(' ')) },
  });
}

/**
 * Throwing on `signedOut` narrows the outcome to one with a record. When the network refuses, the
 * record still comes back, marked `saveLater`.
 */
async function save(device: Device, name: string): Promise<ProjectRecord> {
  const outcome = await device.history.saveResult(device.history.prepareSave(projectRecord(), name));
  if (outcome.kind === 'signedOut') throw new Error('signed out');
  return outcome.record;
}

/**
 * Signing in comes before saving, because a save without a user yields no record. The network is
 * still working here, so `saved` has reached the service.
 */
async function deviceWithSaved(name = 'Front') {
  const user = await services.newUser('check');
  const device = await createDevice(services.standIn);
  await device.signIn(user);
  const saved = await save(device, name);
  return { user, device, saved, keeper: keeperOf(device) };
}

const checkOf = (value: unknown) => (value as { commissioning?: Commissioning } | null)?.commissioning;
const waitingSaves = (device: Device) =>
  [...device.entries.entries.values()].filter((entry) => (entry as { kind?: string }).kind === 'save') as {
    record: ProjectRecord;
  }[];
/**
 * Returns a list rather than one record, so that a duplicate under the same `clientRef` would be
 * noticed.
 */
const heldAt = async (user: Parameters<typeof services.recordsOf>[0], clientRef: unknown) =>
  (await services.recordsOf(user)).filter((record) => record.clientRef === clientRef);

describe('keeping a check of a saved calculation', () => {
  it('saves the record again under its clientRef, which the service takes in place of its copy', async () => {
    const { user, device, saved, keeper } = await deviceWithSaved();
    const kept = check('7.67');
    const outcome = await keeper.keep(saved, kept);
    expect(outcome.state).toBe('sent');
    expect(device.net.sent.at(-1)?.body).toMatchObject({ clientRef: saved.clientRef, commissioning: kept });
    expect(checkOf(outcome.record)).toEqual(kept);
    const [held] = await heldAt(user, saved.clientRef);
    // The unchanged `projID` shows the held record was replaced; the count below rules out a
    // second one beside it.
    expect(held).toMatchObject({ projID: saved.projID, savedCalculationName: 'Front', commissioning: kept });
    expect((await services.recordsOf(user)).length).toBe(1);
    expect(device.local().map(checkOf)).toEqual([kept]);
    expect(waitingSaves(device)).toEqual([]);
  });

  // With `lose` it is the answer that goes missing, so the later sending may meet a record the
  // service already took. The count of one after the history opens covers that case too.
  it.each<Fate>(['refuse', 'fail500', 'lose'])(
    'waits on the device with its save when the save fails (%s), and the history opening sends it once',
    async (fate) => {
      const { user, device, saved, keeper } = await deviceWithSaved();
      fates(device.net, { save: fate });
      const kept = check('7.67');
      const outcome = await keeper.keep(saved, kept);
      expect(outcome.state).toBe('waiting');
      expect(outcome.record).toMatchObject({ projID: saved.projID, saveLater: true, commissioning: kept });
      // Exactly one waiting save, and it carries the check; the history opening works from this
      // entry.
      expect(waitingSaves(device).map((entry) => checkOf(entry.record))).toEqual([kept]);

      fates(device.net, {});
      const { records } = await device.history.openHistory();
      expect(records.map(checkOf)).toEqual([kept]);
      expect((await heldAt(user, saved.clientRef)).map(checkOf)).toEqual([kept]);
      expect((await services.recordsOf(user)).length).toBe(1);
      expect(waitingSaves(device)).toEqual([]);
    },
  );

  // The checks belong to two different calculations but go into storage the tabs share, at the
  // same time. Neither write may overwrite the other's entry.
  it('loses neither of two checks kept in two tabs while both saves fail', async () => {
    const { user, device, saved, keeper } = await deviceWithSaved('Front');
    const side = await save(device, 'Side');
    const tab = await createDevice(services.standIn, { tabOf: device });
    fates(device.net, { save: 'refuse' });
    fates(tab.net, { save: 'refuse' });
    const [front, back] = [check('7.5'), check('5.5')];
    const outcomes = await Promise.all([keeper.keep(saved, front), keeperOf(tab).keep(side, back)]);
    expect(outcomes.map((outcome) => outcome.state)).toEqual(['waiting', 'waiting']);

    // Only the second tab gets its network back, yet its history opening delivers the first tab's
    // check as well.
    fates(tab.net, {});
    await tab.history.openHistory();
    expect((await heldAt(user, saved.clientRef)).map(checkOf)).toEqual([front]);
    expect((await heldAt(user, side.clientRef)).map(checkOf)).toEqual([back]);
  });

  it('rides with the waiting save of a calculation the service never had, in its place', async () => {
    const user = await services.newUser('check');
    const device = await createDevice(services.standIn);
    await device.signIn(user);
    fates(device.net, { save: 'refuse' });
    const waiting = await save(device, 'Side');
    expect(waiting.saveLater).toBe(true);
    const kept = check('6.5');
    expect((await keeperOf(device).keep(waiting, kept)).state).toBe('waiting');
    // Still a single entry: the check took the place of the save that was waiting, so the service
    // will receive one record and not two.
    expect(waitingSaves(device).map((entry) => checkOf(entry.record))).toEqual([kept]);

    fates(device.net, {});
    const [listed] = (await device.history.openHistory()).records;
    // The number is given only now, since the service had not seen this calculation before.
    expect(listed).toMatchObject({ projID: expect.any(Number), commissioning: kept });
    expect((await services.recordsOf(user)).map(checkOf)).toEqual([kept]);
  });

  it('sends a waiting check again once asked, and leaves other records alone', async () => {
    const { user, device, saved, keeper } = await deviceWithSaved();
    fates(device.net, { save: 'refuse' });
    const waiting = (await keeper.keep(saved, check('7'))).record;
    // Still unreachable, and the device full: the earlier waiting save holds the check.
    device.entries.failWrites = true;
    // Undefined means nothing new to report. The failed attempt must leave the earlier entry in
    // place, or the next resend would have nothing to deliver.
    expect(await keeper.resend(waiting)).toBeUndefined();
    device.entries.failWrites = false;
    fates(device.net, {});
    const later = await keeper.resend(waiting);
    expect(later?.state).toBe('sent');
    expect(later?.record).not.toHaveProperty('saveLater');
    expect((await heldAt(user, saved.clientRef)).map(checkOf)).toEqual([check('7')]);
    // A record without `saveLater` is not waiting: this one was never kept with a check, and the
    // one below has already been sent.
    expect(await keeper.resend(saved)).toBeUndefined();
    expect(await keeper.resend(later?.record as ProjectRecord)).toBeUndefined();
  });
});

describe('a check that is not kept', () => {
  it('says the device kept nothing when it is full and the service cannot be reached', async () => {
    const { user, device, saved, keeper } = await deviceWithSaved();
    device.entries.failWrites = true;
    fates(device.net, { save: 'refuse' });
    const outcome = await keeper.keep(saved, check('7'));
    // The record comes back as it was handed in, without the check, so the caller does not show
    // something that is stored nowhere.
    expect(outcome).toEqual({ record: saved, state: 'notKept' });
    // With the service reachable it is kept there, device full or not.
    fates(device.net, {});
    expect((await keeper.keep(saved, check('7'))).state).toBe('sent');
    expect((await heldAt(user, saved.clientRef)).map(checkOf)).toEqual([check('7')]);
  });

  it('says so when the service answers with the copy it held before', async () => {
    const { device, saved, keeper } = await deviceWithSaved();
    // Only the answer to the saving request is altered; a copy loses its `commissioning`, which
    // makes it look like the record held before.
    device.net.rewrite = (line, body) => {
      if (line !== 'POST /data/Project') return body;
      const answer = { ...(body as Record<string, unknown>) };
      delete answer.commissioning;
      return answer;
    };
    const outcome = await keeper.keep(saved, check('7'));
    expect(outcome.state).toBe('notReplaced');
    expect(checkOf(outcome.record)).toBeUndefined();
  });

  it('stores nothing for a calculation deleted on another device', async () => {
    const { user, device, saved, keeper } = await deviceWithSaved();
    // Created without `tabOf`, this is a separate device of the same user, so the first one still
    // holds the calculation when the check is kept.
    const other = await createDevice(services.standIn);
    await other.signIn(user);
    expect(await other.history.deleteResult(saved)).toBe('deleted');
    const outcome = await keeper.keep(saved, check('7'));
    expect(outcome).toEqual({ record: saved, state: 'deletedElsewhere' });
    expect(await services.recordsOf(user)).toEqual([]);
    // With no save left waiting, a later history opening cannot bring the deleted calculation
    // back.
    expect(waitingSaves(device)).toEqual([]);
  });

  it('sends nothing once the user has signed out', async () => {
    const { device, saved, keeper } = await deviceWithSaved();
    await device.signOut();
    // Counted after the sign-out, so that any request made by signing out is not blamed on the
    // keeper.
    const sent = device.net.sent.length;
    expect((await keeper.keep(saved, check('7'))).state).toBe('signedOut');
    expect(device.net.sent.length).toBe(sent);
  });
});

describe('a calculation saved without a clientRef', () => {
  // `projID` is open in type because the tests pass it both as a number and as text.
  const legacy = (projID: unknown = 9) =>
    ({ ...projectRecord({ savedCalculationName: 'Old' }), projID, Created: '2016-01-01T00:00:00Z' }) as ProjectRecord;

  it('keeps its check on this device only, for its user, sending nothing', async () => {
    const { device, keeper } = await deviceWithSaved();
    const sent = device.net.sent.length;
    const outcome = await keeper.keep(legacy(), check('7'));
    expect(outcome.state).toBe('deviceOnly');
    expect(checkOf(outcome.record)).toEqual(check('7'));
    expect(device.net.sent.length).toBe(sent);
    // Stored under the number 9 and asked for with the text '9', the check is still found, while
    // record 10 gets none.
    const [held, other] = await keeper.withDeviceChecks([legacy('9'), legacy(10)]);
    expect([checkOf(held), checkOf(other)]).toEqual([check('7'), undefined]);

    await device.signIn(await services.newUser('other'));
    // The same `projID` on the same device yields nothing for another user, because the check is
    // held for its owner.
    expect((await keeper.withDeviceChecks([legacy()])).map(checkOf)).toEqual([undefined]);
  });

  it('keeps the newer of two checks made in two tabs, and a newer one the record brings', async () => {
    const { device, keeper } = await deviceWithSaved();
    const tab = await createDevice(services.standIn, { tabOf: device });
    const [older, newer] = [check('5', '2025-06-03T15:00:00Z'), check('6', '2025-06-04T15:00:00Z')];
    await keeperOf(tab).keep(legacy(), newer);
    // The older check is written last, so keeping whichever arrives last would fail here; the
    // dates decide, 4 June over 3 June.
    await keeper.keep(legacy(), older);
    expect((await keeper.withDeviceChecks([legacy()])).map(checkOf)).toEqual([newer]);
    const newest = check('7', '2025-06-05T15:00:00Z');
    // The record itself now carries a check of 5 June, which must win over the stored one of 4
    // June.
    const brought = { ...legacy(), commissioning: newest } as ProjectRecord;
    expect((await keeper.withDeviceChecks([brought])).map(checkOf)).toEqual([newest]);
  });

  it('says the device kept nothing when it cannot store the check', async () => {
    const { device, keeper } = await deviceWithSaved();
    // Such a record sends nothing to the service, so a device that cannot write leaves no other
    // place for the check.
    device.entries.failWrites = true;
    expect(await keeper.keep(legacy(), check('7'))).toEqual({ record: legacy(), state: 'notKept' });
    device.entries.failWrites = false;
    expect((await keeper.withDeviceChecks([legacy()])).map(checkOf)).toEqual([undefined]);
  });
});
