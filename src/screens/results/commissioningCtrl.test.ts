// The card's controller over the real keeper and history service, against the stand-in services.
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { ProjectRecord } from '../../calculation';
import { createCommissioningKeeper } from '../../services/commissioningKeeper';
import { perfRow, projectRecord, prvRow } from '../../../test/support/fixtures';
import { createDevice, fates, useStandIn, type Device } from '../../../test/support/historyDevice';
import { createCommissioningCtrl, type CheckedScreen } from './commissioningCtrl';

const services = useStandIn();

function fakeConnectivity(online = true) {
  const listeners = new Set<() => void>();
  return {
    online,
    isOnline() {
      return this.online;
    },
    onOnline(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    comeOnline() {
      this.online = true;
      for (const listener of listeners) listener();
    },
    listeners,
  };
}

/** The service as it answers a save under a held clientRef once it replaces the content: with what it was sent. */
function answerSavesWithContent(device: Device): void {
  device.net.rewrite = (line, body) =>
    line === 'POST /data/Project'
      ? {
          ...(body as object),
          commissioning: (device.net.sent.at(-1)?.body as { commissioning?: unknown }).commissioning,
        }
      : body;
}

async function setup(
  options: { record?: 'saved' | 'waiting' | 'fresh'; language?: 'en' | 'es'; online?: boolean } = {},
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
  if (options.record === 'waiting') fates(device.net, { save: 'refuse' });
  const record =
    options.record === 'fresh' ? fresh : ((await device.history.saveResult(fresh)) as { record: ProjectRecord }).record;
  fates(device.net, {});
  device.store.setItem('resultsCurrent', JSON.stringify(record));
  const keeper = createCommissioningKeeper({
    store: device.store,
    save: async (sent) => {
      const outcome = await device.history.saveResult(sent);
      return outcome.kind === 'signedOut'
        ? { record: sent, waiting: true }
        : { record: outcome.record, waiting: outcome.kind !== 'saved' };
    },
    currentOwner: () => device.authentication.loadCredentials()?.email,
    log: { log: () => undefined },
  });
  const connectivity = fakeConnectivity(options.online ?? true);
  const screen = reactive<CheckedScreen>({ data: JSON.parse(JSON.stringify(record)) as ProjectRecord });
  const make = () =>
    createCommissioningCtrl(
      {
        platform: { persistent: device.store, connectivity, log: { log: () => undefined } },
        translator: { language: options.language ?? 'en' },
        keeper,
        authentication: { isLoggedIn: () => device.authentication.loadCredentials() !== null },
        screen,
        now: () => new Date('2025-06-03T15:00:00Z'),
      },
      reactive,
    );
  return { user, device, keeper, connectivity, screen, make };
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
    ctrl.setReading('staticPressure', '1.200');
    await ctrl.onKeepClicked();
    expect(ctrl.status).toBe('incomplete');
    expect(screen.data?.commissioning).toBeUndefined();
  });

  it('keeps the check with the record shown and stored, and opens it again in the boxes', async () => {
    const { device, screen, make } = await setup({ language: 'es' });
    answerSavesWithContent(device);
    const ctrl = make();
    ctrl.setReading('staticPressure', '62');
    ctrl.setReading('flushPressure', '27,5');
    ctrl.setReading('flowGpm', '7,67');
    await ctrl.onKeepClicked();
    expect(ctrl.status).toBe('sent');
    expect(ctrl.editing).toBe(false);
    expect(ctrl.keptDate()).toBe('6/3/2025');
    expect(screen.data?.commissioning).toMatchObject({ date: '2025-06-03T15:00:00.000Z' });
    expect(JSON.parse(device.store.getItem('resultsCurrent') ?? '{}').commissioning).toEqual(
      screen.data?.commissioning,
    );
    expect(ctrl.keptCheck()?.comparisons.find((comparison) => comparison.check === 'flow')?.verdict).toBe('high');

    ctrl.onCheckAgainClicked();
    expect(ctrl.editing).toBe(true);
    expect(ctrl.readings).toMatchObject({ staticPressure: '62', flushPressure: '27,5', flowGpm: '7,67' });
  });

  it('shows a check kept offline when the calculation is opened again, and sends it once the device is online', async () => {
    const { device, screen, connectivity, make } = await setup();
    fates(device.net, { save: 'refuse' });
    const first = make();
    first.setReading('flowGpm', '7.67');
    await first.onKeepClicked();
    expect(first.status).toBe('waiting');
    first.dispose();

    // Opened again from the history, which took in the service's copy without the check.
    const [listed] = (await device.history.openHistory()).records;
    screen.data = listed;
    connectivity.online = false;
    const again = make();
    expect(again.editing).toBe(false);
    expect(again.kept()?.readings.flowGpm).toBe('7.67');

    fates(device.net, {});
    answerSavesWithContent(device);
    const sends = device.net.sent.length;
    connectivity.comeOnline();
    await vi.waitFor(() => expect(device.net.sent.length).toBe(sends + 1));
    await vi.waitFor(() => expect(device.store.getItem('commissioningWaiting')).toBe('[]'));
    again.dispose();
    expect(connectivity.listeners.size).toBe(0);
  });
});
