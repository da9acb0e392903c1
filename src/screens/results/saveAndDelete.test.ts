// The results screen's Save and Delete: its controller with fake dialogs and timers, over the real
// history service and web client against the stand-in services.
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { ProjectRecord } from '../../calculation';
import { projectRecord } from '../../../test/support/fixtures';
import { fileTranslator } from '../../../test/support/translator';
import {
  createFakeDialogs,
  createFakeScroller,
  createManualTimers,
  type OpenDialog,
} from '../../../test/support/platform';
import { createEmailService } from '../../services/emailService';
import { createPdfService } from '../../services/pdfService';
import { createDevice, fates, useStandIn, type Device, type Fate } from '../../../test/support/historyDevice';
import { createMemoryStore } from '../../shared/storedJson';
import { createResultsCtrl } from './resultsCtrl';

const services = useStandIn();

/** The results screen of a signed-in user, or of the given device as it stands. */
async function setup(options: { stored?: ProjectRecord; device?: Device } = {}) {
  // A user is created even when a device is passed in, but is then not signed in. Tests that bring
  // their own device must check the records of the user they signed in themselves.
  const user = await services.newUser('results');
  const device = options.device ?? (await createDevice(services.standIn));
  if (!options.device) await device.signIn(user);
  // Written before the controller is created below, so the screen opens on this record.
  device.store.setItem('resultsCurrent', JSON.stringify(options.stored ?? projectRecord()));
  const dialogs = createFakeDialogs();
  const timers = createManualTimers();
  const scroller = createFakeScroller();
  const navigation = { go: vi.fn(), back: vi.fn(), followLink: vi.fn() };
  const analytics = { trackEvent: vi.fn() };
  // Kept as a function so that a test can open the screen a second time over the same device,
  // dialogs and timers. Only the session store, the translator and the services built inside it
  // are new.
  const create = async () =>
    createResultsCtrl(
      {
        platform: {
          persistent: device.store,
          session: createMemoryStore(),
          scroller,
          timers,
          browser: { open: vi.fn() },
          log: { log: vi.fn() },
          mail: { openMailTo: vi.fn() },
          dialogs,
        },
        authentication: device.authentication,
        currentResult: device.currentResult,
        navigation,
        settings: { catalogUrl: 'https://catalog.example/app' },
        translator: await fileTranslator(),
        emailService: createEmailService({ analytics }),
        pdfService: createPdfService({ analytics, generator: { isAvailable: () => false, fromHtml: vi.fn() } }),
        history: device.history,
      },
      reactive,
    );
  const ctrl = await create();
  // Reads the store afresh at each call, so a value taken earlier can be compared with a later
  // one. A missing entry gives null.
  const stored = () => JSON.parse(device.store.getItem('resultsCurrent') ?? 'null') as Record<string, unknown>;
  // Counts save requests sent so far, including those that failed.
  const posts = () => device.net.sent.filter((request) => request.line === 'POST /data/Project').length;
  return { user, device, ctrl, create, dialogs, timers, scroller, navigation, stored, posts };
}

/** Waits for the next dialog and answers it. */
async function answer(dialogs: ReturnType<typeof createFakeDialogs>, count: number, value: string | boolean | null) {
  // The count is the total of dialogs opened since setup, not since the last answer, so a second
  // dialog is awaited with 2. Waiting is necessary because the dialog opens only after its texts
  // have loaded.
  await vi.waitFor(() => expect(dialogs.opened).toHaveLength(count));
  const dialog = dialogs.last() as OpenDialog & { answer(value: unknown): void };
  dialog.answer(value);
  return dialog;
}

describe('results screen: Save', () => {
  it('opens the prompt with its four texts; Cancel changes nothing', async () => {
    const { ctrl, dialogs, timers, device } = await setup();
    // Looked at before any tap, so the one preload comes from opening the screen.
    expect(dialogs.preloads).toBe(1);
    const saving = ctrl.onSaveClicked();
    const dialog = await answer(dialogs, 1, null);
    await saving;
    expect(dialog).toMatchObject({
      kind: 'prompt',
      options: {
        title: 'Enter a name to save your Calculation.',
        placeholder: 'Calculation Name',
        confirmText: 'Save',
        cancelText: 'Cancel',
      },
    });
    expect([ctrl.showStatusCard(), ctrl.savedCalculationName, ctrl.loading]).toEqual([false, undefined, false]);
    // The scroll timer is started only after a name is confirmed, so a cancelled prompt leaves
    // none behind.
    expect(timers.pending()).toBe(0);
    expect(device.net.sent).toEqual([]);
  });

  it('a confirmed name: busy card, scroll after 300 ms, then the service record with its name, Save gone', async () => {
    const { ctrl, dialogs, timers, scroller, device, stored, user } = await setup();
    // Holding the request back lets the test look at the screen while the save is still running.
    fates(device.net, { save: 'hold' });
    const saving = ctrl.onSaveClicked();
    await answer(dialogs, 1, 'Back yard');
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    expect(ctrl).toMatchObject({
      loading: true,
      saveDialogStatus: 'Calculation saved',
      savedCalculationName: 'Back yard',
    });
    expect(ctrl.showStatusCard()).toBe(true);
    expect(ctrl.data?.savedCalculationName).toBe('Back yard');
    // 299 ms plus 1 ms reaches SAVE_SCROLL_DELAY_MS exactly. The save is still held, so the scroll
    // does not depend on its answer.
    timers.advance(299);
    expect(scroller.scrollToBottom).not.toHaveBeenCalled();
    timers.advance(1);
    expect(scroller.scrollToBottom).toHaveBeenCalledTimes(1);

    await device.net.held[0].release();
    await saving;
    expect(ctrl.loading).toBe(false);
    expect(ctrl.data).toMatchObject({ projID: expect.any(Number), savedCalculationName: 'Back yard' });
    expect([ctrl.hasProjID(), ctrl.buttonBlock(), ctrl.titleSuffix(), ctrl.isWaiting()]).toEqual([
      true,
      'emailPdf',
      ' - Back yard',
      false,
    ]);
    // The round trip through JSON puts the controller's data in the form the store has it, without
    // fields that are undefined.
    expect(stored()).toEqual(JSON.parse(JSON.stringify(ctrl.data)));
    // The history list holds the same record as the results screen's entry, with the owner's
    // e-mail added.
    expect(device.local()[0]).toEqual({ ...stored(), ownerEmail: user.email });
    expect(await services.recordsOf(user)).toHaveLength(1);
  });

  it('an empty name is saved as the empty text; the card and the title show no name', async () => {
    const { ctrl, dialogs } = await setup();
    const saving = ctrl.onSaveClicked();
    // Only null counts as Cancel. An empty string passes that check and is saved as a name.
    await answer(dialogs, 1, '');
    await saving;
    // The status card appears although the name is falsy, so a test for truthiness in its place
    // would hide it.
    expect([ctrl.showStatusCard(), ctrl.savedCalculationName, ctrl.titleSuffix()]).toEqual([true, '', '']);
    expect(ctrl.data?.savedCalculationName).toBe('');
  });

  it.each<Fate>(['refuse', 'fail500', 'lose'])(
    'a save that fails (%s) reads the same but shows it waits; Save stays, and saving again stores it once',
    async (fate) => {
      const { ctrl, create, dialogs, device, stored, user, posts } = await setup();
      fates(device.net, { save: fate });
      const saving = ctrl.onSaveClicked();
      await answer(dialogs, 1, 'Side bed');
      // A failed request does not reject: the save resolves with the record kept on the device to
      // wait.
      await saving;
      expect([ctrl.saveDialogStatus, ctrl.savedCalculationName, ctrl.loading]).toEqual([
        'Calculation saved',
        'Side bed',
        false,
      ]);
      expect([ctrl.isWaiting(), ctrl.buttonBlock()]).toEqual([true, 'saveEmailPdf']);
      // The saveLater mark is stored with the record, which lets a newly opened screen know that
      // it still waits.
      expect(stored()).toMatchObject({
        saveLater: true,
        selectApplication: 'High Flow: 11 to 35 GPM',
        savedCalculationName: 'Side bed',
      });
      // Exactly one entry is on the device, the same record as the stored one plus its owner.
      expect(device.local()).toEqual([{ ...stored(), ownerEmail: user.email }]);

      // Opened again, as from the history list: still waiting, Save offered.
      const reopened = await create();
      expect([reopened.isWaiting(), reopened.buttonBlock()]).toEqual([true, 'saveEmailPdf']);
      // With no fate set, the next request goes through normally.
      fates(device.net, {});
      const again = reopened.onSaveClicked();
      // The reopened controller uses the same fake dialogs, so its first prompt is the second one
      // in the list.
      await answer(dialogs, 2, 'Side bed');
      await again;
      expect(reopened.isWaiting()).toBe(false);
      expect(device.local()).toHaveLength(1);
      // One record, whichever way the first attempt failed: the second save carries the same
      // calculation and must not add another.
      expect(await services.recordsOf(user)).toHaveLength(1);
      // One failed request and one from the second tap. A third would mean that something had
      // resent the save by itself.
      expect(posts()).toBe(2);
    },
  );

  it('a second tap while the dialog is open or the save runs sends nothing more', async () => {
    const { ctrl, dialogs, device, posts } = await setup();
    fates(device.net, { save: 'hold' });
    const saving = ctrl.onSaveClicked();
    await vi.waitFor(() => expect(dialogs.opened).toHaveLength(1));
    // Resolves at once, without a dialog, because the first tap has not finished. If it opened its
    // own prompt, this await would hang.
    await ctrl.onSaveClicked();
    await answer(dialogs, 1, 'Once');
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    // The same guard at a later stage: the dialog is answered, but the request is still held.
    await ctrl.onSaveClicked();
    expect(dialogs.opened).toHaveLength(1);
    await device.net.held[0].release();
    await saving;
    expect(posts()).toBe(1);
    expect(device.local()).toHaveLength(1);
  });

  it('leaving the screen cancels the scroll; the save still lands on the device', async () => {
    const { ctrl, dialogs, timers, scroller, device, stored } = await setup();
    fates(device.net, { save: 'hold' });
    const saving = ctrl.onSaveClicked();
    await answer(dialogs, 1, 'Left early');
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    // Leaves the screen before the 300 ms are over, which clears the scroll timer. The save
    // already under way is not stopped.
    ctrl.dispose();
    // Far beyond the delay, so a timer that was still set would have fired.
    timers.advance(1000);
    expect(scroller.scrollToBottom).not.toHaveBeenCalled();
    await device.net.held[0].release();
    await saving;
    expect(device.local()[0]).toMatchObject({ savedCalculationName: 'Left early', projID: expect.any(Number) });
    // The stored result was this calculation, so it is kept in its saved form.
    expect(stored()).toMatchObject({ projID: expect.any(Number) });
  });
});

describe('results screen: Delete', () => {
  // Saves a record through the device's history first, since Delete does nothing for a record
  // without a projID. The screen is then opened on that saved record with the same device, and
  // owner is the user signed in there.
  async function savedSetup() {
    const device = await createDevice(services.standIn);
    const owner = await services.newUser('owner');
    await device.signIn(owner);
    const outcome = await device.history.saveResult(projectRecord({ savedCalculationName: 'Old bed' }));
    const saved = (outcome as { record: ProjectRecord }).record;
    const env = await setup({ stored: saved, device });
    return { ...env, saved, owner };
  }

  it('asks with its texts and the "Lucky day" label; Cancel changes nothing', async () => {
    const { ctrl, dialogs, device, navigation } = await savedSetup();
    // The earlier save has already sent requests, so only those from this position on belong to
    // the deletion.
    const from = device.net.sent.length;
    const deleting = ctrl.onDeleteClicked();
    const dialog = await answer(dialogs, 1, false);
    await deleting;
    expect(dialog).toMatchObject({
      kind: 'confirm',
      options: {
        title: 'Are you sure you want to delete your calculation?',
        label: 'Lucky day',
        confirmText: 'Delete',
        cancelText: 'Cancel',
      },
    });
    expect(device.net.sent.slice(from)).toEqual([]);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  // The last column is used twice: as the number of deletions waiting on the device and as the
  // number of records still at the service. A deletion that fails leaves 1 in both places, a
  // completed one 0.
  it.each<[string, Fate | undefined, number]>([
    ['carried out', undefined, 0],
    ['answered 500', 'fail500', 1],
    ['without an answer', 'refuse', 1],
  ])('a confirmed deletion %s leaves the list and shows the history; queued: %s', async (_case, fate, queued) => {
    const { ctrl, dialogs, device, navigation, stored, owner } = await savedSetup();
    // The case without a fate is held instead, so that the deleting flag can be seen before the
    // request is released.
    fates(device.net, { delete: fate ?? 'hold' });
    const before = stored();
    const deleting = ctrl.onDeleteClicked();
    await answer(dialogs, 1, true);
    if (!fate) {
      await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
      expect(ctrl.deleting).toBe(true);
      expect(navigation.go).not.toHaveBeenCalled();
      await device.net.held[0].release();
    }
    await deleting;
    expect(ctrl.deleting).toBe(false);
    expect(navigation.go).toHaveBeenCalledWith('/history');
    // A deletion does not touch the entry for the results screen, only the history list.
    expect(stored()).toEqual(before);
    // The record leaves the list at once, even when its deletion is still queued.
    expect(device.local()).toEqual([]);
    expect(device.queue()).toHaveLength(queued);
    expect(await services.recordsOf(owner)).toHaveLength(queued);
  });

  it('signed out while it is shown, the screen goes; a deletion confirmed on it sends nothing', async () => {
    const { ctrl, dialogs, device, navigation, owner } = await savedSetup();
    const deleting = ctrl.onDeleteClicked();
    await vi.waitFor(() => expect(dialogs.opened).toHaveLength(1));
    // Taken before signing out, so the check at the end covers the sign-out as well as the
    // confirmed deletion.
    const from = device.net.sent.length;
    await device.signOut();
    expect(navigation.followLink).toHaveBeenCalledWith('#/');
    // The dialog is still open after the screen has gone. Its answer arrives late and must end the
    // flow before the history service is called.
    dialogs.last().answer(true as never);
    await deleting;
    expect(navigation.go).not.toHaveBeenCalled();
    expect(device.net.sent.slice(from)).toEqual([]);
    expect(device.queue()).toEqual([]);
    expect(await services.recordsOf(owner)).toHaveLength(1);
  });

  it('one the device cannot queue while the service is unreachable stays, and the screen says so', async () => {
    const { ctrl, dialogs, device, navigation, owner } = await savedSetup();
    // Both failures are needed here: with a reachable service the deletion would be carried out,
    // and with a writable device it would be queued.
    device.entries.failWrites = true;
    fates(device.net, { delete: 'refuse' });
    const deleting = ctrl.onDeleteClicked();
    await answer(dialogs, 1, true);
    await deleting;
    expect(ctrl.problem).toBe('SYNC.NOT_DELETED_FULL');
    expect(navigation.go).not.toHaveBeenCalled();
    // Nothing was deleted or queued, so the record must remain in the list and at the service.
    expect(device.local()).toHaveLength(1);
    expect(await services.recordsOf(owner)).toHaveLength(1);
  });
});

describe('results screen: what went wrong is said, and nothing is lost', () => {
  it('renamed after a lost answer, the card and the title show the name the service holds', async () => {
    const { ctrl, dialogs, device, user } = await setup();
    // The answer is lost, so the screen cannot tell whether the service stored the name First.
    fates(device.net, { save: 'lose' });
    const first = ctrl.onSaveClicked();
    await answer(dialogs, 1, 'First');
    await first;
    fates(device.net, {});
    const second = ctrl.onSaveClicked();
    await answer(dialogs, 2, 'Second');
    await second;
    expect([ctrl.savedCalculationName, ctrl.titleSuffix(), ctrl.hasProjID()]).toEqual(['Second', ' - Second', true]);
    // A single record with the new name shows that the second save renamed the calculation and did
    // not add another.
    expect((await services.recordsOf(user)).map((r) => r.savedCalculationName)).toEqual(['Second']);
  });

  it('with the device full and the service unreachable, no success is shown and the result stays to try again', async () => {
    const { ctrl, dialogs, device, user } = await setup();
    // Set only after setup, so that signing in and storing the result still work.
    device.entries.failWrites = true;
    fates(device.net, { save: 'refuse' });
    const saving = ctrl.onSaveClicked();
    await answer(dialogs, 1, 'Full');
    await saving;
    expect(ctrl.problem).toBe('SYNC.NOT_SAVED_FULL');
    // Not waiting, because the device could not keep the record for later. Save is offered again
    // and the status card is hidden.
    expect([ctrl.showStatusCard(), ctrl.isWaiting(), ctrl.buttonBlock()]).toEqual([false, false, 'saveEmailPdf']);
    // The result's rows are still listed, so the failed save has not emptied the screen.
    expect(ctrl.rows()).toHaveLength(21);
    expect(device.local()).toEqual([]);
    // Space freed, tapped again: saved, and the message goes.
    device.entries.failWrites = false;
    fates(device.net, {});
    const again = ctrl.onSaveClicked();
    await answer(dialogs, 2, 'Full');
    await again;
    // The message is cleared when the next name is confirmed, before the outcome is known.
    expect([ctrl.problem, ctrl.hasProjID()]).toEqual([undefined, true]);
    expect(await services.recordsOf(user)).toHaveLength(1);
  });

  it('a calculation deleted on another device is not saved again; tapped again it is kept as a new one', async () => {
    // Both devices use the same clientRef, which makes their two records one calculation to the
    // service.
    const { ctrl, dialogs, device, user } = await setup({ stored: projectRecord({ clientRef: 'deleted-elsewhere' }) });
    const elsewhere = await createDevice(services.standIn);
    await elsewhere.signIn(user);
    const saved = await elsewhere.history.saveResult(projectRecord({ clientRef: 'deleted-elsewhere' }));
    // The deletion is finished before this device saves, so the save meets a calculation that the
    // service knows as deleted.
    await elsewhere.history.deleteResult((saved as { record: ProjectRecord }).record);
    const saving = ctrl.onSaveClicked();
    await answer(dialogs, 1, 'Back again');
    await saving;
    expect(ctrl.problem).toBe('SYNC.SAVE_DELETED_ELSEWHERE');
    expect([ctrl.showStatusCard(), ctrl.hasProjID()]).toEqual([false, false]);
    // The refused save leaves the record on screen under a different clientRef. With the old one,
    // the next tap would be refused again.
    expect(ctrl.data?.clientRef).not.toBe('deleted-elsewhere');
    const again = ctrl.onSaveClicked();
    await answer(dialogs, 2, 'Back again');
    await again;
    expect(ctrl.hasProjID()).toBe(true);
    expect((await services.recordsOf(user)).map((r) => r.savedCalculationName)).toEqual(['Back again']);
    expect(device.local()).toHaveLength(1);
  });

  it('another user signed in while the dialog was open: nothing is saved, for either, and the screen goes', async () => {
    const { ctrl, dialogs, device, navigation, user } = await setup();
    const saving = ctrl.onSaveClicked();
    // The prompt must be open before the users change, since the flow compares them only after the
    // answer.
    await vi.waitFor(() => expect(dialogs.opened).toHaveLength(1));
    const bob = await services.newUser('bob');
    await device.signOut();
    await device.signIn(bob);
    // The first user's prompt is answered while the second is signed in. The check after the
    // dialog stops here, before the record is prepared or sent.
    dialogs.last().answer('Not yours' as never);
    await saving;
    expect(navigation.followLink).toHaveBeenCalledWith('#/');
    // Only save requests are counted, so requests of any other kind made while the users change do
    // not matter.
    expect(device.net.sent.filter((request) => request.line === 'POST /data/Project')).toEqual([]);
    expect(await services.recordsOf(user)).toEqual([]);
    expect(await services.recordsOf(bob)).toEqual([]);
  });
});
