/*
 * Drives the layout card's controller through its public methods and checks what reaches the
 * record, the device's store and the save service. Each case builds its own controller with
 * `setup`, which joins it to an in-memory store, a reactive screen and a mocked save. Typed boxes
 * flow into the screen's record and back out through `keepRecord`, so the stored copy shows what
 * the controller kept. The saving cases rest on a baseline taken when the controller is created:
 * an offer to save appears only once the record differs from it.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { filterRow, kitRow, perfRow, projectRecord, prvRow } from '../../../test/support/fixtures';
import type { ProjectRecord } from '../../calculation';
import type { SaveOutcome } from '../../services/historyService';
import { createMemoryStore } from '../../shared/storedJson';
import { createLayoutCardCtrl } from './layoutCardCtrl';

/**
 * One complete bed of 40 × 6, so 240 sq ft. The rise of 0 is a number, not the null that an empty
 * box gives.
 */
const BEDS = { beds: [{ length: 40, width: 6 }], feed: 'end', rise: 0, supplyTubing: 20 };
/**
 * `useBedsArea` needs all four tables as arrays; with one missing it ends in `areaFailed`.
 */
const TABLES = {
  productKits: [kitRow()],
  productFilters: [filterRow()],
  productPRVs: [prvRow()],
  productPerfs: [perfRow({ InletPressure: 50, RunLength: 280 })],
};

/**
 * The store is filled before the controller is created, because the device's layout is read only
 * at creation.
 */
function setup(
  record: Record<string, unknown> = projectRecord(),
  options: {
    language?: string;
    device?: unknown;
    tables?: boolean;
    save?: (record: ProjectRecord) => Promise<SaveOutcome>;
  } = {},
) {
  const persistent = createMemoryStore({
    ...(options.device === undefined ? {} : { zoneLayout: JSON.stringify(options.device) }),
    ...(options.tables === false
      ? {}
      : Object.fromEntries(Object.entries(TABLES).map(([key, rows]) => [key, JSON.stringify(rows)]))),
  });
  const screen = reactive({ data: record as ProjectRecord });
  // Answers by default with a copy of what was sent, which the controller takes as `saved` because
  // layout and area figures match.
  const saveResult = vi.fn(
    options.save ?? (async (sent: ProjectRecord) => ({ kind: 'saved' as const, record: { ...sent } })),
  );
  const layout = createLayoutCardCtrl(
    {
      platform: { persistent, log: { log: vi.fn() } },
      language: () => options.language ?? 'en',
      record: () => screen.data,
      // `resultsCurrent` is written only here, so a null there later proves that the controller
      // kept no record.
      keepRecord(next) {
        screen.data = next;
        persistent.setItem('resultsCurrent', JSON.stringify(next));
      },
      history: { saveResult },
    },
    reactive,
  );
  const stored = (key: string) => JSON.parse(persistent.getItem(key) ?? 'null');
  return { layout, screen, persistent, saveResult, stored };
}

describe('the layout card: the boxes', () => {
  // In Spanish the comma is the decimal mark, so "4,5" gives 4.5, while "1.200" could be read two
  // ways and is stored as null. The box still holds the typed text.
  it('reads what is typed into the record and onto the device, each box with one decimal mark', () => {
    const { layout, stored } = setup(projectRecord(), { language: 'es' });
    layout.setBedLength(0, '40');
    layout.setBedWidth(0, '4,5');
    layout.setSupplyTubing('1.200');
    layout.addBed();
    layout.setBedLength(1, '12');
    expect(stored('resultsCurrent').layout).toEqual({
      beds: [
        { length: 40, width: 4.5 },
        { length: 12, width: null },
      ],
      feed: 'end',
      rise: null,
      supplyTubing: null,
    });
    expect(stored('zoneLayout')).toEqual(stored('resultsCurrent').layout);
    expect(layout.boxReading('supply', layout.supplyTubing)).toEqual({ state: 'ambiguous' });
    // While the supply box holds no number the figures wait for it.
    expect(layout.plan()).toBeUndefined();
    // An empty supply box does not block the plan, unlike an unreadable one. Bed 2 has a length
    // but no width, so it is listed as incomplete.
    layout.setSupplyTubing('');
    expect(layout.plan()?.beds.map((bed) => bed.number)).toEqual([1]);
    expect(layout.plan()?.incompleteBeds).toEqual([2]);
    layout.removeBed(1);
    layout.setFeed('center');
    // An unknown feed is ignored, so `center` stays.
    layout.setFeed('diagonal');
    expect(stored('resultsCurrent').layout).toMatchObject({ beds: [{ length: 40, width: 4.5 }], feed: 'center' });
  });

  it('opens a fresh result with the beds kept on the device, and takes them into the record', () => {
    const { layout, stored } = setup(projectRecord(), { device: BEDS, language: 'es' });
    expect([layout.beds, layout.supplyTubing]).toEqual([[{ length: '40', width: '6' }], '20']);
    expect(stored('resultsCurrent').layout).toEqual(BEDS);
  });

  // Neither record may take the device's beds: the first already has a name and a `projID`, the
  // second has its own layout. Opening them therefore keeps nothing.
  it.each([
    ['a saved record without a layout opens with an empty card', { savedCalculationName: 'Old', projID: 4 }, ''],
    [
      "a record shows its own layout, in the language's form",
      { layout: { ...BEDS, beds: [{ length: 12.5, width: 3 }] } },
      '12,5',
    ],
  ])('%s', (_case, over, length) => {
    const { layout, stored } = setup(projectRecord(over), { device: BEDS, language: 'es' });
    expect(layout.beds[0].length).toBe(length);
    expect(stored('resultsCurrent')).toBeNull();
  });

  it('says when the record holds nothing to lay out', () => {
    expect(setup(projectRecord({ selectRowLateralSpacing: undefined })).layout.cannotPlan()).toBe(true);
  });
});

describe("the layout card: the beds' area", () => {
  it('calculates the zone again with the beds, keeping what the area does not change', () => {
    const record = projectRecord({ savedCalculationName: 'Front', clientRef: 'c-1', layout: BEDS });
    const { layout, stored } = setup(record);
    expect(layout.figures()?.areaApart).toBe(true);
    layout.useBedsArea();
    // 240 sq ft at rows 18 in: 160 ft, 160 × 12 ÷ 18 × 0.9 ÷ 60 = 1.6 GPM, 107 drippers, 54 staples.
    expect(stored('resultsCurrent')).toMatchObject({
      irrigatedArea: 240,
      lateral_length: '160',
      flowRate: '1.60',
      coils: 1,
      DrippersInZone: '107',
      KVP4Staples: '54',
      PRV_model: 'PRV-20-40',
      savedCalculationName: 'Front',
      clientRef: 'c-1',
      recDripline: 'ODL9-18250',
      layout: BEDS,
    });
    // Comparing key lists also checks their order: the recalculated record has the same fields in
    // the same places.
    expect(Object.keys(stored('resultsCurrent'))).toEqual(Object.keys(record));
    expect(layout.figures()?.areaApart).toBe(false);
  });

  it('says so when the product tables are not on the device', () => {
    // The plan must still come out without the tables, since `useBedsArea` returns before setting
    // a notice when there is none.
    const { layout, stored } = setup(projectRecord({ layout: BEDS }), { tables: false });
    layout.useBedsArea();
    expect(layout.notice).toBe('areaFailed');
    expect(stored('resultsCurrent')).toBeNull();
  });
});

describe('the layout card: a calculation already saved', () => {
  // A function, because `keepLayout` writes the new layout into the record it is given; a shared
  // object would carry edits between cases.
  const saved = () => projectRecord({ savedCalculationName: 'Front', projID: 7, clientRef: 'c-7', layout: BEDS });

  it('offers nothing for a result not saved yet: its Save carries the layout', () => {
    const { layout } = setup(projectRecord({ layout: BEDS }));
    layout.setBedLength(0, '50');
    expect(layout.unsavedChanges()).toBeUndefined();
  });

  it('sends the changes under the same key and says they are in the account', async () => {
    const { layout, saveResult, screen } = setup(saved());
    expect(layout.unsavedChanges()).toBeUndefined();
    layout.setBedLength(0, '50');
    expect(layout.unsavedChanges()).toBe('button');
    await layout.saveChanges();
    expect(saveResult).toHaveBeenCalledTimes(1);
    expect(saveResult.mock.calls[0][0]).toMatchObject({
      projID: 7,
      clientRef: 'c-7',
      layout: { beds: [{ length: 50 }] },
    });
    expect([layout.notice, layout.unsavedChanges()]).toEqual(['saved', undefined]);
    expect(screen.data.layout).toMatchObject({ beds: [{ length: 50 }] });
  });

  // The answer still has length 40 against the 50 sent. The controller lays the sent layout over
  // the answer but takes the answer as baseline, so the offer remains.
  it('keeps the changes on the device when the service answers with what it held before', async () => {
    const { layout, screen } = setup(saved(), { save: async () => ({ kind: 'saved' as const, record: saved() }) });
    layout.setBedLength(0, '50');
    await layout.saveChanges();
    expect(layout.notice).toBe('notReplaced');
    expect(screen.data.layout).toMatchObject({ beds: [{ length: 50 }] });
    expect(layout.unsavedChanges()).toBe('button');
  });

  // `saveLater` gives the record a new saved state, whose baseline is the answer itself, so no
  // difference is left to offer.
  it('says the changes wait on the device when the service could not be reached, and ends the offer', async () => {
    const { layout } = setup(saved(), {
      save: async (sent) => ({ kind: 'waiting' as const, record: { ...sent, saveLater: true } }),
    });
    layout.setBedLength(0, '50');
    await layout.saveChanges();
    expect([layout.notice, layout.unsavedChanges()]).toEqual(['waiting', undefined]);
  });

  // For `deletedElsewhere` the outcome's record also replaces the screen's; here it is a copy with
  // the typed 50.
  it.each(['notKept', 'deletedElsewhere'] as const)(
    'keeps the changes on screen with the offer when the save was not kept (%s)',
    async (kind) => {
      const { layout, screen } = setup(saved(), { save: async (sent) => ({ kind, record: { ...sent } }) });
      layout.setBedLength(0, '50');
      await layout.saveChanges();
      expect([layout.notice, layout.saving]).toEqual([kind, false]);
      expect(screen.data.layout).toMatchObject({ beds: [{ length: 50 }] });
    },
  );

  // Without a `projID` the `clientRef` is not looked at; waiting to be sent is enough for the
  // button.
  it('lets the changes of a calculation waiting to be sent go with it', async () => {
    const waiting = projectRecord({ savedCalculationName: 'W', saveLater: true, clientRef: 'c-9', layout: BEDS });
    const { layout } = setup(waiting, { save: async (sent) => ({ kind: 'waiting' as const, record: sent }) });
    layout.setBedWidth(0, '8');
    expect(layout.unsavedChanges()).toBe('button');
    await layout.saveChanges();
    expect([layout.notice, layout.unsavedChanges()]).toEqual(['waiting', undefined]);
  });

  // A `projID` without a `clientRef` rules out the button. The bed has no width yet, but any
  // difference in the layout counts as a change.
  it('says the changes stay on the device for a calculation saved without a key', () => {
    const { layout } = setup(projectRecord({ savedCalculationName: 'Old', projID: 3 }));
    layout.setBedLength(0, '40');
    expect(layout.unsavedChanges()).toBe('deviceOnly');
  });
});
