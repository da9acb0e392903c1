/*
 * Runs the data service object against a client that records requests instead of sending them, and
 * against an in-memory store. The request tests look at what reached the client, what happened to
 * the caller's record and what was logged. The derivation tests put a product table in the store
 * where one is needed, because the precipitation rate is read from there and not from an argument.
 */
import { describe, expect, it } from 'vitest';
import {
  MissingInputError,
  newFormSelected,
  type CoilRow,
  type FilterRow,
  type FormSelected,
  type KitRow,
  type PerfRow,
  type ProductRow,
  type ProjectRecord,
  type PrvRow,
} from '../calculation/index';
import { StorageKeys } from '../shared/storageKeys';
import { createMemoryStore } from '../shared/storedJson';
import { applicationChoiceToText, createOrvantoData } from './orvantoData';
import { ServiceFailure, type ServiceRequest, type WebClient } from './webClient';

/**
 * Each call builds a new row that fits the worked example, so a test names just the fields it is
 * about.
 */
const productRow = (over: Partial<ProductRow> = {}): ProductRow => ({
  Product: 'XF',
  Location: 'On-Surface',
  Soil: 'Sand',
  FlowRate: 0.9,
  RowSpacing: 18,
  ApplicationRate: '0.8 - 1.2',
  ...over,
});
const perfRow = (over: Partial<PerfRow> = {}): PerfRow => ({
  Product: 'XF',
  DripperSpacing: 18,
  EmitterFlowRate: 0.9,
  InletPressure: 50,
  RunLength: 280,
  ...over,
});
const coilRow = (): CoilRow => ({ Product: 'XF', cID: 1, coilLength: 250, partnum: '250' });
const prvRow = (): PrvRow => ({ MaxGPM: 20, ModelBase: 'PRV-20', ModelFull: 'PRV-20-40' });
const filterRow = (): FilterRow => ({ ItemType: 'Disc', MaxGPM: 20, Mesh: 120, ModelNum: 'DF-20' });
const kitRow = (): KitRow => ({ ItemType: 'Disc', MaxGPM: 20, ModelNum: 'KIT-D-20' });

// The worked example: 1000 sq ft, rows and emitters 18 in apart, 0.9 gph, 250-ft coils.
const formSelected = (over: Partial<FormSelected> = {}): FormSelected => ({
  ...newFormSelected(['XF']),
  first: false,
  irrigatedArea: 1000,
  driplinePlacement: { value: 'on-surface', display: 'on-surface', key: 'CALCULATE.DRIPLINEPLACEMENTS.ONSURFACE' },
  typesOfPlants: {
    value: 'shrubs / groundcover',
    display: 'shrubs / groundcover',
    key: 'CALCULATE.TYPESOFPLANTS.SHRUBS_GROUNDCOVER',
  },
  soilType: { value: 'sand', display: 'sand', key: 'CALCULATE.SOILTYPE.SAND' },
  selectProduct: 'XF',
  selectCoil: coilRow(),
  selectFlowRate: '0.9 Sand',
  selectEmitterSpacing: 18,
  selectRowLateralSpacing: 18,
  ...over,
});

/**
 * Without `authHeader` nobody is signed in, and project requests are rejected before they reach
 * the client; tests that look at `sent` must pass one.
 */
function setup(options: { authHeader?: string; fail?: boolean } = {}) {
  const sent: ServiceRequest[] = [];
  const client: WebClient = {
    request: async (request) => {
      // The body of postProject is the caller's own record, so a copy is kept: a later change to
      // that record cannot alter what counts as sent. Recording comes before the failure, so a
      // failed request can be inspected too.
      sent.push(structuredClone(request));
      if (options.fail) throw new ServiceFailure('POST /Project got no answer', '', 'noAnswer');
      return undefined;
    },
  };
  const store = createMemoryStore();
  const lines: string[] = [];
  const orvantoData = createOrvantoData({
    client,
    wsroot: '/data',
    authentication: { getAuthHeader: () => options.authHeader },
    store,
    log: { log: (...parts) => lines.push(parts.map(String).join(' ')) },
  });
  return { orvantoData, sent, store, lines };
}

/**
 * Holds three fields, with the choice in the middle, so that a key removed and added again would
 * show up as a changed order.
 */
const record = (selectApplication: unknown): ProjectRecord =>
  ({ inletPressure: 50, selectApplication, coils: 3 }) as unknown as ProjectRecord;

describe('postProject', () => {
  it.each<[string, unknown, unknown]>([
    [
      'an application choice becomes its text',
      { text: 'Low Flow: 0.25 to 4.4 GPM', range: [0.25, 4.4] },
      'Low Flow: 0.25 to 4.4 GPM',
    ],
    ['a text stays as it is', 'High Flow: 11 to 35 GPM', 'High Flow: 11 to 35 GPM'],
    ['an empty text stays', '', ''],
    ['null stays null', null, null],
  ])('%s', (_name, before, after) => {
    const r = record(before);
    applicationChoiceToText(r);
    expect(r.selectApplication).toEqual(after);
    // toEqual ignores the order of keys, so the order is compared as an array. Assigning to an
    // existing property keeps its place.
    expect(Object.keys(r)).toEqual(['inletPressure', 'selectApplication', 'coils']);
  });

  it("changes the caller's record even when the request fails, and sends it whole", async () => {
    const { orvantoData, sent } = setup({ authHeader: 'Basic a:b', fail: true });
    // `saveLater` and `extra` show that postProject strips nothing; removing device fields is left
    // to asSent in the history service, before the call.
    const r = {
      ...record({ text: 'High Flow: 11 to 35 GPM', range: [11, 35] }),
      saveLater: true as const,
      extra: { kept: 1 },
    };
    await expect(orvantoData.postProject(r)).rejects.toBeInstanceOf(ServiceFailure);
    // The choice is replaced before the request is made, so the failure does not bring the object
    // back.
    expect(r.selectApplication).toBe('High Flow: 11 to 35 GPM');
    expect(sent).toEqual([
      {
        method: 'POST',
        root: '/data',
        path: '/Project',
        authorization: 'Basic a:b',
        body: {
          inletPressure: 50,
          selectApplication: 'High Flow: 11 to 35 GPM',
          coils: 3,
          saveLater: true,
          extra: { kept: 1 },
        },
      },
    ]);
  });
});

describe('deleteProject', () => {
  it.each([[17], ['17'], [{ id: 1 }]])('sends projID %j unchanged', async (projID) => {
    const { orvantoData, sent } = setup({ authHeader: 'Basic a:b' });
    await orvantoData.deleteProject(projID);
    // The id is passed on without conversion: the number 17 and the text '17' stay different in
    // the body.
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/Project/Delete', body: { projID } });
  });
});

describe('failures are logged without content', () => {
  it('a failed request leaves one line with method and path only', async () => {
    const { orvantoData, lines } = setup({ authHeader: 'Basic a:secret', fail: true });
    // This catch takes the caller's rejection. The log line comes from the handler that send
    // attached earlier to the same promise, so it is written by the time the await ends.
    await orvantoData.getAllProjects().catch(() => undefined);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('secret');
  });
});

describe('derivations and calculation', () => {
  it('parseProductNames writes products and productNames to the store it was given', () => {
    const { orvantoData, store } = setup();
    const products = [productRow({ Product: 'B' }), productRow({ Product: 'A' }), productRow({ Product: 'B' })];
    // Names keep the order of first appearance and are not sorted: B, A, B gives B, A.
    expect(orvantoData.parseProductNames(products)).toEqual(['B', 'A']);
    // The table is stored whole, with its repeated B; the repeat is dropped just from the names.
    expect(store.getItem(StorageKeys.products)).toBe(JSON.stringify(products));
    expect(store.getItem(StorageKeys.productNames)).toBe('["B","A"]');
  });

  it("parsePrecipitationRate reads the stored table, not a caller's", () => {
    const { orvantoData, store } = setup();
    const selections = formSelected();
    // The store is still empty here, which gives 'N/A' and not an error.
    expect(orvantoData.parsePrecipitationRate(selections)).toBe('N/A');
    store.setItem(StorageKeys.products, JSON.stringify([productRow()]));
    expect(orvantoData.parsePrecipitationRate(selections)).toBe('0.8 - 1.2');
  });

  it('calculate gives an already resolved promise of the record', async () => {
    const { orvantoData, store } = setup();
    // calculate takes no product rows; the precipitation rate in its result comes from this stored
    // table.
    store.setItem(StorageKeys.products, JSON.stringify([productRow()]));
    const selections = formSelected();
    let settled = false;
    const pending = orvantoData
      .calculate(selections, [kitRow()], [filterRow()], [prvRow()], [perfRow()])
      .then((result) => {
        settled = true;
        return result;
      });
    // Callbacks of a resolved promise run as microtasks, so nothing has settled while the test's
    // own code is still running.
    expect(settled).toBe(false);
    // One microtask turn is enough because the callback was queued before this await. A calculate
    // that waited for something itself would need more turns and fail the next check.
    await Promise.resolve();
    expect(settled).toBe(true);
    const result = await pending;
    // The figures follow from the example: 1000 sq ft at 1.5 ft between rows is about 667 ft; an
    // emitter each 1.5 ft makes about 444, at 0.9 gph some 400 gph or 6.67 a minute; 667 ft from
    // 250-ft coils takes 3.
    expect(result).toMatchObject({ lateral_length: '667', flowRate: '6.67', coils: 3, precipitationRate: '0.8 - 1.2' });
  });

  it('calculate throws at the call when an input is missing', () => {
    const { orvantoData } = setup();
    const selections = formSelected({ selectCoil: null });
    // The call is wrapped in a function because the error is thrown before any promise exists; a
    // caller that handles just rejections would miss it.
    expect(() => orvantoData.calculate(selections, [], [], [], [])).toThrow(MissingInputError);
  });

  it('the option derivations pass through', () => {
    const { orvantoData } = setup();
    // The rows go in as 18, 12 and come out ascending as texts, while the best option stays a
    // number.
    expect(
      orvantoData.parseEmitterSpacingOptions('XF', [perfRow({ DripperSpacing: 18 }), perfRow({ DripperSpacing: 12 })]),
    ).toEqual({
      emitterSpacingOptions: ['12', '18'],
      bestOption: 12,
    });
    expect(orvantoData.parseCoilLengthOptions([coilRow()], 'XF').bestOption).toEqual(coilRow());
    // The row says 'On-Surface' and 'Sand', the arguments are in lower case, and the row is still
    // found.
    expect(orvantoData.parseFlowRateOptions('XF', [productRow()], 'on-surface', 'sand')).toEqual({
      flowRateOptions: ['0.9 Sand'],
      bestOption: '0.9 Sand',
    });
    expect(orvantoData.parseRowLateralSpacingOptions('XF', [productRow()], 'on-surface', 'sand')).toEqual({
      bestOption: 18,
    });
  });
});
