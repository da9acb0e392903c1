// Keeping an installation check with a saved calculation, on the device and at the stand-in
// services on a free port, over a network line that refuses or rewrites answers when told.
import { describe, expect, it } from 'vitest';
import { emptyReadings, makeCommissioning, type Commissioning } from '../calculation/commissioning';
import type { ProjectRecord } from '../calculation/index';
import { projectRecord } from '../../test/support/fixtures';
import { createDevice, fates, useStandIn, type Device } from '../../test/support/historyDevice';
import { createCommissioningKeeper } from './commissioningKeeper';

const services = useStandIn();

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
    store: device.store,
    save: async (record) => {
      const outcome = await device.history.saveResult(record);
      return outcome.kind === 'signedOut'
        ? { record: record, waiting: true }
        : { record: outcome.record, waiting: outcome.kind !== 'saved' };
    },
    currentOwner: () => device.authentication.loadCredentials()?.email,
    log: { log: (...parts: unknown[]) => device.logLines.push(parts.map(String).join(' ')) },
  });
}

async function deviceWithSaved(name = 'Front') {
  const user = await services.newUser('check');
  const device = await createDevice(services.standIn);
  await device.signIn(user);
  const saved = (
    (await device.history.saveResult(projectRecord({ savedCalculationName: name }))) as { record: ProjectRecord }
  ).record;
  device.store.setItem('resultsCurrent', JSON.stringify(saved));
  return { user, device, saved, keeper: keeperOf(device) };
}

const stored = (device: Device, key: string): unknown => JSON.parse(device.store.getItem(key) ?? 'null');
const checkOf = (value: unknown) => (value as { commissioning?: Commissioning } | null)?.commissioning;

/** The service answers a save again under a held clientRef with the content it was sent, or with what it held before. */
function answerSavesWith(device: Device, kind: 'sent' | 'held'): void {
  device.net.rewrite = (line, body) => {
    if (line !== 'POST /data/Project') return body;
    const sent = device.net.sent.at(-1)?.body as Record<string, unknown>;
    const answer = { ...(body as Record<string, unknown>) };
    if (kind === 'sent') answer.commissioning = sent.commissioning;
    else delete answer.commissioning;
    return answer;
  };
}

describe('keeping a check of a saved calculation', () => {
  it('sends it as the record saved again under its clientRef, and is done once the answer carries it', async () => {
    const { device, saved, keeper } = await deviceWithSaved();
    answerSavesWith(device, 'sent');
    const kept = check('7.67');
    const outcome = await keeper.keep(saved, kept);
    expect(outcome.state).toBe('sent');
    const body = device.net.sent.at(-1)?.body as Record<string, unknown>;
    expect(body).toMatchObject({ clientRef: saved.clientRef, projID: saved.projID, commissioning: kept });
    expect(checkOf(outcome.record)).toEqual(kept);
    expect(checkOf(stored(device, 'resultsCurrent'))).toEqual(kept);
    expect(device.local().map(checkOf)).toEqual([kept]);
    expect(stored(device, 'commissioningWaiting')).toEqual([]);
    expect(keeper.hasWaitingCheck(saved)).toBe(false);
  });

  it.each([
    ['answered with what the service held before', 'held' as const, {}],
    ['refused', undefined, { save: 'refuse' as const }],
    ['answered 500', undefined, { save: 'fail500' as const }],
  ])(
    'keeps it on the device when the save is %s, through the history’s replacement of the list, and sends it later',
    async (_case, answer, fate) => {
      const { user, device, saved, keeper } = await deviceWithSaved();
      if (answer) answerSavesWith(device, answer);
      fates(device.net, fate);
      const kept = check('7.67');
      const outcome = await keeper.keep(saved, kept);
      expect(outcome.state).toBe('waiting');
      expect(outcome.record).toMatchObject({ projID: saved.projID, commissioning: kept });
      expect(checkOf(stored(device, 'resultsCurrent'))).toEqual(kept);
      expect(device.local().map(checkOf)).toEqual([kept]);

      // The history takes in the service's list, which does not hold the check: the device still does.
      device.net.rewrite = undefined;
      fates(device.net, {});
      const [listed] = (await device.history.openHistory()).records;
      expect(checkOf(listed)).toBeUndefined();
      expect(checkOf(keeper.withWaitingCheck(listed))).toEqual(kept);

      answerSavesWith(device, 'sent');
      const later = await keeper.resend(listed);
      expect(later?.state).toBe('sent');
      expect(keeper.hasWaitingCheck(listed)).toBe(false);
      expect(await keeper.resend(listed)).toBeUndefined();
      expect((await services.recordsOf(user)).length).toBe(1);
    },
  );

  it('keeps the newest of two checks, and a newer check the record brings ends the waiting one', async () => {
    const { device, saved, keeper } = await deviceWithSaved();
    answerSavesWith(device, 'held');
    await keeper.keep(saved, check('5', '2025-06-03T15:00:00Z'));
    await keeper.keep(saved, check('6', '2025-06-04T15:00:00Z'));
    expect(checkOf(keeper.withWaitingCheck(saved))?.readings.flowGpm).toBe('6');
    const newer = { ...saved, commissioning: check('7', '2025-06-05T15:00:00Z') } as ProjectRecord;
    expect(checkOf(keeper.withWaitingCheck(newer))?.readings.flowGpm).toBe('7');
    expect(keeper.hasWaitingCheck(saved)).toBe(false);
  });

  it('sends every waiting check the local list holds a calculation for', async () => {
    const { device, saved, keeper } = await deviceWithSaved();
    fates(device.net, { save: 'refuse' });
    await keeper.keep(saved, check('7'));
    fates(device.net, {});
    answerSavesWith(device, 'sent');
    await keeper.sendWaiting();
    expect(keeper.hasWaitingCheck(saved)).toBe(false);
    expect(device.local().map(checkOf)).toEqual([check('7')]);
  });
});

describe('a check of a calculation still waiting to be sent', () => {
  it('goes with the record when the history sends it, and the service’s copy ends its wait', async () => {
    const user = await services.newUser('check');
    const device = await createDevice(services.standIn);
    await device.signIn(user);
    const keeper = keeperOf(device);
    fates(device.net, { save: 'refuse' });
    const waiting = (
      (await device.history.saveResult(projectRecord({ savedCalculationName: 'Side' }))) as { record: ProjectRecord }
    ).record;
    const sentBefore = device.net.sent.length;
    const kept = check('6.5');
    expect((await keeper.keep(waiting, kept)).state).toBe('waiting');
    expect(device.net.sent.length).toBe(sentBefore);
    expect(device.local()).toEqual([expect.objectContaining({ saveLater: true, commissioning: kept })]);

    fates(device.net, {});
    const [listed] = (await device.history.openHistory()).records;
    expect(listed).toMatchObject({ projID: expect.any(Number), commissioning: kept });
    expect((await services.recordsOf(user))[0].commissioning).toEqual(kept);
    keeper.withWaitingCheck(listed);
    expect(keeper.hasWaitingCheck(listed)).toBe(false);
  });
});

describe('what the device cannot send', () => {
  it('keeps a check of a record saved without a clientRef on the device only, sending nothing', async () => {
    const { device, keeper } = await deviceWithSaved();
    const legacy = { ...projectRecord({ savedCalculationName: 'Old' }), projID: 9, Created: '2016-01-01T00:00:00Z' };
    device.history.setHistory([legacy]);
    const sentBefore = device.net.sent.length;
    const outcome = await keeper.keep(legacy as ProjectRecord, check('7'));
    expect(outcome.state).toBe('deviceOnly');
    expect(device.net.sent.length).toBe(sentBefore);
    expect(device.local().map(checkOf)).toEqual([check('7')]);
  });

  it('says so, and changes nothing, when the device cannot store the check', async () => {
    const { device, saved, keeper } = await deviceWithSaved();
    const setItem = device.store.setItem.bind(device.store);
    device.store.setItem = (key, value) => {
      if (key === 'commissioningWaiting') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const sentBefore = device.net.sent.length;
    const outcome = await keeper.keep(saved, check('7'));
    expect(outcome).toEqual({ record: saved, state: 'notKept' });
    expect(device.net.sent.length).toBe(sentBefore);
    expect(checkOf(stored(device, 'resultsCurrent'))).toBeUndefined();
  });

  it('shows one user’s waiting check to nobody else', async () => {
    const { device, saved, keeper } = await deviceWithSaved();
    fates(device.net, { save: 'refuse' });
    await keeper.keep(saved, check('7'));
    await device.signIn(await services.newUser('other'));
    expect(keeper.hasWaitingCheck(saved)).toBe(false);
    expect(checkOf(keeper.withWaitingCheck({ ...saved, commissioning: undefined } as ProjectRecord))).toBeUndefined();
  });
});
