// Saving, deleting and the history's sync against the stand-in services on a free port, over a
// network line that refuses, answers 500, loses answers or holds requests when told.
import { describe, expect, it, vi } from 'vitest';
import type { ProjectRecord } from '../calculation/index';
import { createTabLocalLocks } from '../platform/tabs';
import { projectRecord } from '../../test/support/fixtures';
import { createDevice, fates, useStandIn, type Device, type Fate, type User } from '../../test/support/historyDevice';

const services = useStandIn();

/**
 * The user is made at the service before the device signs in, and both are returned because the
 * tests compare two sides: what the device keeps and what the service holds for that user.
 * `options` goes to `createDevice` unchanged.
 */
async function signedInDevice(name = 'ana', options?: Parameters<typeof createDevice>[1]) {
  const user = await services.newUser(name);
  const device = await createDevice(services.standIn, options);
  await device.signIn(user);
  return { user, device };
}

/**
 * `over` is spread last, so it wins over the name. Two records given the same `clientRef` here
 * count as one calculation, whatever their names.
 */
const record = (name: string, over: Partial<ProjectRecord> = {}): ProjectRecord =>
  projectRecord({ savedCalculationName: name, ...over });
/**
 * Keeps the order of the list, so a plain `toEqual` on the result also checks the order. Where a
 * test doesn't fix the order, it sorts the names first.
 */
const names = (records: readonly Record<string, unknown>[]) => records.map((r) => r.savedCalculationName);
/**
 * This is a whole opening, not a passive look: it sends what waits, asks for the list and can
 * change both the local list and the queue. To look at the device without causing requests, use
 * `device.local()` and `device.queue()`.
 */
const shownOn = async (device: Device) => (await device.history.openHistory()).records;

/**
 * The expectation sits in the helper so that a failed setup stops here and not at a later,
 * misleading line. The cast is needed because `expect` doesn't narrow the outcome's type. The
 * returned record carries the `projID` that a later deletion needs.
 */
async function savedAtService(device: Device, name: string): Promise<ProjectRecord> {
  const outcome = await device.history.saveResult(device.history.prepareSave(record(name), name));
  expect(outcome.kind).toBe('saved');
  return (outcome as { record: ProjectRecord }).record;
}

/**
 * The fate applies to this one save and is lifted before returning, so the next request goes
 * through. The device sees the same 'waiting' for each fate, but with 'lose' the service has
 * already stored the record. Tests about lost answers rest on that difference.
 */
async function waitingOnDevice(device: Device, name: string, fate: Fate = 'refuse'): Promise<ProjectRecord> {
  fates(device.net, { save: fate });
  const outcome = await device.history.saveResult(device.history.prepareSave(record(name), name));
  fates(device.net, {});
  expect(outcome.kind).toBe('waiting');
  return (outcome as { record: ProjectRecord }).record;
}

/** A deletion that failed, so that it waits in the queue. */
async function queuedDeletion(device: Device, saved: ProjectRecord): Promise<void> {
  // A deletion answered 500 isn't carried out, so afterwards the service still holds and lists the
  // record while the device has it queued. The fate is lifted at the end, so the next opening can
  // carry the deletion out.
  fates(device.net, { delete: 'fail500' });
  await expect(device.history.deleteResult(saved)).resolves.toBe('queued');
  fates(device.net, {});
}

/**
 * Take `device.net.sent.length` before the action and pass it as `from`; the result is then just
 * the requests of that action, in the order they went out.
 */
const sentSince = (device: Device, from: number) => device.net.sent.slice(from).map((request) => request.line);
/**
 * Counts from the creation of the device, refused and dropped requests included, so the failed
 * save that left a record waiting is one of them. A second tab has its own line and its own count,
 * starting at 0.
 */
const posts = (device: Device) => device.net.sent.filter((request) => request.line === 'POST /data/Project').length;

describe('saving a result', () => {
  it('keeps the service record at the front, with its projID and the key it was made with', async () => {
    const { user, device } = await signedInDevice();
    const mine = record('Front yard', { clientRef: 'made-with-the-result' });
    const prepared = device.history.prepareSave(mine, 'Front yard');
    const outcome = await device.history.saveResult(prepared);
    expect(outcome).toMatchObject({
      kind: 'saved',
      record: { projID: expect.any(Number), Created: expect.any(String), clientRef: 'made-with-the-result' },
    });
    // `saveLater` is the device's own mark for a save still to be sent. Once the service has
    // answered, it must be gone, or the record would look unfinished to the caller.
    expect((outcome as { record: ProjectRecord }).record).not.toHaveProperty('saveLater');
    // The caller's record is left as it was.
    expect(mine.selectApplication).toEqual({ text: 'High Flow: 11 to 35 GPM', range: [11, 35] });
    // The save's POST is the last request, as an answered save asks for nothing more. The choice
    // leaves as its text, while the caller's object with `text` and `range` stays whole.
    const body = device.net.sent.at(-1)?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      clientRef: 'made-with-the-result',
      savedCalculationName: 'Front yard',
      selectApplication: 'High Flow: 11 to 35 GPM',
    });
    expect(body).not.toHaveProperty('ownerEmail');
    // Compared whole, not in part: the kept copy is the returned record plus its owner and nothing
    // else. The owner is added on the device and, as checked above, isn't part of the request.
    expect(device.local()).toEqual([{ ...(outcome as { record: ProjectRecord }).record, ownerEmail: user.email }]);
    expect(device.entries.entries.size).toBe(1); // only the mark that older lists were taken in
    expect(await services.recordsOf(user)).toHaveLength(1);
  });

  it('a result without a key gets one when it is prepared', () => {
    // The chain is returned so that the runner waits for it; without the `return` the test would
    // end before its expectation ran.
    return signedInDevice().then(({ device }) => {
      const prepared = device.history.prepareSave(record('x'), 'x');
      // The pattern is a random (version 4) UUID: the third group starts with 4, the fourth with
      // 8, 9, a or b. The key exists before the first request, so each repeat of a save can carry
      // the same one.
      expect(prepared.clientRef).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    });
  });

  it.each<Fate>(['refuse', 'fail500', 'lose'])(
    'a save that fails (%s) waits on the device; saved again it replaces its copy, and the service holds it once',
    async (fate) => {
      // Three saves of 'Back yard' go out under one key: two with the fate, one without. With
      // 'lose' the service has stored it the first time, so the repeats must find that record by
      // its key. The final count of 2 is 'older' plus one 'Back yard', not four records.
      const { user, device } = await signedInDevice();
      await savedAtService(device, 'older');
      const first = await waitingOnDevice(device, 'Back yard', fate);
      expect(first).toMatchObject({ saveLater: true, selectApplication: 'High Flow: 11 to 35 GPM' });
      expect(device.local()[0]).toMatchObject({ saveLater: true, ownerEmail: user.email });
      fates(device.net, { save: fate });
      // `first` is the record returned by the failed save and carries its key. That is what lets
      // this save replace the waiting copy: the list stays at two names, where a new key would add
      // a third.
      const again = await device.history.saveResult(device.history.prepareSave(first, 'Back yard'));
      expect(again.kind).toBe('waiting');
      expect(names(device.local())).toEqual(['Back yard', 'older']);

      fates(device.net, {});
      const sent = await device.history.saveResult(device.history.prepareSave(first, 'Back yard'));
      expect(sent.kind).toBe('saved');
      expect(names(device.local())).toEqual(['Back yard', 'older']);
      expect(device.local()[0]).toMatchObject({ projID: expect.any(Number) });
      expect(await services.recordsOf(user)).toHaveLength(2);
    },
  );

  it('is kept waiting before its request goes out: a tab closed meanwhile leaves it for the next opening, sent once', async () => {
    const { user, device } = await signedInDevice();
    fates(device.net, { save: 'hold' });
    // Not awaited on purpose. The request is held and not released in this test, so awaiting the
    // save would hang.
    void device.history.saveResult(device.history.prepareSave(record('Cut short'), 'Cut short'));
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    // The request is still unanswered here, so the waiting copy must have been written before the
    // request went out. Written only after a failure, it would be lost with the tab.
    expect(device.local()).toEqual([expect.objectContaining({ savedCalculationName: 'Cut short', saveLater: true })]);

    // The tab is gone with its request; the app is opened again.
    const reopened = await createDevice(services.standIn, { tabOf: device, locks: createTabLocalLocks() });
    // The reopened tab shares the storage but was given locks of its own. The cut-off save above
    // never finishes, and a lock it holds would otherwise keep this opening from sending the
    // record, as happens between two live tabs further down.
    expect(names(await shownOn(reopened))).toEqual(['Cut short']);
    expect(posts(reopened)).toBe(1);
    // The second opening finds a record with a `projID`, which no longer waits, so the number of
    // posts stays at 1.
    expect(await shownOn(reopened)).toEqual([expect.objectContaining({ projID: expect.any(Number) })]);
    expect(posts(reopened)).toBe(1);
    expect(names(await services.recordsOf(user))).toEqual(['Cut short']);
  });

  it('renamed after a lost answer, the service holds the new name and the screen is given it', async () => {
    const { user, device } = await signedInDevice();
    const first = await waitingOnDevice(device, 'First', 'lose');
    // The service already holds 'First' under this key, though the device got no answer. The
    // second post has the same key and other content, so the stored record must take the new name;
    // answering with the stored 'First' would put the old name back on the screen.
    const second = await device.history.saveResult(device.history.prepareSave(first, 'Second'));
    expect(second).toMatchObject({ kind: 'saved', record: { savedCalculationName: 'Second' } });
    expect(names(await services.recordsOf(user))).toEqual(['Second']);
    expect(names(device.local())).toEqual(['Second']);
  });

  it('an answer to an older content leaves a newer save of the same calculation waiting', async () => {
    const { user, device } = await signedInDevice();
    const tab = await createDevice(services.standIn, { tabOf: device });
    fates(device.net, { save: 'hold' });
    const older = device.history.saveResult(
      device.history.prepareSave(record('Old name', { clientRef: 'r1' }), 'Old name'),
    );
    // Makes sure that the older save is on the line before the newer one starts. Without this wait
    // the two could go in either order.
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    // The other tab renames it offline meanwhile; its save waits for the first to be answered.
    fates(tab.net, { save: 'refuse' });
    // Started but not awaited: it waits until the other tab's save of the same key is answered,
    // and that one is held until the release below. Awaiting it here would block the test for
    // good.
    const newer = tab.history.saveResult(tab.history.prepareSave(record('New name', { clientRef: 'r1' }), 'New name'));
    await device.net.held[0].release();
    expect((await older).kind).toBe('saved');
    expect((await newer).kind).toBe('waiting');
    // Both stand in the list under the key 'r1': the newer content still waiting in front, the
    // older as the service answered it. Had the answer removed whatever waits under its key, 'New
    // name' would be lost. The next opening sends it, and one record remains on both sides.
    expect(names(device.local())).toEqual(['New name', 'Old name']);
    fates(tab.net, {});
    expect(names(await shownOn(tab))).toEqual(['New name']);
    expect(names(await services.recordsOf(user))).toEqual(['New name']);
  });

  it('with the device unable to keep it and the service unreachable, nothing claims it was saved', async () => {
    const { user, device } = await signedInDevice();
    await savedAtService(device, 'kept before');
    // From here on the entry store that holds waiting work refuses writes. The list written before
    // stays readable, which is why 'kept before' can still be checked.
    device.entries.failWrites = true;
    fates(device.net, { save: 'refuse' });
    const outcome = await device.history.saveResult(device.history.prepareSave(record('Nowhere'), 'Nowhere'));
    // Neither side holds the record, so the outcome must differ from 'waiting', which promises a
    // later sending. The record is handed back, so the caller still has the content.
    expect(outcome).toMatchObject({ kind: 'notKept', record: { savedCalculationName: 'Nowhere' } });
    expect(names(device.local())).toEqual(['kept before']);
    // Reaching the service, it is saved all the same.
    fates(device.net, {});
    // The entry store still fails here. Keeping a waiting copy is a precaution, not a condition: a
    // save that the service answers counts as saved.
    const reached = await device.history.saveResult(device.history.prepareSave(record('Reached'), 'Reached'));
    expect(reached.kind).toBe('saved');
    expect(names(await services.recordsOf(user))).toEqual(['kept before', 'Reached']);
  });

  it('nobody signed in: nothing is sent or kept', async () => {
    const device = await createDevice(services.standIn);
    expect(await device.history.saveResult(record('x'))).toEqual({ kind: 'signedOut' });
    // The `projID` makes it a record the service could hold, so the answer comes from the missing
    // user and not from a missing id.
    expect(await device.history.deleteResult(record('x', { projID: 1 }))).toBe('signedOut');
    expect(device.net.sent).toEqual([]);
    expect(device.local()).toEqual([]);
  });
});

describe('opening the history', () => {
  it('with nothing waiting asks for the list at once and shows it newest first', async () => {
    const { device } = await signedInDevice();
    // One after the other: the stand-in's clock never gives two saves the same millisecond.
    for (const name of ['one', 'two', 'three']) await savedAtService(device, name);
    // The local list is emptied first, so the three names shown afterwards can come only from the
    // service's list.
    device.history.setHistory([]);
    const from = device.net.sent.length;
    const opening = await device.history.openHistory();
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
    expect(opening).toMatchObject({ listed: true, deletedElsewhere: 0 });
    expect(names(opening.records)).toEqual(['three', 'two', 'one']);
    // The opening also writes the list it shows, so the next start of the app has the same records
    // before any request.
    expect(device.local()).toEqual(opening.records);
  });

  it('starts the queued deletions in queue order and the waiting saves newest first at once, then asks for the list', async () => {
    const { user, device } = await signedInDevice();
    const gone1 = await savedAtService(device, 'gone 1');
    const gone2 = await savedAtService(device, 'gone 2');
    // Queued in the reverse order of saving, so that queue order and saving order differ: the
    // requests must run 'gone 2', then 'gone 1'.
    await queuedDeletion(device, gone2);
    await queuedDeletion(device, gone1);
    const wait1 = await waitingOnDevice(device, 'wait 1');
    const wait2 = await waitingOnDevice(device, 'wait 2');

    // With both kinds held, four requests can be on the line together only if none waits for
    // another's answer. The exact list of four also shows that the list isn't requested while they
    // are all open.
    fates(device.net, { save: 'hold', delete: 'hold' });
    const from = device.net.sent.length;
    const opening = device.history.openHistory();
    await vi.waitFor(() => expect(device.net.held).toHaveLength(4));
    expect(device.net.sent.slice(from).map((request) => [request.line, request.body])).toEqual([
      ['POST /data/Project/Delete', { projID: gone2.projID }],
      ['POST /data/Project/Delete', { projID: gone1.projID }],
      ['POST /data/Project', expect.objectContaining({ clientRef: wait2.clientRef })],
      ['POST /data/Project', expect.objectContaining({ clientRef: wait1.clientRef })],
    ]);
    // `splice(0)` takes the held requests out and leaves the array empty, so the loop runs over a
    // fixed copy while releases go on.
    for (const held of device.net.held.splice(0)) await held.release();
    const shown = (await opening).records;
    expect(sentSince(device, from).at(-1)).toBe('GET /data/Project');
    expect(names(shown).sort()).toEqual(['wait 1', 'wait 2']);
    // A `projID` without the flag means that the shown records are in the service's form. A
    // waiting copy left beside its answered record would fail this.
    expect(shown.every((r) => r.projID !== undefined && r.saveLater === undefined)).toBe(true);
    expect(device.queue()).toEqual([]);
    expect(names(await services.recordsOf(user)).sort()).toEqual(['wait 1', 'wait 2']);
  });

  it('asks for the list at the first failure; a save answered later still replaces its waiting copy', async () => {
    const { user, device } = await signedInDevice();
    await queuedDeletion(device, await savedAtService(device, 'gone'));
    const waiting = await waitingOnDevice(device, 'late');

    // The deletion fails at once while the save stays open. The opening must not wait for the
    // save: one failure is enough to go on to the list, so a slow request can't keep the screen
    // empty.
    fates(device.net, { save: 'hold', delete: 'fail500' });
    const shown = (await device.history.openHistory()).records;
    expect(device.net.held).toHaveLength(1);
    // Not yet at the service when the list was made: it stays, flag and all.
    expect(shown).toEqual([expect.objectContaining({ clientRef: waiting.clientRef, saveLater: true })]);
    // The list lacks the waiting record, and it is still kept and shown. Storing the service's
    // list as it came would drop work that hasn't been sent yet.
    expect(device.local()).toEqual(shown);

    await device.net.held[0].release();
    // The opening has already ended, so there is no promise to await for the late answer. The test
    // polls until the answer has replaced the waiting copy; the length of 1 afterwards shows that
    // it was replaced and not added.
    await vi.waitFor(() =>
      expect(device.local()[0]).toMatchObject({ clientRef: waiting.clientRef, projID: expect.any(Number) }),
    );
    expect(device.local()).toHaveLength(1);
    expect(device.local()[0]).not.toHaveProperty('saveLater');
    // 'gone' is still at the service because its deletion was answered 500; its entry has to wait
    // for another opening.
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
    const shown = await shownOn(device);
    expect(names(shown)).toEqual(['waits', 'kept']);
    // The same key and flag as before the failed attempt: a failed re-send leaves the waiting copy
    // as it was, ready for the next opening.
    expect(shown[0]).toMatchObject({ saveLater: true, clientRef: waiting.clientRef });

    fates(device.net, {});
    expect(names(await shownOn(device))).toEqual(['waits', 'kept']);
    expect(device.local().some((r) => r.saveLater)).toBe(false);
    expect(names(await services.recordsOf(user)).sort()).toEqual(['kept', 'waits']);
  });

  it('a re-sent save whose answer is lost is stored once: the list confirms it', async () => {
    const { user, device } = await signedInDevice();
    await waitingOnDevice(device, 'lost answer');
    // The first attempt was refused, so the re-send is what stores the record, and its answer is
    // lost. The list that follows has the same key and the same content, which settles the waiting
    // copy without an answer to the save itself.
    fates(device.net, { save: 'lose' });
    expect(await shownOn(device)).toEqual([
      expect.objectContaining({ savedCalculationName: 'lost answer', projID: expect.any(Number) }),
    ]);
    fates(device.net, {});
    const from = device.net.sent.length;
    await device.history.openHistory();
    // A lone GET proves that nothing waits any more; a copy left waiting would show up here as
    // another POST.
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
    expect(await services.recordsOf(user)).toHaveLength(1);
  });

  it.each<[string, Fate]>([
    ['refused', 'refuse'],
    ['answered 500', 'fail500'],
  ])(
    'a list %s shows the device’s records, those answered already in the service form, and says it was not listed',
    async (_case, fate) => {
      const { user, device } = await signedInDevice();
      await savedAtService(device, 'saved');
      await waitingOnDevice(device, 'answered');
      // Only the list fails; the waiting save is sent and answered. The records shown are
      // therefore the device's own, with 'answered' already carrying its `projID`.
      fates(device.net, { list: fate });
      const opening = await device.history.openHistory();
      expect(opening.listed).toBe(false);
      expect(names(opening.records)).toEqual(['answered', 'saved']);
      expect(opening.records[0]).toMatchObject({ projID: expect.any(Number) });
      expect(opening.records[0]).not.toHaveProperty('saveLater');
      fates(device.net, {});
      const from = device.net.sent.length;
      expect((await device.history.openHistory()).listed).toBe(true);
      // Since the save was answered, the failed list doesn't cause it to be sent again: the next
      // opening consists of the list request alone.
      expect(sentSince(device, from)).toEqual(['GET /data/Project']);
      expect(await services.recordsOf(user)).toHaveLength(2);
    },
  );

  it('a list that cannot be stored on the device is shown all the same', async () => {
    const { user, device } = await signedInDevice();
    // The record is saved from another device, so this one has no copy, and showing it proves that
    // the records come from the list and not from storage.
    const elsewhere = await createDevice(services.standIn);
    await elsewhere.signIn(user);
    await savedAtService(elsewhere, 'from elsewhere');
    // Replaced after the sign-in, so just the opening meets the failing storage. The error must
    // not reach the caller: the records are shown though they can't be kept.
    device.store.setItem = () => {
      throw new Error('quota exceeded');
    };
    const opening = await device.history.openHistory();
    expect(opening.listed).toBe(true);
    expect(names(opening.records)).toEqual(['from elsewhere']);
  });

  it('a record the service answers or lists with the flag is not sent again', async () => {
    const { user, device } = await signedInDevice();
    // Puts the flag on each answer, on every record of a list and on a single saved record. Such a
    // record has a `projID`, so it doesn't count as waiting in spite of its flag; judged by the
    // flag alone, it would be sent at each opening.
    device.net.rewrite = (_line, body) =>
      Array.isArray(body) ? body.map((r) => ({ ...r, saveLater: true })) : { ...(body as object), saveLater: true };
    await waitingOnDevice(device, 'flag echoed');
    await device.history.openHistory();
    const from = device.net.sent.length;
    await device.history.openHistory();
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
    expect(await services.recordsOf(user)).toHaveLength(1);
  });

  it('a waiting save the list holds with other content is the newer one: it stays and replaces the stored one', async () => {
    const { user, device } = await signedInDevice();
    const first = await waitingOnDevice(device, 'First', 'lose');
    // The service holds 'First', stored with its answer lost, while 'Second' was refused and waits
    // under the same key. The list's 'First' must not settle it, because the content differs. A
    // match by key alone would throw the rename away.
    fates(device.net, { save: 'refuse' });
    await device.history.saveResult(device.history.prepareSave(first, 'Second'));
    const opening = await device.history.openHistory();
    expect(opening.records).toEqual([expect.objectContaining({ savedCalculationName: 'Second', saveLater: true })]);
    fates(device.net, {});
    expect(names(await shownOn(device))).toEqual(['Second']);
    expect(names(await services.recordsOf(user))).toEqual(['Second']);
  });
});

describe('one opening, one user', () => {
  it('a sign-in as another user while it runs: it goes on as the first, and its list is kept for nobody', async () => {
    const { user: ana, device } = await signedInDevice('ana');
    await savedAtService(device, 'ana saved');
    await waitingOnDevice(device, 'ana waits');
    const bob = await services.newUser('bob');
    // Clears the kept list but not the waiting save, which the opening below still sends.
    device.history.setHistory([]);
    fates(device.net, { save: 'hold' });
    const from = device.net.sent.length;
    const opening = device.history.openHistory();
    // The POST must be out under Ana's credentials before the user changes; otherwise the test
    // would cover an ordinary opening by Bob.
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    await device.signOut();
    await device.signIn(bob);
    await device.net.held[0].release();
    // `stale` tells the caller that the result belongs to a user who is no longer signed in, and
    // the records are empty so that Ana's can't appear on Bob's screen.
    expect(await opening).toMatchObject({ records: [], stale: true });
    const sent = device.net.sent.slice(from);
    expect(sent.map((request) => request.line)).toEqual(['POST /data/Project']);
    // Just one request went out, and with Ana's credentials: the opening holds to the user it
    // began with, and asks for no list once that user has gone.
    expect(sent[0].authorization).toBe(`Basic ${ana.email}:${ana.password}`);
    // The answered save is Ana's and kept as hers; nothing is shown or kept as Bob's.
    expect(device.local()).toEqual([
      expect.objectContaining({ savedCalculationName: 'ana waits', ownerEmail: ana.email }),
    ]);
    expect(names(await shownOn(device))).toEqual([]);
    expect(names(await services.recordsOf(ana)).sort()).toEqual(['ana saved', 'ana waits']);
    expect(await services.recordsOf(bob)).toEqual([]);
  });

  it('a list answered after the user changed is thrown away', async () => {
    const { user: ana, device } = await signedInDevice('ana');
    await savedAtService(device, 'ana saved');
    device.history.setHistory([]);
    // The other moment for a change of user: nothing waits, so the opening goes straight to the
    // list, and the sign-out falls between request and answer. The answer holds 'ana saved', yet
    // neither the screen nor the storage may take it.
    fates(device.net, { list: 'hold' });
    const opening = device.history.openHistory();
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    expect(device.net.held[0].authorization).toBe(`Basic ${ana.email}:${ana.password}`);
    await device.signOut();
    await device.net.held[0].release();
    expect((await opening).stale).toBe(true);
    expect(device.local()).toEqual([]);
  });
});

describe('two tabs of one device', () => {
  it('saves failing in both at once are both kept, and sent once each', async () => {
    const { user, device } = await signedInDevice();
    const tab = await createDevice(services.standIn, { tabOf: device });
    fates(device.net, { save: 'hold' });
    fates(tab.net, { save: 'hold' });
    const saves = [
      device.history.saveResult(device.history.prepareSave(record('tab 1'), 'tab 1')),
      tab.history.saveResult(tab.history.prepareSave(record('tab 2'), 'tab 2')),
    ];
    // Both requests are open at the same time, so saves of different calculations don't wait for
    // each other across tabs, unlike the two saves of one key above.
    await vi.waitFor(() => expect([...device.net.held, ...tab.net.held]).toHaveLength(2));
    // The connection drops under both at once.
    for (const request of [...device.net.held.splice(0), ...tab.net.held.splice(0)]) request.drop();
    expect((await Promise.all(saves)).map((outcome) => outcome.kind)).toEqual(['waiting', 'waiting']);
    // Both tabs write to the same storage at nearly the same moment. A tab that wrote back a whole
    // list read earlier would erase the other's record.
    expect(names(device.local()).sort()).toEqual(['tab 1', 'tab 2']);
    fates(device.net, {});
    expect(names(await shownOn(device)).sort()).toEqual(['tab 1', 'tab 2']);
    expect(names(await services.recordsOf(user)).sort()).toEqual(['tab 1', 'tab 2']);
    // Each tab sent its own once; the opening sent both again.
    expect(posts(device) + posts(tab)).toBe(4);
  });

  it('two openings at once do not send the same waiting save twice', async () => {
    const { user, device } = await signedInDevice();
    await waitingOnDevice(device, 'once');
    const tab = await createDevice(services.standIn, { tabOf: device });
    fates(device.net, { save: 'hold' });
    const first = device.history.openHistory();
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    // Awaited while the first opening still holds its request: the second leaves that save to the
    // first tab, shows it as it stands and finishes without blocking.
    const second = await tab.history.openHistory();
    expect(posts(tab)).toBe(0);
    expect(second.records).toEqual([expect.objectContaining({ savedCalculationName: 'once' })]);
    await device.net.held[0].release();
    await first;
    expect(await services.recordsOf(user)).toHaveLength(1);
    // One post is the refused save that left the record waiting, the other the first opening's. A
    // third would be the same save sent twice.
    expect(posts(device) + posts(tab)).toBe(2);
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
    expect(device.queue()).toEqual([{ projID: saved.projID, ownerEmail: user.email }]);
    // Without a fate the service carries the deletion out. In the other two rows the service still
    // lists the record, so the opening must leave out records whose deletion is queued, or a
    // deleted calculation would come back on the screen.
    fates(device.net, fate ? { delete: fate } : {});
    // The list still holds it while its deletion waits; the device does not show it.
    expect(await shownOn(device)).toEqual([]);
    expect(device.queue()).toHaveLength(outcome === 'leaves' ? 0 : 1);
    expect(await services.recordsOf(user)).toHaveLength(outcome === 'leaves' ? 0 : 1);
  });

  it('a deletion the service carried out already (404) leaves the queue, also when queued twice', async () => {
    const { device } = await signedInDevice();
    const saved = await savedAtService(device, 'twice');
    await queuedDeletion(device, saved);
    // Queuing isn't checked for duplicates: the same `projID` now stands twice in the queue, and
    // each entry is sent on its own.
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
    // The service no longer has the record and answers 404 to both. That counts as done; treated
    // as a failure, the entries would be sent at every opening from then on.
    expect(device.queue()).toEqual([]);
    from = device.net.sent.length;
    await device.history.openHistory();
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
  });

  it('a deletion from the results screen takes out that record, not its twin, and any waiting copy of it', async () => {
    const { user } = await signedInDevice();
    const elsewhere = await createDevice(services.standIn);
    await elsewhere.signIn(user);
    const older = await savedAtService(elsewhere, 'twin');
    const newer = await savedAtService(elsewhere, 'twin');
    // The form in which the device keeps a record: the service's record plus its owner.
    const mine = (r: ProjectRecord) => ({ ...r, ownerEmail: user.email });
    // As an older version left it: a waiting copy of the older record beside both.
    const waitingCopy = { ...mine(older), projID: undefined, Created: undefined, saveLater: true };
    const device = await createDevice(services.standIn, {
      stored: { historyCalculationsKey: [waitingCopy, mine(newer), mine(older)] },
    });
    await device.signIn(user);
    await expect(device.history.deleteResult(older)).resolves.toBe('deleted');
    // The twins differ in `projID`, not in name, and the older one is meant. A removal of the
    // first record with equal content would take the newer one. The waiting copy goes too, because
    // it carries the older record's key and would otherwise be sent again.
    expect(device.local()).toEqual([mine(newer)]);
    expect(device.queue()).toEqual([]);
    // Deleted elsewhere already: nothing to queue.
    await expect(device.history.deleteResult(older)).resolves.toBe('deleted');
    expect(device.queue()).toEqual([]);
    expect(await shownOn(device)).toEqual([mine(newer)]);
    expect(await services.recordsOf(user)).toEqual([expect.objectContaining({ projID: newer.projID })]);
  });

  it('a deletion the device cannot queue while the service is unreachable changes nothing and says so', async () => {
    const { user, device } = await signedInDevice();
    const saved = await savedAtService(device, 'stays');
    device.entries.failWrites = true;
    fates(device.net, { delete: 'refuse' });
    // The deletion is neither carried out nor queued, so the record must stay in the list. Hidden
    // now, it would come back with the next list and look like a failed deletion.
    await expect(device.history.deleteResult(saved)).resolves.toBe('notKept');
    expect(names(device.local())).toEqual(['stays']);
    fates(device.net, {});
    // The entry store still fails, but a deletion that reaches the service needs no queue.
    await expect(device.history.deleteResult(saved)).resolves.toBe('deleted');
    expect(await services.recordsOf(user)).toEqual([]);
  });
});

describe('a calculation deleted on another device', () => {
  it('stored but unanswered on device A, deleted by B: A’s re-send is refused, dropped and reported', async () => {
    const { user, device: a } = await signedInDevice();
    // The lost answer sets the scene: the service has the record, so B can list and delete it,
    // while A still believes that it has to be sent.
    const waiting = await waitingOnDevice(a, 'Deleted by B', 'lose');
    const b = await createDevice(services.standIn);
    await b.signIn(user);
    const [listed] = await shownOn(b);
    expect(await b.history.deleteResult(listed)).toBe('deleted');

    const opening = await a.history.openHistory();
    // A's re-send carries the key of a deleted record. The service doesn't store it again, and A
    // drops its copy and counts it, so the user can be told why it is gone.
    expect(opening).toMatchObject({ records: [], listed: true, deletedElsewhere: 1 });
    expect(a.local()).toEqual([]);
    expect(await services.recordsOf(user)).toEqual([]);
    // Reported once: the copy left with the first opening, so the second has nothing to send and
    // nothing to count.
    expect((await a.history.openHistory()).deletedElsewhere).toBe(0);
    // Checks the premise of the test: what B deleted is the calculation that waited on A.
    expect(waiting.clientRef).toBe(listed.clientRef);
  });

  it('saved again from the results screen, it is not brought back; the record comes back under a new key', async () => {
    const { user, device: a } = await signedInDevice();
    const waiting = await waitingOnDevice(a, 'Again', 'lose');
    const b = await createDevice(services.standIn);
    await b.signIn(user);
    await b.history.deleteResult((await shownOn(b))[0]);
    const outcome = await a.history.saveResult(a.history.prepareSave(waiting, 'Again'));
    expect(outcome).toMatchObject({ kind: 'deletedElsewhere', record: { savedCalculationName: 'Again' } });
    const fresh = (outcome as { record: ProjectRecord }).record;
    // Under its old key the record would be refused each time. The new key makes it a different
    // calculation to the service, so the user can still choose to save it.
    expect(fresh.clientRef).not.toBe(waiting.clientRef);
    // The refused save doesn't stay waiting either; nothing is sent again unless the user asks for
    // it.
    expect(a.local()).toEqual([]);
    expect(await services.recordsOf(user)).toEqual([]);
    // Tapped again, it is a new calculation.
    expect((await a.history.saveResult(fresh)).kind).toBe('saved');
    expect(names(await services.recordsOf(user))).toEqual(['Again']);
  });
});

describe('waiting work belongs to its user', () => {
  it('neither user sees or sends the other one’s; the first user’s work is sent when they sign in again', async () => {
    const { user: ana, device } = await signedInDevice('ana');
    const anaSaved = await savedAtService(device, 'ana saved');
    const anaDeletes = await savedAtService(device, 'ana deletes');
    await queuedDeletion(device, anaDeletes);
    const anaWaiting = await waitingOnDevice(device, 'ana waits');
    await device.signOut();

    const bob: User = await services.newUser('bob');
    await device.signIn(bob);
    const from = device.net.sent.length;
    expect(await shownOn(device)).toEqual([]);
    // Ana's queued deletion and waiting save are both on the device, yet Bob's opening sends just
    // the list request. Sent with his credentials, her work would end up under his name.
    expect(sentSince(device, from)).toEqual(['GET /data/Project']);
    await savedAtService(device, 'bob saved');
    expect(names(await shownOn(device))).toEqual(['bob saved']);
    await device.signOut();

    await device.signIn(ana);
    const shown = await shownOn(device);
    expect(names(shown)).toEqual(['ana waits', 'ana saved']);
    expect(shown[0]).toMatchObject({ clientRef: anaWaiting.clientRef, projID: expect.any(Number) });
    expect(names(await services.recordsOf(ana))).toEqual(['ana saved', 'ana waits']);
    expect(names(await services.recordsOf(bob))).toEqual(['bob saved']);
    expect(device.queue()).toEqual([]);
    // One stored list holds both users' records, told apart by owner. Ana's opening replaces her
    // part and leaves Bob's record in place.
    expect(names(device.local())).toEqual(['ana waits', 'ana saved', 'bob saved']);
    // The record saved before the change of user is still the same one at the service; it wasn't
    // sent a second time.
    expect(anaSaved.projID).toBe(shown[1].projID);
  });

  it('a save or a deletion touches only the signed-in user’s copies', async () => {
    const { user: ana, device } = await signedInDevice('ana');
    const anaWaiting = await waitingOnDevice(device, 'ana waits');
    const anaSaved = await savedAtService(device, 'ana saved');
    await device.signOut();
    const bob = await services.newUser('bob');
    await device.signIn(bob);
    // The same key and projID in Bob's hands (a record of his that happens to share them).
    fates(device.net, { save: 'refuse' });
    await device.history.saveResult(
      device.history.prepareSave(record('bob copy', { clientRef: anaWaiting.clientRef }), 'bob copy'),
    );
    fates(device.net, {});
    // The `projID` is Ana's, so the service finds no such record for Bob, and the deletion counts
    // as done. Her copy on the device and her record at the service must both survive it.
    await expect(device.history.deleteResult(anaSaved)).resolves.toBe('deleted');
    // Filtered by owner because Bob's waiting copy shares the key of 'ana waits' and stands in the
    // same list. Matching by key alone would have let his save replace hers.
    const anaEntries = device.local().filter((r) => r.ownerEmail === ana.email);
    expect(names(anaEntries).sort()).toEqual(['ana saved', 'ana waits']);
    // One record, not two: 'ana waits' was refused and hasn't reached the service, so 'ana saved'
    // is the one that could have been lost.
    expect(await services.recordsOf(ana)).toHaveLength(1);
  });

  it('work written without an owner belongs to the next user who opens the history', async () => {
    const owner = await services.newUser('old');
    const old = await createDevice(services.standIn);
    await old.signIn(owner);
    const saved = await savedAtService(old, 'old deletes');
    // Neither owner nor key is set, and the queue beside it is a plain array of ids. The opening
    // has to give such a record a key before sending it, which the check on the posted body
    // confirms.
    const legacyWaiting: Record<string, unknown> = { ...record('old waits'), saveLater: true };
    const device = await createDevice(services.standIn, {
      stored: { historyCalculationsKey: [legacyWaiting], deleteLater: [saved.projID] },
    });
    const next = await services.newUser('next');
    await device.signIn(next);
    const shown = await shownOn(device);
    const posted = device.net.sent.find((request) => request.line === 'POST /data/Project');
    expect(posted?.body).toMatchObject({ savedCalculationName: 'old waits', clientRef: expect.any(String) });
    expect(names(shown)).toEqual(['old waits']);
    // The old projID is not the next user's: the service answers 404 and the entry leaves.
    expect(device.queue()).toEqual([]);
    // The ownerless deletion was sent with the next user's credentials, so it can't remove the
    // record of the user who queued it.
    expect(await services.recordsOf(owner)).toHaveLength(1);
  });
});
