// The history screen's controller over the real history service, against the stand-in services.
import { reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectRecord } from '../../../test/support/fixtures';
import { createDevice, fates, useStandIn, type Device } from '../../../test/support/historyDevice';
import { createHistoryCtrl, historyRow } from './historyCtrl';

const services = useStandIn();

/**
 * The order counts: createHistoryCtrl checks the sign-in and asks for the list as soon as it is
 * made, so the sign-in and the network's fates must be settled by then. `before` runs after the
 * sign-in, so what it sets does not touch the sign-in's own requests.
 */
async function setup(
  options: { stored?: Record<string, unknown>; signedIn?: boolean; before?: (device: Device) => void } = {},
) {
  const device = await createDevice(services.standIn, { stored: options.stored });
  const user = await services.newUser('history');
  if (options.signedIn !== false) await device.signIn(user);
  options.before?.(device);
  const navigation = { goWithQuery: vi.fn() };
  const replaceLocation = vi.fn();
  const ctrl = createHistoryCtrl(
    {
      history: device.history,
      currentResult: device.currentResult,
      authentication: device.authentication,
      navigation,
      replaceLocation,
    },
    reactive,
  );
  return { ctrl, device, user, navigation, replaceLocation };
}

const timeZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = timeZone;
});

describe('history screen', () => {
  it('loads, then shows one row per record: its name or "#N/A", its UTC date, or the waiting icon', async () => {
    // New York is behind UTC: 01:00Z on 6 March is still the evening of 5 March there. A row that
    // used the local date would show 3/5/2017 instead of the expected 3/6/2017.
    process.env.TZ = 'America/New_York';
    const stored = {
      historyCalculationsKey: [
        projectRecord({ savedCalculationName: 'Waits', saveLater: true }),
        projectRecord({ savedCalculationName: 'Late at night', projID: 3, Created: '2017-03-06T01:00:00Z' }),
        projectRecord({ savedCalculationName: '', projID: 2, Created: '2017-03-05T10:00:00' }),
        projectRecord({ projID: 1, Created: 'not a date' }),
      ],
    };
    // With both the list and the save refused, the rows can come only from the device's store, and
    // the waiting record stays waiting.
    const { ctrl } = await setup({ stored, before: (device) => fates(device.net, { list: 'refuse', save: 'refuse' }) });
    expect(ctrl.loading).toBe(true);
    expect(ctrl.rows()).toEqual([]);
    await vi.waitFor(() => expect(ctrl.loading).toBe(false));
    expect(ctrl.rows().map(({ name, date, waiting }) => [name, date, waiting])).toEqual([
      ['Waits', '', true],
      ['Late at night', '3/6/2017', false],
      ['#N/A', '3/5/2017', false],
      ['#N/A', '', false],
    ]);
  });

  it.each([
    [{ savedCalculationName: 12 }, '12'],
    [{ savedCalculationName: null }, '#N/A'],
    [{ savedCalculationName: { text: 'x' } }, '#N/A'],
  ])('a record named %j shows %j', (change, name) => {
    // The cast lets values through that the record type forbids, since a stored name need not be a
    // string. A number is shown as text; null and an object count as no name.
    expect(historyRow(projectRecord(change as never)).name).toBe(name);
  });

  it.each<[string, 'refuse' | 'fail500' | undefined, boolean]>([
    ['listed', undefined, true],
    ['refused', 'refuse', false],
    ['answered 500', 'fail500', false],
  ])(
    'a list %s: listed is %s, and with nothing on the device no "none yet" is claimed',
    async (_case, fate, listed) => {
      const { ctrl } = await setup({ before: (device) => fates(device.net, fate ? { list: fate } : {}) });
      await vi.waitFor(() => expect(ctrl.loading).toBe(false));
      // The records are empty in all three cases, so `listed` alone tells "the user has none" from
      // "the service could not say".
      expect([ctrl.listed, ctrl.calculations]).toEqual([listed, []]);
    },
  );

  it('counts the waiting saves dropped because they were deleted on another device', async () => {
    const { ctrl: first, device, user } = await setup({ before: (d) => fates(d.net, { list: 'hold' }) });
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    // The first screen's list is still held. Once disposed, its controller ignores whatever
    // arrives, so only the second one below can show a result.
    first.dispose();
    // A lost save reaches the service but its answer does not come back: the device counts the
    // record as waiting, while recordsOf finds it stored. That gives the other device something to
    // delete.
    fates(device.net, { save: 'lose' });
    const waiting = await device.history.saveResult(projectRecord({ savedCalculationName: 'gone', clientRef: 'g' }));
    expect(waiting.kind).toBe('waiting');
    const other = await createDevice(services.standIn);
    await other.signIn(user);
    const [stored] = await services.recordsOf(user);
    await other.history.deleteResult(stored);
    fates(device.net, {});
    const ctrl = createHistoryCtrl(
      {
        history: device.history,
        currentResult: device.currentResult,
        authentication: device.authentication,
        navigation: { goWithQuery: vi.fn() },
        replaceLocation: vi.fn(),
      },
      reactive,
    );
    await vi.waitFor(() => expect(ctrl.loading).toBe(false));
    expect([ctrl.deletedElsewhere, ctrl.calculations, ctrl.listed]).toEqual([1, [], true]);
  });

  it('when the user signs out or in as another (also in another tab), the list goes', async () => {
    const { ctrl, device, replaceLocation } = await setup({ before: (d) => fates(d.net, { list: 'hold' }) });
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    await device.signOut();
    expect(replaceLocation).toHaveBeenCalledWith('/');
    await device.net.held[0].release();
    // Nothing signals that a late answer was ignored, so the test gives it 20 ms to do harm before
    // it looks at the list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ctrl.calculations).toEqual([]);
  });

  it('a tap opens the record also when the device cannot store it', async () => {
    const { ctrl, device, navigation } = await setup({
      stored: { historyCalculationsKey: [projectRecord({ savedCalculationName: 'Tapped' })] },
      before: (d) => fates(d.net, { list: 'refuse' }),
    });
    await vi.waitFor(() => expect(ctrl.loading).toBe(false));
    // Broken only after loading, so that just the tap meets the full store. If write let this
    // error out, onRecordClicked would never reach the navigation.
    device.store.setItem = () => {
      throw new Error('quota exceeded');
    };
    ctrl.onRecordClicked(ctrl.calculations[0]);
    expect(navigation.goWithQuery).toHaveBeenCalledWith('/results', 'from', 'history');
    expect(device.currentResult.open()).toMatchObject({ savedCalculationName: 'Tapped' });
  });

  it('a tap keeps the record as the current result and opens it with from = history', async () => {
    const { ctrl, device, navigation } = await setup({
      stored: { historyCalculationsKey: [projectRecord({ savedCalculationName: 'Tapped', extraField: 'kept' })] },
      before: (d) => fates(d.net, { list: 'refuse' }),
    });
    await vi.waitFor(() => expect(ctrl.loading).toBe(false));
    ctrl.onRecordClicked(ctrl.calculations[0]);
    const current = JSON.parse(device.store.getItem('resultsCurrent') ?? 'null') as Record<string, unknown>;
    expect(current).toMatchObject({ savedCalculationName: 'Tapped', extraField: 'kept' });
    // Records in the device's history carry the owner's e-mail, as the last test here shows; the
    // copy kept as the current result must not.
    expect(current).not.toHaveProperty('ownerEmail');
    expect(navigation.goWithQuery).toHaveBeenCalledWith('/results', 'from', 'history');
  });

  it('entered while nobody is signed in, it gives way to the login screen and sends nothing', async () => {
    const { ctrl, device, replaceLocation } = await setup({ signedIn: false });
    expect(replaceLocation).toHaveBeenCalledWith('/login');
    expect(ctrl.loading).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(device.net.sent).toEqual([]);
  });

  it('a list that arrives after the screen was left is still stored', async () => {
    const { ctrl, device, user } = await setup({ before: (d) => fates(d.net, { list: 'hold' }) });
    // Posted through the data service and not through device.history, so it is the held list that
    // has to bring the record to the device.
    const saved = await device.orvantoData.postProject(projectRecord({ savedCalculationName: 'From elsewhere' }));
    await vi.waitFor(() => expect(device.net.held).toHaveLength(1));
    ctrl.dispose();
    await device.net.held[0].release();
    await vi.waitFor(() => expect(device.local()).toEqual([{ ...(saved as object), ownerEmail: user.email }]));
    // The answer was stored but not shown: the disposed controller returns before it touches its
    // state, so even `loading` stays true.
    expect([ctrl.loading, ctrl.calculations]).toEqual([true, []]);
  });
});
