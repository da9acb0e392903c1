// Saving, deleting and the history's sync against the stand-in services on a free port, over a
// network line that refuses, answers 500, loses answers or holds requests when told.
import { describe, expect, it, vi } from 'vitest';
import type { ProjectRecord } from '../calculation/index';
import { projectRecord } from '../../test/support/fixtures';
import {
  createDevice,
  fates,
  settle,
  useStandIn,
  type Device,
  type Fate,
  type User,
} from '../../test/support/historyDevice';

const services = useStandIn();

async function signedInDevice(name = 'ana', options?: Parameters<typeof createDevice>[1]) {
  const user = await services.newUser(name);
  const device = await createDevice(services.standIn, options);
  await device.signIn(user);
  return { user, device };
}

const record = (name: string): ProjectRecord => projectRecord({ savedCalculationName: name });
const names = (records: readonly Record<string, unknown>[]) => records.map((r) => r.savedCalculationName);

async function savedAtService(device: Device, name: string): Promise<ProjectRecord> {
  const outcome = await device.history.saveResult(record(name));
  expect(outcome.waiting).toBe(false);
  return outcome.record;
}

async function waitingOnDevice(device: Device, name: string): Promise<ProjectRecord> {
  fates(device.net, { save: 'refuse' });
  const outcome = await device.history.saveResult(record(name));
  fates(device.net, {});
  expect(outcome.waiting).toBe(true);
  return outcome.record;
}

/** A deletion that failed, so that it waits in the queue. */
async function queuedDeletion(device: Device, saved: ProjectRecord): Promise<void> {
  fates(device.net, { delete: 'fail500' });
  await expect(device.history.deleteResult(saved)).resolves.toBe('queued');
  fates(device.net, {});
}

const sentSince = (device: Device, from: number) => device.net.sent.slice(from).map((request) => request.line);

describe('saving a result', () => {
  it('keeps the service record at the front, with its projID and the key it was sent with', async () => {
    const { user, device } = await signedInDevice();
    const mine = record('Front yard');
    const outcome = await device.history.saveResult(mine);
    expect(outcome.waiting).toBe(false);
    expect(outcome.record).toMatchObject({
      projID: expect.any(Number),
      Created: expect.any(String),
      ownerEmail: user.email,
    });
    expect(outcome.record).not.toHaveProperty('saveLater');
    expect(mine.clientRef).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(mine.selectApplication).toBe('High Flow: 11 to 35 GPM');
    const body = device.net.sent.at(-1)?.body as Record<string, unknown>;
    expect(body).toMatchObject({ clientRef: mine.clientRef, savedCalculationName: 'Front yard' });
    expect(body).not.toHaveProperty('ownerEmail');
    expect(device.local()).toEqual([outcome.record]);
    expect(await services.recordsOf(user)).toHaveLength(1);
  });

  it.each<Fate>(['refuse', 'fail500', 'lose'])(
    'a save that fails (%s) waits on the device; saved again it replaces its copy, and the service holds it once',
    async (fate) => {
      const { user, device } = await signedInDevice();
      device.history.addResultToHistory(record('older'));
      fates(device.net, { save: fate });
      const first = await device.history.saveResult(record('Back yard'));
      expect(first.waiting).toBe(true);
      expect(first.record).toMatchObject({
        saveLater: true,
        ownerEmail: user.email,
        selectApplication: 'High Flow: 11 to 35 GPM',
      });
      const again = await device.history.saveResult(first.record);
      expect(again.waiting).toBe(true);
      expect(names(device.local())).toEqual(['Back yard', 'older']);

      fates(device.net, {});
      const sent = await device.history.saveResult(again.record);
      expect(sent.waiting).toBe(false);
      expect(names(device.local())).toEqual(['Back yard', 'older']);
      expect(device.local()[0]).toMatchObject({ projID: expect.any(Number) });
      expect(await services.recordsOf(user)).toHaveLength(1);
    },
  );
});

describe('opening the history', () => {
  it('with nothing waiting asks for the list at once and shows it newest first', async () => {
    const { device } = await signedInDevice();
    for (const name of ['one', 'two', 'three']) {
      await savedAtService(device, name);
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    device.history.setHistory([]);
    const from = device.net.sent.length;
    const shown = await device.history.openHistory();
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
    expect(names(shown)).toEqual(['three', 'two', 'one']);
    expect(device.local()).toEqual(shown);
  });

  it('starts the queued deletions in queue order and the waiting saves in list order at once, then asks for the list', async () => {
    const { user, device } = await signedInDevice();
    const gone1 = await savedAtService(device, 'gone 1');
    const gone2 = await savedAtService(device, 'gone 2');
    await queuedDeletion(device, gone2);
    await queuedDeletion(device, gone1);
    const wait1 = await waitingOnDevice(device, 'wait 1');
    const wait2 = await waitingOnDevice(device, 'wait 2');

    fates(device.net, { save: 'hold', delete: 'hold' });
    const from = device.net.sent.length;
    const opening = device.history.openHistory();
    await settle();
    expect(device.net.sent.slice(from).map((request) => [request.line, request.body])).toEqual([
      ['POST /data/Project/Delete', { projID: gone2.projID }],
      ['POST /data/Project/Delete', { projID: gone1.projID }],
      ['POST /data/Project', expect.objectContaining({ clientRef: wait2.clientRef })],
      ['POST /data/Project', expect.objectContaining({ clientRef: wait1.clientRef })],
    ]);
    for (const held of device.net.held.splice(0)) await held.release();
    const shown = await opening;
    expect(sentSince(device, from).at(-1)).toBe('GET /data/Project');
    expect(names(shown).sort()).toEqual(['wait 1', 'wait 2']);
    expect(shown.every((r) => r.projID !== undefined && r.saveLater === undefined)).toBe(true);
    expect(device.queue()).toEqual([]);
    expect(names(await services.recordsOf(user)).sort()).toEqual(['wait 1', 'wait 2']);
  });

  it('asks for the list at the first failure; a save answered later still replaces its waiting copy', async () => {
    const { user, device } = await signedInDevice();
    await queuedDeletion(device, await savedAtService(device, 'gone'));
    const waiting = await waitingOnDevice(device, 'late');

    fates(device.net, { save: 'hold', delete: 'fail500' });
    const shown = await device.history.openHistory();
    expect(device.net.held).toHaveLength(1);
    // Not yet at the service when the list was made: it stays, flag and all.
    expect(shown).toEqual([expect.objectContaining({ clientRef: waiting.clientRef, saveLater: true })]);
    expect(device.local()).toEqual(shown);

    await device.net.held[0].release();
    await vi.waitFor(() =>
      expect(device.local()[0]).toMatchObject({ clientRef: waiting.clientRef, projID: expect.any(Number) }),
    );
    expect(device.local()).toHaveLength(1);
    expect(device.local()[0]).not.toHaveProperty('saveLater');
    expect(names(await services.recordsOf(user))).toEqual(['gone', 'late']);
  });

  it.each<[string, Fate]>([
    ['fails', 'fail500'],
    ['gets no answer', 'refuse'],
  ])('a waiting save whose sending %s stays on the device and is sent at the next opening', async (_case, fate) => {
    const { user, device } = await signedInDevice();
    await savedAtService(device, 'kept');
    const waiting = await waitingOnDevice(device, 'waits');
    fates(device.net, { save: fate });
    const shown = await device.history.openHistory();
    expect(names(shown)).toEqual(['waits', 'kept']);
    expect(shown[0]).toMatchObject({ saveLater: true, clientRef: waiting.clientRef });

    fates(device.net, {});
    expect(names(await device.history.openHistory())).toEqual(['waits', 'kept']);
    expect(device.local().some((r) => r.saveLater)).toBe(false);
    expect(names(await services.recordsOf(user)).sort()).toEqual(['kept', 'waits']);
  });

  it('a re-sent save whose answer is lost is stored once: the list confirms it', async () => {
    const { user, device } = await signedInDevice();
    await waitingOnDevice(device, 'lost answer');
    fates(device.net, { save: 'lose' });
    const shown = await device.history.openHistory();
    expect(shown).toEqual([
      expect.objectContaining({ savedCalculationName: 'lost answer', projID: expect.any(Number) }),
    ]);
    fates(device.net, {});
    const from = device.net.sent.length;
    await device.history.openHistory();
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
    expect(await services.recordsOf(user)).toHaveLength(1);
  });

  it('with the list unreachable shows the stored list, each re-send that was answered already in the service form', async () => {
    const { user, device } = await signedInDevice();
    await savedAtService(device, 'saved');
    await waitingOnDevice(device, 'answered');
    fates(device.net, { list: 'refuse' });
    const shown = await device.history.openHistory();
    expect(names(shown)).toEqual(['answered', 'saved']);
    expect(shown[0]).toMatchObject({ projID: expect.any(Number) });
    expect(shown[0]).not.toHaveProperty('saveLater');
    fates(device.net, {});
    const from = device.net.sent.length;
    await device.history.openHistory();
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
    expect(await services.recordsOf(user)).toHaveLength(2);
  });

  it('a record the service answers or lists with the flag is not sent again', async () => {
    const { user, device } = await signedInDevice();
    device.net.rewrite = (_line, body) =>
      Array.isArray(body) ? body.map((r) => ({ ...r, saveLater: true })) : { ...(body as object), saveLater: true };
    await waitingOnDevice(device, 'flag echoed');
    await device.history.openHistory();
    const from = device.net.sent.length;
    await device.history.openHistory();
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
    expect(await services.recordsOf(user)).toHaveLength(1);
  });
});

describe('the deletion queue', () => {
  it.each<[string, 'leaves' | 'stays', Fate | undefined]>([
    ['carried out', 'leaves', undefined],
    ['answered 500', 'stays', 'fail500'],
    ['without an answer', 'stays', 'refuse'],
  ])('a queued deletion %s: the entry %s', async (_case, outcome, fate) => {
    const { user, device } = await signedInDevice();
    const saved = await savedAtService(device, 'to delete');
    await queuedDeletion(device, saved);
    expect(device.local()).toEqual([]);
    fates(device.net, fate ? { delete: fate } : {});
    // The list still holds it while its deletion waits; the device does not show it.
    expect(await device.history.openHistory()).toEqual([]);
    expect(device.queue()).toHaveLength(outcome === 'leaves' ? 0 : 1);
    expect(await services.recordsOf(user)).toHaveLength(outcome === 'leaves' ? 0 : 1);
  });

  it('a deletion the service carried out already (404) leaves the queue, also when queued twice', async () => {
    const { device } = await signedInDevice();
    const saved = await savedAtService(device, 'twice');
    await queuedDeletion(device, saved);
    await queuedDeletion(device, saved);
    // Carried out, but the answers are lost: both stay queued.
    fates(device.net, { delete: 'lose' });
    await device.history.openHistory();
    expect(device.queue()).toHaveLength(2);
    fates(device.net, {});
    let from = device.net.sent.length;
    await device.history.openHistory();
    expect(sentSince(device, from)).toEqual([
      'POST /data/Project/Delete',
      'POST /data/Project/Delete',
      'GET /data/Project',
    ]);
    expect(device.queue()).toEqual([]);
    from = device.net.sent.length;
    await device.history.openHistory();
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
  });

  it('a deletion from the results screen takes out that record, not its twin, and any waiting copy of it', async () => {
    const { user, device } = await signedInDevice();
    const older = await savedAtService(device, 'twin');
    const newer = await savedAtService(device, 'twin');
    const waitingCopy = { ...older, projID: undefined, Created: undefined, saveLater: true };
    device.history.setHistory([waitingCopy, ...device.local()]);
    await expect(device.history.deleteResult(older)).resolves.toBe('deleted');
    expect(device.local()).toEqual([newer]);
    expect(device.queue()).toEqual([]);
    // Deleted elsewhere already: nothing to queue.
    await expect(device.history.deleteResult(older)).resolves.toBe('deleted');
    expect(device.queue()).toEqual([]);
    expect(await device.history.openHistory()).toEqual([newer]);
    expect(await services.recordsOf(user)).toEqual([expect.objectContaining({ projID: newer.projID })]);
  });
});

describe('waiting work belongs to its user', () => {
  it('neither user sees or sends the other one’s; the first user’s work is sent when they sign in again', async () => {
    const { user: ana, device } = await signedInDevice('ana');
    const anaSaved = await savedAtService(device, 'ana saved');
    await savedAtService(device, 'ana deletes');
    await queuedDeletion(device, device.local()[0] as ProjectRecord);
    const anaWaiting = await waitingOnDevice(device, 'ana waits');
    await device.signOut();

    const bob: User = await services.newUser('bob');
    await device.signIn(bob);
    const from = device.net.sent.length;
    expect(await device.history.openHistory()).toEqual([]);
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
    await savedAtService(device, 'bob saved');
    expect(names(await device.history.openHistory())).toEqual(['bob saved']);
    await device.signOut();

    await device.signIn(ana);
    const shown = await device.history.openHistory();
    expect(names(shown)).toEqual(['ana waits', 'ana saved']);
    expect(shown[0]).toMatchObject({ clientRef: anaWaiting.clientRef, projID: expect.any(Number) });
    expect(names(await services.recordsOf(ana))).toEqual(['ana saved', 'ana waits']);
    expect(names(await services.recordsOf(bob))).toEqual(['bob saved']);
    expect(device.queue()).toEqual([]);
    expect(names(device.local())).toEqual(['ana waits', 'ana saved', 'bob saved']);
    expect(anaSaved.projID).toBe(shown[1].projID);
  });

  it('work written without an owner belongs to the next user who opens the history', async () => {
    const owner = await services.newUser('old');
    const old = await createDevice(services.standIn);
    await old.signIn(owner);
    const saved = await savedAtService(old, 'old deletes');
    const legacyWaiting: Record<string, unknown> = { ...record('old waits'), saveLater: true };
    const device = await createDevice(services.standIn, {
      stored: { historyCalculationsKey: [legacyWaiting], deleteLater: [saved.projID] },
    });
    const next = await services.newUser('next');
    await device.signIn(next);
    const shown = await device.history.openHistory();
    const posted = device.net.sent.find((request) => request.line === 'POST /data/Project');
    expect(posted?.body).toMatchObject({ savedCalculationName: 'old waits', clientRef: expect.any(String) });
    expect(names(shown)).toEqual(['old waits']);
    // The old projID is not the next user's: the service answers 404 and the entry leaves.
    expect(device.queue()).toEqual([]);
    expect(await services.recordsOf(owner)).toHaveLength(1);
  });
});
