// The card's controller over the real keeper and history service, against the stand-in services.
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { ProjectRecord } from '../../calculation';
import { createCommissioningKeeper } from '../../services/commissioningKeeper';
import { perfRow, projectRecord, prvRow } from '../../../test/support/fixtures';
import { createDevice, fates, useStandIn } from '../../../test/support/historyDevice';
import { expectedEndPressure } from '../../calculation/commissioning';
import { createCommissioningCtrl, type CheckedScreen, type CommissioningDeps } from './commissioningCtrl';
import { createLayoutCardCtrl } from './layoutCardCtrl';

/**
 * Types readings into the installation check card, keeps them, and follows the kept check to the
 * places that must agree: the record on screen, the current result, the device and the service.
 * setup signs in a new user, saves one calculation and returns make, which builds a controller
 * over that shared state; calling make again after dispose stands for opening the screen anew.
 * Tests steer a save with fates, set before the click, so the same click can end as sent, as
 * waiting or, with the device full as well, as not kept.
 */
const services = useStandIn();

/**
 * A switch for the network state. Its methods read this.online, so they must be called on the
 * object itself; a test may set online directly, which tells no listener, or call comeOnline,
 * which tells them all.
 */
function fakeConnectivity(online = true) {
  const listeners = new Set<() => void>();
  return {
    online,
    isOnline() {
      return this.online;
    },
    onOnline(listener: () => void) {
      listeners.add(listener);
      // The returned function is how a controller unsubscribes; the exposed set lets a test see
      // that dispose really did so.
      return () => listeners.delete(listener);
    },
    comeOnline() {
      this.online = true;
      for (const listener of listeners) listener();
    },
    listeners,
  };
}

async function setup(
  options: { record?: 'saved' | 'waiting' | 'fresh' | 'legacy'; language?: 'en' | 'es'; online?: boolean } = {},
) {
  const user = await services.newUser('card');
  const device = await createDevice(services.standIn, {
    stored: {
      productPerfs: [perfRow({ InletPressure: 25 }), perfRow({ InletPressure: 30 })],
      productPRVs: [prvRow({ ModelBase: 'P20', ModelFull: 'P20-F', Pressure: 30 })],
    },
  });
  await device.signIn(user);
  const fresh = projectRecord({ savedCalculationName: 'Front' });
  // Refuses just this first save, which leaves the calculation waiting on the device. The reset
  // after it matters, because later saves in the test would otherwise be refused too.
  if (options.record === 'waiting') fates(device.net, { save: 'refuse' });
  const outcome = await device.history.saveResult(device.history.prepareSave(fresh, 'Front'));
  fates(device.net, {});
  const saved = (outcome as { record: ProjectRecord }).record;
  const legacy = { ...fresh, projID: 9, Created: '2016-01-01T00:00:00Z' } as ProjectRecord;
  // The save above runs for each option; this picks which record the screen and the current result
  // show. 'fresh' is the result as it stood before saving, and 'legacy' has a projID and a
  // creation date but did not come from that save.
  const record = options.record === 'fresh' ? fresh : options.record === 'legacy' ? legacy : saved;
  device.currentResult.write(record);
  const keeper = createCommissioningKeeper({
    history: device.history,
    entries: device.entries,
    currentOwner: () => device.authentication.loadCredentials()?.email,
    log: { log: () => undefined },
  });
  const connectivity = fakeConnectivity(options.online ?? true);
  // A deep copy, so the screen and the current result do not start out sharing one object, and
  // finding a check in both means that both were written.
  const screen = reactive<CheckedScreen>({ data: JSON.parse(JSON.stringify(record)) as ProjectRecord });
  // Overrides are spread last and replace the defaults. Calls share the device, the keeper and the
  // screen, so a second controller finds what the first one kept.
  const make = (over: Partial<CommissioningDeps> = {}) =>
    createCommissioningCtrl(
      {
        platform: { persistent: device.store, connectivity, log: { log: () => undefined } },
        translator: { language: options.language ?? 'en' },
        keeper,
        authentication: { isLoggedIn: () => device.authentication.loadCredentials() !== null },
        currentResult: device.currentResult,
        screen,
        // Fixed, so that the stored date can be compared exactly. Mid-afternoon UTC is still 3
        // June in time zones up to nearly nine hours ahead.
        now: () => new Date('2025-06-03T15:00:00Z'),
        ...over,
      },
      reactive,
    );
  const current = () => device.currentResult.open();
  // Comparing this list whole also checks the number of records: a check that created a second
  // calculation, not updating the first, would show as an extra entry.
  const atService = async () => (await services.recordsOf(user)).map((held) => held.commissioning);
  return { user, device, keeper, connectivity, screen, make, current, atService };
}

describe('the installation check card', () => {
  it.each([
    ['a calculation the service holds', 'saved' as const, true],
    ['a calculation waiting to be sent', 'waiting' as const, true],
    ['a result never saved', 'fresh' as const, false],
  ])('is offered for %s: %s', async (_case, record, applies) => {
    const { make } = await setup({ record });
    expect(make().applies()).toBe(applies);
  });

  it('is not offered once the user has signed out', async () => {
    const { device, make } = await setup();
    await device.signOut();
    expect(make().applies()).toBe(false);
  });

  it('compares the boxes as they are typed, in Spanish with a decimal comma', async () => {
    const { make } = await setup({ language: 'es' });
    const ctrl = make();
    expect(ctrl.editing).toBe(true);
    ctrl.setReading('flushPressure', '24,5');
    ctrl.setFlowMode('meter');
    ctrl.setReading('meterGallons', '23');
    ctrl.setReading('meterSeconds', '180');
    // The comma is read as the decimal sign and the measured text uses a point. The meter gives 23
    // gallons in 180 seconds, 23 × 60 / 180 = 7.666…, shown as 7.67. Only readings that were
    // entered are compared, so no static pressure appears.
    const check = ctrl.check();
    expect(check.measured).toEqual({ flushPressure: '24.5', flow: '7.67' });
    expect(check.comparisons.map((comparison) => [comparison.check, comparison.verdict])).toEqual([
      ['flow', 'high'],
      ['flushMinimum', 'low'],
    ]);
  });

  it('keeps nothing while a box must be mended, and says why', async () => {
    const { screen, make } = await setup({ language: 'es' });
    const ctrl = make();
    ctrl.setReading('flowGpm', '7,5');
    // The flow above is fine in Spanish; this box is the one to mend. It holds back the whole
    // check, so the good reading is not kept on its own either.
    ctrl.setReading('staticPressure', '1.200');
    await ctrl.onKeepClicked();
    expect(ctrl.status).toBe('incomplete');
    expect(screen.data?.commissioning).toBeUndefined();
  });

  it('keeps the check with the record shown, the current result and the service, and opens it again in the boxes', async () => {
    const { screen, make, current, atService } = await setup({ language: 'es' });
    const ctrl = make();
    ctrl.setReading('staticPressure', '62');
    ctrl.setReading('flushPressure', '27,5');
    ctrl.setReading('flowGpm', '7,67');
    await ctrl.onKeepClicked();
    expect(ctrl.status).toBe('sent');
    expect(ctrl.problem()).toBe(false);
    expect(ctrl.editing).toBe(false);
    expect(ctrl.keptDate()).toBe('6/3/2025');
    expect(screen.data?.commissioning).toMatchObject({ date: '2025-06-03T15:00:00.000Z' });
    expect(current()?.commissioning).toEqual(screen.data?.commissioning);
    expect(await atService()).toEqual([screen.data?.commissioning]);
    expect(ctrl.keptCheck()?.comparisons.find((comparison) => comparison.check === 'flow')?.verdict).toBe('high');

    ctrl.onCheckAgainClicked();
    expect(ctrl.editing).toBe(true);
    // The boxes come back as they were typed, with the comma, although the comparison works with a
    // point.
    expect(ctrl.readings).toMatchObject({ staticPressure: '62', flushPressure: '27,5', flowGpm: '7,67' });
  });

  it('shows a check kept offline when the calculation is opened again, and sends it once the device is online', async () => {
    const { device, screen, connectivity, make, current, atService } = await setup();
    fates(device.net, { save: 'refuse' });
    const first = make();
    first.setReading('flowGpm', '7.67');
    await first.onKeepClicked();
    expect(first.status).toBe('waiting');
    expect(current()).toMatchObject({ saveLater: true, commissioning: screen.data?.commissioning });
    const kept = screen.data?.commissioning;
    // Takes the first controller out of the listeners, so that the sending below can come from the
    // second one alone.
    first.dispose();

    // Opened again from the history, whose opening could not send it either.
    const [listed] = (await device.history.openHistory()).records;
    expect(listed.commissioning).toEqual(kept);
    screen.data = listed;
    // Set before the controller is made, so that it starts offline and has to wait for the event.
    connectivity.online = false;
    const again = make();
    expect(again.editing).toBe(false);
    expect(again.kept()?.readings.flowGpm).toBe('7.67');

    fates(device.net, {});
    connectivity.comeOnline();
    // comeOnline calls the listeners without waiting for the sending they start, so the status has
    // to be polled.
    await vi.waitFor(() => expect(again.status).toBe('sent'));
    expect(screen.data).not.toHaveProperty('saveLater');
    expect(current()?.commissioning).toEqual(kept);
    expect(await atService()).toEqual([kept]);
    again.dispose();
    expect(connectivity.listeners.size).toBe(0);
  });

  it('compares the flush point with the layout’s pressure at the laterals’ ends, and the save carries the layout too', async () => {
    const { user, device, screen, make } = await setup();
    // Both cards work on the same screen.data: the layout card writes its plan there through
    // keepRecord, and the check is saved with that record, which is how one save can carry both.
    const layout = createLayoutCardCtrl(
      {
        platform: { persistent: device.store, log: { log: () => undefined } },
        language: () => 'en',
        record: () => screen.data,
        keepRecord: (record) => {
          screen.data = record;
        },
        history: device.history,
      },
      reactive,
    );
    layout.setBedLength(0, '40');
    layout.setBedWidth(0, '6');
    layout.setRise('4');
    expect(layout.unsavedChanges()).toBe('button');
    const expected = expectedEndPressure(layout.plan());
    // Also rules out undefined, which the cast below relies on.
    expect(expected).toMatch(/^\d+\.\d$/);
    const ctrl = make({
      // Functions, not values, so the check asks for the plan as it stands at that moment. onSent
      // passes the sent record to the layout card, which can then drop its own offer to save.
      expectedEndPressure: () => expectedEndPressure(layout.plan()),
      onSent: (record) => layout.noteSaved(record),
    });
    ctrl.setReading('flushPressure', expected as string);
    expect(ctrl.check().comparisons.find((comparison) => comparison.check === 'flushExpected')?.verdict).toBe('ok');
    await ctrl.onKeepClicked();
    expect(ctrl.status).toBe('sent');
    expect(ctrl.kept()?.design.expectedEndPressure).toBe(expected);
    // The one save took the layout along: nothing is left to offer.
    expect(layout.unsavedChanges()).toBeUndefined();
    const [held] = await services.recordsOf(user);
    expect(held.layout).toEqual(screen.data?.layout);
    expect(held.commissioning).toEqual(screen.data?.commissioning);
  });

  it.each([
    ['the device is full and the service unreachable', 'notKept' as const],
    ['the calculation was deleted on another device', 'deletedElsewhere' as const],
  ])('says so when nothing is kept because %s, and keeps the boxes for another try', async (_case, state) => {
    const { user, device, screen, make, current } = await setup();
    // Both failures are needed: with the service alone refusing, the check would be kept on the
    // device and end as waiting. They are set after setup, whose own save has to succeed.
    if (state === 'notKept') {
      device.entries.failWrites = true;
      fates(device.net, { save: 'refuse' });
    } else {
      // The same user on a second device deletes the calculation at the service, while the screen
      // here still shows it.
      const other = await createDevice(services.standIn);
      await other.signIn(user);
      await other.history.deleteResult(screen.data as ProjectRecord);
    }
    const ctrl = make();
    ctrl.setReading('flowGpm', '7.67');
    await ctrl.onKeepClicked();
    expect([ctrl.status, ctrl.problem(), ctrl.editing]).toEqual([state, true, true]);
    expect(ctrl.readings.flowGpm).toBe('7.67');
    expect(screen.data?.commissioning).toBeUndefined();
    expect(current()?.commissioning).toBeUndefined();
  });

  it('shows the check this device keeps for a calculation saved without a clientRef', async () => {
    const { screen, make } = await setup({ record: 'legacy' });
    const first = make();
    first.setReading('flowGpm', '7.67');
    await first.onKeepClicked();
    expect(first.status).toBe('deviceOnly');
    const kept = screen.data?.commissioning;
    first.dispose();

    // Opened again from the history's copy, which does not carry it.
    const { commissioning: _dropped, ...listed } = screen.data as ProjectRecord;
    screen.data = listed as ProjectRecord;
    const again = make();
    // Checked with no await after make: the card opens with empty boxes first, and the kept check
    // arrives later and closes them.
    expect(again.editing).toBe(true);
    await vi.waitFor(() => expect(again.editing).toBe(false));
    expect(screen.data?.commissioning).toEqual(kept);
  });
});
