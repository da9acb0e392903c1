/*
 * Drives the calculate form's controller over the app's own data service, table cache, translator
 * and current result, with fakes at the edges: fetch, connectivity, scroller, navigation, toast
 * and field reveal. One setup call builds an environment around two memory stores, and its
 * `create` makes further controllers over the same stores, which is how a return from the results
 * is played. Helpers then make the three page 1 choices and go forward. The tables load
 * asynchronously, so a test waits for hittingAPI to turn false before it uses the form; setup does
 * this itself when the service is online and leaves it to the test when not.
 */
import { readFileSync } from 'node:fs';
import { computed, isReactive, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { CoilRow, FilterRow, KitRow, PerfRow, ProductRow, PrvRow } from '../../calculation';
import { formDefaults } from '../../../test/support/fixtures';
import { createTranslator, type Translator } from '../../i18n/translator';
import type { FetchFn } from '../../platform/types';
import { createOrvantoData } from '../../services/orvantoData';
import { createTableCache } from '../../services/tableCache';
import { createWebClient } from '../../services/webClient';
import { createCurrentResult } from '../../services/currentResult';
import { createMemoryStore } from '../../shared/storedJson';
import { createCalculateCtrl, TURF_REFUSAL, type CalculateCtrl, type InvalidInput } from './calculateCtrl';
import { createFakeScroller } from '../../../test/support/platform';
import { LANGUAGE_DIR } from '../../../test/support/translator';

/**
 * Translation keys, which also identify a choice in the form. Several tests look for PLACEMENTS or
 * PLANTS inside a key to pick the button method to call, so those parts of the names matter here.
 */
const KEYS = {
  onSurface: 'CALCULATE.DRIPLINEPLACEMENTS.ONSURFACE',
  subSurface: 'CALCULATE.DRIPLINEPLACEMENTS.SUBSURFACE',
  shrubs: 'CALCULATE.TYPESOFPLANTS.SHRUBS_GROUNDCOVER',
  turf: 'CALCULATE.TYPESOFPLANTS.TURF',
  clay: 'CALCULATE.SOILTYPE.CLAY',
  loam: 'CALCULATE.SOILTYPE.LOAM',
} as const;

/**
 * ApplicationRate is text: some rows hold a range such as '0.20 - 0.50', others plain words, which
 * show which row was picked and give the runoff guard a rate it cannot read as two numbers.
 */
const product = (
  Product: string,
  Location: string,
  Soil: string,
  FlowRate: number,
  RowSpacing: number,
  ApplicationRate: string,
): ProductRow => ({
  Product,
  Location,
  Soil,
  FlowRate,
  RowSpacing,
  ApplicationRate,
});
/**
 * InletPressure is 50 in these rows, the same as the form's default, so a calculation finds its
 * row unless a test changes the pressure.
 */
const perf = (Product: string, DripperSpacing: number, EmitterFlowRate: number, RunLength: number): PerfRow => ({
  Product,
  DripperSpacing,
  EmitterFlowRate,
  InletPressure: 50,
  RunLength,
  rID: 1,
});
/**
 * The cID is what ties a stored coil to a listed one when a form is restored, so it differs from
 * row to row.
 */
const coil = (Product: string, cID: number, coilLength: number, partnum: string): CoilRow => ({
  Product,
  cID,
  coilLength,
  partnum,
});

/** XA has everything, XB has no coils, XC is the third name (sub-surface). */
function catalogue(names: 'three' | 'two' = 'three') {
  // 'On-Surface' and 'on-surface' are mixed on purpose of the checks: the form holds the value
  // 'on-surface', and the page 2 tests expect the 0.6 Clay row all the same, so the match must
  // ignore case. The order of first appearance gives the product names XA, XB, XC.
  const products: ProductRow[] = [
    product('XA', 'On-Surface', 'Clay', 0.6, 12, '0.20 - 0.50'),
    product('XA', 'on-surface', 'Loam', 0.9, 18, '0.30 - 0.60'),
    product('XA', 'sub-surface', 'Clay', 0.4, 14, '0.10 - 0.30'),
    product('XB', 'on-surface', 'Clay', 0.53, 16, 'XB clay'),
    product('XC', 'sub-surface', 'Clay', 0.26, 20, 'XC clay'),
    product('XC', 'sub-surface', 'Loam', 0.6, 18, 'XC loam'),
  ];
  // Leaving out XC leaves two names, so sub-surface, which preselects the third, finds none. The
  // perfs and coils of XC stay, without a product to refer to them.
  return {
    products: names === 'three' ? products : products.filter((row) => row.Product !== 'XC'),
    filters: [
      { ItemType: 'Disc', MaxGPM: 20, Mesh: 120, ModelNum: 'D-120' },
      { ItemType: 'Disc', MaxGPM: 20, Mesh: 140, ModelNum: 'D-140' },
      { ItemType: 'Screen', MaxGPM: 20, Mesh: 0, ModelNum: 'S-1' },
    ] as FilterRow[],
    prvs: [{ MaxGPM: 20, ModelBase: 'PR', ModelFull: 'PR-40' }] as PrvRow[],
    kits: [
      { ItemType: 'Disc', MaxGPM: 20, ModelNum: 'KD' },
      { ItemType: 'Screen', MaxGPM: 20, ModelNum: 'KS' },
    ] as KitRow[],
    perfs: [perf('XA', 18, 0.9, 210), perf('XA', 12, 0.6, 320), perf('XB', 12, 0.53, 280), perf('XC', 18, 0.26, 400)],
    coils: [coil('XA', 1, 100, 'A'), coil('XA', 2, 250, 'B'), coil('XC', 7, 500, 'C')],
  };
}

type Catalogue = ReturnType<typeof catalogue>;

/** The data service as the web client reaches it; `online` false makes every request fail. */
function fakeDataService(data: Catalogue) {
  // One shared object that the fetch below reads at each call, so a test can set `online` to true
  // between a failed load and a retry.
  const service = { online: true, requests: [] as string[] };
  // Keyed by the whole address, so '/data' here must equal the wsroot that setup hands to the data
  // service; with another root each request would end in a 404.
  const bodies: Record<string, unknown> = {
    '/data/User/Version': { ItemType: 'Products', ItemVersion: '1' },
    '/data/Product': data.products,
    '/data/Product/Filters': data.filters,
    '/data/Product/Kits': data.kits,
    '/data/Product/PRVs': data.prvs,
    '/data/Product/Perfs': data.perfs,
    '/data/Product/CoilLengths': data.coils,
  };
  const fetch: FetchFn = async (input) => {
    // Recorded before the online check, so requests that fail are counted as well.
    service.requests.push(input);
    // A browser's fetch rejects with a TypeError when the network fails, whereas an HTTP error
    // status resolves; the offline tests need the first kind.
    if (!service.online) throw new TypeError('Failed to fetch');
    if (!(input in bodies)) return new Response('', { status: 404 });
    return new Response(JSON.stringify(bodies[input]), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return { service, fetch };
}

/**
 * Reads the language files from disk, so the words the tests expect, such as 'arcilla' or
 * 'subuelo', must match those files.
 */
function realTranslator(): Translator {
  return createTranslator({
    loadTable: async (code) => JSON.parse(readFileSync(`${LANGUAGE_DIR}${code}.json`, 'utf8')) as unknown,
  });
}

/**
 * With nothing given, a test gets three product names, English, new empty stores, a service that
 * answers and no signed-in user. Passing a store in lets a test seed it beforehand or look at it
 * afterwards.
 */
interface SetupOptions {
  names?: 'three' | 'two';
  language?: string;
  session?: ReturnType<typeof createMemoryStore>;
  persistent?: ReturnType<typeof createMemoryStore>;
  online?: boolean;
  translator?: Translator;
  /** The e-mail of the user signed in, if any. */
  signedInAs?: string;
}

async function setup(options: SetupOptions = {}) {
  const { service, fetch } = fakeDataService(catalogue(options.names));
  service.online = options.online ?? true;
  const session = options.session ?? createMemoryStore();
  const persistent = options.persistent ?? createMemoryStore();
  const translator = options.translator ?? realTranslator();
  await translator.ready();
  const log = { log: vi.fn() };
  // Kept in a set so that a test can both fire the listeners by hand and see from its size whether
  // dispose took the controller's listener away.
  const onlineListeners = new Set<() => void>();
  const platform = {
    session,
    persistent,
    log,
    scroller: createFakeScroller(),
    connectivity: {
      // Reads the same flag as the fake fetch, so the device and the service cannot disagree about
      // being online.
      isOnline: () => service.online,
      onOnline(callback: () => void) {
        onlineListeners.add(callback);
        return () => onlineListeners.delete(callback);
      },
    },
  };
  // Shares the persistent store with the table cache and the current result, so tests can read the
  // saved tables and the saved result from one place.
  const orvantoData = createOrvantoData({
    client: createWebClient({ fetch }),
    wsroot: '/data',
    authentication: { getAuthHeader: () => undefined },
    store: persistent,
    log,
  });
  const navigation = { goWithQuery: vi.fn(), prefetch: vi.fn() };
  const toast = { show: vi.fn() };
  const revealField = vi.fn();
  const currentResult = createCurrentResult({ store: persistent, signedInEmail: () => options.signedInAs, log });
  // Counts across all controllers of one setup, giving 'ref-1', 'ref-2' and so on, so a test can
  // tell which calculation a result came from.
  let clientRefs = 0;
  // Each call makes a new controller with a new table cache over the same session and persistent
  // stores; what a second one knows of the first it must have read from there.
  const create = () =>
    createCalculateCtrl(
      {
        translator,
        orvantoData,
        currentResult,
        makeClientRef: () => `ref-${(clientRefs += 1)}`,
        platform,
        navigation,
        toast,
        revealField,
        getDefaultLang: () => options.language ?? 'en',
        tableCache: createTableCache({ orvantoData, store: persistent, log }),
      },
      reactive,
    );
  const ctrl = create();
  // Offline, hittingAPI stays true even after the load has failed, so waiting here would run into
  // the timeout; those tests wait for tablesFailed instead.
  if (service.online) await loaded(ctrl);
  return {
    ctrl,
    create,
    service,
    session,
    persistent,
    platform,
    navigation,
    toast,
    revealField,
    translator,
    onlineListeners,
    currentResult,
  };
}

/**
 * Polls until the tables are in and the form is filled. Before that, formSelected has no `first`
 * and the product lists cannot be relied on.
 */
async function loaded(ctrl: CalculateCtrl): Promise<void> {
  await vi.waitFor(() => expect(ctrl.hittingAPI).toBe(false));
}

/**
 * Hands over the shown text together with the key, as the buttons do, so it works in whichever
 * language the translator is using. Placement goes before plants, which decides which of the two a
 * refused pair would lose.
 */
function choose(ctrl: CalculateCtrl, translator: Translator, placement: string, plants: string, soil: string): void {
  ctrl.buttonDriplinePlacementClick(translator.textFor(placement), placement);
  ctrl.buttonTypeOfPlantsClick(translator.textFor(plants), plants);
  ctrl.buttonOptionClick(translator.textFor(soil), soil);
}

async function onPage2(options: SetupOptions = {}, placement: string = KEYS.onSurface) {
  const env = await setup(options);
  // Turf is refused with on-surface, so on-surface goes with shrubs and sub-surface with turf; a
  // refused choice would leave the form incomplete before it goes forward.
  const plants = placement === KEYS.onSurface ? KEYS.shrubs : KEYS.turf;
  choose(env.ctrl, env.translator, placement, plants, KEYS.clay);
  env.ctrl.togglePage();
  return env;
}

/**
 * Parses afresh at each call, so the result is a snapshot. It gives null until the form has been
 * stored, which happens on a page change or on Calculate, not on a choice.
 */
const storedFormSelected = (session: ReturnType<typeof createMemoryStore>) =>
  JSON.parse(session.getItem('formSelected') ?? 'null') as Record<string, unknown>;

describe('calculate form: creation and page 1', () => {
  it('starts on page 1 with the defaults, nothing chosen and no forward button', async () => {
    const { ctrl, session } = await setup();
    expect(ctrl.calculating).toBe(false);
    // 'XA' is the first product name in the catalogue, which the defaults take before any
    // placement is chosen.
    expect(ctrl.formSelected).toEqual(formDefaults('XA'));
    expect(ctrl.formOptions.recommendedFlowRates).toEqual([]);
    expect(ctrl.formOptions.coilLengthOptions).toEqual([]);
    expect(ctrl.formOptions.bestFlowRate).toBeUndefined();
    for (const key of Object.values(KEYS)) expect(ctrl.isSelected('soilType', key)).toBe(false);
    expect(ctrl.canGoForward()).toBe(false);
    expect([ctrl.rowLateralSpacingText, ctrl.irrigatedAreaText]).toEqual(['6', '20']);
    expect(session.getItem('formSelected')).toBeNull();
  });

  it('keeps the product tables plain inside the reactive form, so reading a row is not watched', async () => {
    const { ctrl } = await setup();
    // A Vue reactive object wraps nested objects in proxies as they are read, and each row read
    // would then be tracked. The expected false values show that the tables are kept out of that.
    const tables = [
      ctrl.formOptions.products,
      ctrl.formOptions.productNames,
      ctrl.productKits,
      ctrl.productPerfs,
      ctrl.productCoilLengths,
    ];
    expect(tables.map((table) => isReactive(table))).toEqual([false, false, false, false, false]);
    expect(isReactive(ctrl.productPerfs[0])).toBe(false);
    // isReactive(undefined) is false too, so without this check an empty table would let the row
    // check above pass.
    expect(ctrl.productPerfs.length).toBeGreaterThan(0);
  });

  it("shows every change to a reactive view, including the table cache's", async () => {
    const { ctrl, service, translator } = await setup({ online: false });
    // A computed keeps its value until something it read changes through the reactive proxy. A
    // controller or cache that wrote to its plain object instead would leave these four at their
    // old values.
    const loading = computed(() => ctrl.hittingAPI);
    const failed = computed(() => ctrl.tablesFailed);
    const forward = computed(() => ctrl.canGoForward());
    const page = computed(() => ctrl.formSelected.first);
    expect(loading.value).toBe(true);
    // The form has no page at all until the tables have loaded, so a view must cope with undefined
    // here.
    expect(page.value).toBeUndefined();
    await vi.waitFor(() => expect(failed.value).toBe(true));

    service.online = true;
    ctrl.retry();
    expect(failed.value).toBe(false);
    await vi.waitFor(() => expect(loading.value).toBe(false));
    expect([page.value, forward.value]).toEqual([true, false]);
    choose(ctrl, translator, KEYS.onSurface, KEYS.shrubs, KEYS.clay);
    expect(forward.value).toBe(true);
    ctrl.togglePage();
    expect(page.value).toBe(false);
  });

  // All three choices are needed, and the order of choosing does not matter; the rows with two
  // choices leave out soil, placement and plants in turn.
  it.each([
    [[] as string[], false],
    [[KEYS.onSurface], false],
    [[KEYS.onSurface, KEYS.shrubs], false],
    [[KEYS.shrubs, KEYS.clay], false],
    [[KEYS.onSurface, KEYS.clay], false],
    [[KEYS.subSurface, KEYS.turf, KEYS.loam], true],
  ])('with %j chosen the forward button shows: %s', async (keys, shown) => {
    const { ctrl, translator } = await setup();
    for (const key of keys) {
      if (key.includes('PLACEMENTS')) ctrl.buttonDriplinePlacementClick(translator.textFor(key), key);
      else if (key.includes('PLANTS')) ctrl.buttonTypeOfPlantsClick(translator.textFor(key), key);
      else ctrl.buttonOptionClick(translator.textFor(key), key);
    }
    expect(ctrl.canGoForward()).toBe(shown);
  });

  it('stores the English value, the shown text and the key, and re-stores a repeated tap', async () => {
    const { ctrl, session } = await setup();
    ctrl.buttonOptionClick('loam', KEYS.loam);
    // The second tap must not act as a toggle: the choice stays selected.
    ctrl.buttonOptionClick('loam', KEYS.loam);
    expect(ctrl.formSelected.soilType).toEqual({ value: 'loam', display: 'loam', key: KEYS.loam });
    expect(ctrl.isSelected('soilType', KEYS.loam)).toBe(true);
    expect(ctrl.isSelected('soilType', KEYS.clay)).toBe(false);
    // A choice stores nothing and derives nothing.
    expect(session.getItem('formSelected')).toBeNull();
    expect(ctrl.formOptions.recommendedFlowRates).toEqual([]);
  });
});

describe('calculate form: the turf rule', () => {
  it('refuses turf after on-surface, with the toast, and keeps the selection', async () => {
    const { ctrl, toast } = await setup();
    ctrl.buttonDriplinePlacementClick('on-surface', KEYS.onSurface);
    ctrl.buttonTypeOfPlantsClick('turf', KEYS.turf);
    // An empty object is how the form holds 'nothing chosen', so a refused first choice must leave
    // exactly that, not undefined.
    expect(ctrl.formSelected.typesOfPlants).toEqual({});
    expect(toast.show).toHaveBeenCalledWith(TURF_REFUSAL, 'dismiss', 4000);
    expect(TURF_REFUSAL).toBe('Turf is not a valid plant type when your dripline placement is on-surface');
  });

  it('refuses on-surface after turf and keeps the placement; every refusal toasts', async () => {
    const { ctrl, toast } = await setup();
    ctrl.buttonDriplinePlacementClick('sub-surface', KEYS.subSurface);
    ctrl.buttonTypeOfPlantsClick('turf', KEYS.turf);
    ctrl.buttonDriplinePlacementClick('on-surface', KEYS.onSurface);
    // Repeats the refused tap, so a toast shown for just the first refusal would be caught by the
    // count of two.
    ctrl.buttonDriplinePlacementClick('on-surface', KEYS.onSurface);
    expect(ctrl.formSelected.driplinePlacement).toMatchObject({ value: 'sub-surface' });
    expect(ctrl.formSelected.typesOfPlants).toMatchObject({ value: 'turf' });
    expect(toast.show).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['turf then sub-surface', [KEYS.turf, KEYS.subSurface]],
    ['sub-surface then turf', [KEYS.subSurface, KEYS.turf]],
    ['shrubs then on-surface', [KEYS.shrubs, KEYS.onSurface]],
    ['on-surface then shrubs', [KEYS.onSurface, KEYS.shrubs]],
  ])('accepts %s', async (_name, keys) => {
    // The translator supplies the shown text, while the keys carry the rule: a pair is judged when
    // its second choice is made, so both orders of an allowed pair are run.
    const { ctrl, toast, translator } = await setup();
    for (const key of keys) {
      if (key.includes('PLACEMENTS')) ctrl.buttonDriplinePlacementClick(translator.textFor(key), key);
      else ctrl.buttonTypeOfPlantsClick(translator.textFor(key), key);
    }
    expect(toast.show).not.toHaveBeenCalled();
    expect(ctrl.isSelected('driplinePlacement', keys.find((key) => key.includes('PLACEMENTS')) as string)).toBe(true);
    expect(ctrl.isSelected('typesOfPlants', keys.find((key) => key.includes('PLANTS')) as string)).toBe(true);
  });

  it('works in Spanish: English values, Spanish display, and the same refusals', async () => {
    const { ctrl, translator, toast } = await setup({ language: 'es' });
    // The switch to Spanish finishes some time after the controller is made; until then textFor
    // would still return the text of the language before it.
    await vi.waitFor(() => expect(translator.language).toBe('es'));
    ctrl.buttonOptionClick(translator.textFor(KEYS.clay), KEYS.clay);
    // The value stays English while the display is Spanish, so catalogue rows, whose Soil is
    // 'Clay', can be matched in any language.
    expect(ctrl.formSelected.soilType).toEqual({ value: 'clay', display: 'arcilla', key: KEYS.clay });

    ctrl.buttonDriplinePlacementClick(translator.textFor(KEYS.onSurface), KEYS.onSurface);
    ctrl.buttonTypeOfPlantsClick(translator.textFor(KEYS.turf), KEYS.turf);
    expect(ctrl.formSelected.typesOfPlants).toEqual({});

    ctrl.buttonDriplinePlacementClick('subuelo', KEYS.subSurface);
    ctrl.buttonTypeOfPlantsClick('pasto', KEYS.turf);
    ctrl.buttonDriplinePlacementClick('sobresuelo', KEYS.onSurface);
    expect(ctrl.formSelected.driplinePlacement).toEqual({
      value: 'sub-surface',
      display: 'subuelo',
      key: KEYS.subSurface,
    });
    // One toast for turf after on-surface and one for on-surface after turf. The toast carries the
    // English constant in Spanish too.
    expect(toast.show).toHaveBeenCalledTimes(2);
    expect(toast.show).toHaveBeenLastCalledWith(TURF_REFUSAL, 'dismiss', 4000);
  });
});

describe('calculate form: page 2', () => {
  it('going forward on-surface preselects the first product and its recommendations', async () => {
    const { ctrl, session, platform } = await onPage2();
    expect(platform.scroller.scrollToTop).toHaveBeenCalledTimes(1);
    // '0.6 Clay' joins the FlowRate and Soil of XA's on-surface clay row, whose ApplicationRate
    // gives the precipitation rate. Spacing 12 is that of XA's performance row with flow 0.6, and
    // the coil is the first one listed for XA. The lateral spacing of 6 is still the default.
    expect(ctrl.formSelected).toMatchObject({
      first: false,
      selectProduct: 'XA',
      selectFlowRate: '0.6 Clay',
      selectEmitterSpacing: 12,
      selectCoil: { cID: 1, coilLength: 100 },
      selectRowLateralSpacing: 6,
      precipitationRate: '0.20 - 0.50',
    });
    // The offered flow rates come from XA's on-surface rows, so its sub-surface 0.4 is left out.
    // The spacings come out ascending although the catalogue lists 18 before 12, and the best row
    // spacing is the clay row's RowSpacing.
    expect(ctrl.formOptions).toMatchObject({
      recommendedFlowRates: ['0.6 Clay', '0.9 Loam'],
      recommendedEmitterSpacing: ['12', '18'],
      bestFlowRate: '0.6 Clay',
      bestEmitterSpacing: 12,
      bestRowLateralSpacing: 12,
    });
    expect(ctrl.chosenCoilIndex()).toBe(0);
    // The selection holds the number 12 while the list holds texts; the method returns the list's
    // own entry, which the drop-down can match.
    expect(ctrl.chosenEmitterSpacing()).toBe('12');
    // Stored before the updates ran.
    const stored = storedFormSelected(session);
    expect(stored).toMatchObject({ first: false, selectProduct: 'XA', selectCoil: null });
    expect(stored).not.toHaveProperty('selectFlowRate');
  });

  it('going forward with sub-surface preselects the third product', async () => {
    const { ctrl } = await onPage2({}, KEYS.subSurface);
    // The third name is XC, so its clay row gives flow 0.26 and the rate 'XC clay', its one
    // performance row gives spacing 18, and its one coil has cID 7.
    expect(ctrl.formSelected).toMatchObject({
      selectProduct: 'XC',
      selectFlowRate: '0.26 Clay',
      selectEmitterSpacing: 18,
      selectCoil: { cID: 7 },
      precipitationRate: 'XC clay',
    });
    expect(ctrl.formOptions.bestRowLateralSpacing).toBe(20);
    // The recommendation never moves the slider.
    expect(ctrl.formSelected.selectRowLateralSpacing).toBe(6);
  });

  it('with fewer than three names and sub-surface, no product and nothing to offer', async () => {
    const { ctrl } = await onPage2({ names: 'two' }, KEYS.subSurface);
    expect(ctrl.formOptions.productNames).toEqual(['XA', 'XB']);
    // Checks that the property is absent: toHaveProperty also accepts a key whose value is
    // undefined, so clearing a field by setting it to undefined would fail here.
    expect(ctrl.formSelected).not.toHaveProperty('selectProduct');
    expect(ctrl.formSelected).not.toHaveProperty('selectFlowRate');
    expect(ctrl.formSelected).not.toHaveProperty('selectEmitterSpacing');
    expect(ctrl.formSelected.selectCoil).toBeNull();
    expect(ctrl.formSelected.precipitationRate).toBe('N/A');
    const { recommendedFlowRates, recommendedEmitterSpacing, coilLengthOptions } = ctrl.formOptions;
    expect([recommendedFlowRates, recommendedEmitterSpacing, coilLengthOptions]).toEqual([[], [], []]);
    for (const best of [
      ctrl.formOptions.bestFlowRate,
      ctrl.formOptions.bestEmitterSpacing,
      ctrl.formOptions.bestRowLateralSpacing,
    ]) {
      expect(ctrl.recommendationLabel(best)).toBe('');
    }
    expect(ctrl.liveApplicationRate()).toBe('');
  });

  it('a product without coil rows gives an empty coil list and no coil', async () => {
    const { ctrl } = await onPage2();
    // Choosing sets the product alone; productSelected, the closing of the drop-down, then derives
    // flow rate, spacing, coil and rate. Tests that need the derived values call both in this
    // order.
    ctrl.chooseProduct('XB');
    ctrl.productSelected();
    expect(ctrl.formOptions.coilLengthOptions).toEqual([]);
    expect(ctrl.formSelected.selectCoil).toBeNull();
    expect(ctrl.chosenCoilIndex()).toBe(-1);
    expect(ctrl.formSelected.selectFlowRate).toBe('0.53 Clay');
    expect(ctrl.formSelected.precipitationRate).toBe('XB clay');
  });

  it('closing the product drop-down on the same product resets flow rate, spacing and coil', async () => {
    const { ctrl } = await onPage2();
    ctrl.chooseFlowRate('0.9 Loam');
    ctrl.chooseEmitterSpacing('18');
    ctrl.chooseCoil(1);
    expect(ctrl.formSelected.selectCoil).toMatchObject({ cID: 2 });
    // No product was chosen again, yet the derivation runs in full: the user's 0.9 Loam, 18 and
    // second coil give way to the best values for clay.
    ctrl.productSelected();
    expect(ctrl.formSelected).toMatchObject({
      selectFlowRate: '0.6 Clay',
      selectEmitterSpacing: 12,
      selectCoil: { cID: 1 },
    });
    expect(ctrl.chosenCoilIndex()).toBe(0);
  });

  it('back to page 1 changes nothing; forward again re-preselects and resets, keeping the rest', async () => {
    const { ctrl, session } = await onPage2();
    ctrl.chooseProduct('XB');
    ctrl.productSelected();
    ctrl.chooseFlowRate('0.53 Clay');
    ctrl.chooseEmitterSpacing('12');
    // These four inputs do not depend on the product, so the second trip forward must leave them
    // alone, while product, flow rate, spacing and coil are set anew.
    ctrl.setInletPressure(35);
    ctrl.setIrrigatedArea('150');
    ctrl.setRowLateralSpacingText('10');
    ctrl.chooseMesh(140);

    ctrl.togglePage();
    expect(ctrl.formSelected).toMatchObject({
      first: true,
      selectProduct: 'XB',
      selectFlowRate: '0.53 Clay',
      selectEmitterSpacing: '12',
    });
    // Going back stores the form as well, with the page it now shows, so a reload would open page
    // 1 with XB still chosen.
    expect(storedFormSelected(session)).toMatchObject({ first: true, selectProduct: 'XB' });

    ctrl.togglePage();
    // The placement is still on-surface, so going forward picks the first name again and XB is
    // lost.
    expect(ctrl.formSelected).toMatchObject({
      first: false,
      selectProduct: 'XA',
      selectFlowRate: '0.6 Clay',
      selectEmitterSpacing: 12,
      selectCoil: { cID: 1 },
      inletPressure: 35,
      irrigatedArea: 150,
      selectRowLateralSpacing: 10,
      discFilterMeshSelected: 140,
    });
  });

  it('shows an emitter spacing as chosen when it equals the selection numerically', async () => {
    const { ctrl } = await onPage2();
    expect(ctrl.chosenEmitterSpacing()).toBe('12');
    ctrl.chooseEmitterSpacing('18');
    // A spacing picked from the list is kept as text, whereas a preselected one is a number, so
    // comparing by type would miss one of the two.
    expect(ctrl.formSelected.selectEmitterSpacing).toBe('18');
    expect(ctrl.chosenEmitterSpacing()).toBe('18');
    // 15 is not among the listed spacings '12' and '18', so no entry is shown as chosen.
    ctrl.formSelected.selectEmitterSpacing = 15;
    expect(ctrl.chosenEmitterSpacing()).toBeUndefined();
  });

  // Zero and the empty text count as no recommendation, like undefined, so the label is empty and
  // never reads '(Recommended: 0)'.
  it.each([
    [12, '(Recommended: 12)'],
    ['0.6 Clay', '(Recommended: 0.6 Clay)'],
    [undefined, ''],
    ['', ''],
    [0, ''],
  ])('recommendation label of %j is %j', async (value, label) => {
    const { ctrl } = await setup();
    expect(ctrl.recommendationLabel(value)).toBe(label);
  });
});

describe('calculate form: boxes and the live rate', () => {
  // Both ends, 6 and 24, are accepted. An entry outside them is dropped, not moved to the nearest
  // end, so 30 gives no spacing at all.
  it.each([
    ['7', 7],
    ['23.5', 23.5],
    ['6', 6],
    ['24', 24],
    ['30', undefined],
    ['5.5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('typing %j in the row-spacing box gives %j', async (typed, spacing) => {
    const { ctrl } = await onPage2();
    ctrl.setRowLateralSpacingText(typed);
    expect(ctrl.formSelected.selectRowLateralSpacing).toBe(spacing);
    // The key itself must go when the entry is refused, because an input counts as missing by its
    // absence.
    expect('selectRowLateralSpacing' in ctrl.formSelected).toBe(spacing !== undefined);
    // The box keeps the text as typed. Someone typing 14 passes through '1', which is out of range
    // and must not be rewritten under their hands.
    expect(ctrl.rowLateralSpacingText).toBe(typed);
  });

  it('binds the slider and the box to the same value; the slider echoing its value changes nothing', async () => {
    const { ctrl } = await onPage2();
    ctrl.setRowLateralSpacingFromSlider(14);
    expect([ctrl.formSelected.selectRowLateralSpacing, ctrl.rowLateralSpacingText]).toEqual([14, '14']);
    ctrl.setRowLateralSpacingText('30');
    // The slider cannot show 30, so it is given the nearer end, 24, while the form has no spacing.
    expect(ctrl.rowLateralSpacingSliderValue()).toBe(24);
    // A slider may report the position it was just given. Taking that 24 as a choice would fill in
    // a value the user did not enter and overwrite the '30' in the box.
    ctrl.setRowLateralSpacingFromSlider(24);
    expect(ctrl.formSelected).not.toHaveProperty('selectRowLateralSpacing');
    expect(ctrl.rowLateralSpacingText).toBe('30');
    ctrl.setRowLateralSpacingText('');
    expect(ctrl.rowLateralSpacingSliderValue()).toBe(6);
  });

  it.each([
    ['empty', '', 6],
    ['below the range', '3', 6],
    ['above the range', '30', 24],
  ])('with the box %s, releasing the slider at the end it shows sets that value', async (_name, typed, end) => {
    const { ctrl } = await onPage2();
    ctrl.setRowLateralSpacingText(typed);
    expect(ctrl.rowLateralSpacingSliderValue()).toBe(end);
    // Without the second argument this is the slider repeating the end it already shows, so the
    // form stays without a spacing.
    ctrl.setRowLateralSpacingFromSlider(end);
    expect(ctrl.formSelected).not.toHaveProperty('selectRowLateralSpacing');
    // The true marks a release by the user, which makes the same number a deliberate choice: form
    // and box both take it.
    ctrl.setRowLateralSpacingFromSlider(end, true);
    expect([ctrl.formSelected.selectRowLateralSpacing, ctrl.rowLateralSpacingText]).toEqual([end, String(end)]);
  });

  // Text that gives no number becomes null, not zero and not the previous area, so an earlier
  // valid entry cannot linger behind an unreadable box.
  it.each([
    ['150', 150],
    ['12.5', 12.5],
    ['', null],
    ['x', null],
    [null, null],
  ])('typing %j in the area box gives %j', async (typed, area) => {
    const { ctrl } = await setup();
    ctrl.setIrrigatedArea(typed);
    expect(ctrl.formSelected.irrigatedArea).toBe(area);
  });

  // The expected rates fit flow × 231 / (emitter spacing × row spacing): 0.6 × 231 / (12 × 12) =
  // 0.9625, shown as 0.96, and a row spacing of 18 gives 0.64. The flow is the number at the start
  // of '0.6 Clay', and a spacing held as text counts like a number. With one input missing the
  // rate is empty.
  it.each([
    ['0.6 Clay', 12, 12, '0.96'],
    ['0.6 Clay', 12, 18, '0.64'],
    ['1.0 Loam', 12, 12, '1.60'],
    ['0.6 Clay', '12', 12, '0.96'],
    [undefined, 12, 12, ''],
    ['0.6 Clay', undefined, 12, ''],
    ['0.6 Clay', 12, undefined, ''],
  ])('live rate of flow %j, spacing %j, row %j is %j', async (flow, spacing, row, rate) => {
    const { ctrl } = await onPage2();
    const fs = ctrl.formSelected;
    if (flow === undefined) delete fs.selectFlowRate;
    else fs.selectFlowRate = flow;
    if (spacing === undefined) delete fs.selectEmitterSpacing;
    else fs.selectEmitterSpacing = spacing;
    // Goes through the box, so an absent row spacing arises the same way as when a user empties
    // it.
    if (row === undefined) ctrl.setRowLateralSpacingText('');
    else ctrl.setRowLateralSpacingText(String(row));
    expect(ctrl.liveApplicationRate()).toBe(rate);
  });
});

describe('calculate form: calculate and the way back', () => {
  it('stores the selections and the record, then opens the results', async () => {
    const { ctrl, session, persistent, navigation } = await onPage2();
    ctrl.chooseFlowRate('0.9 Loam');
    ctrl.chooseEmitterSpacing('18');
    ctrl.chooseCoil(1);
    ctrl.setRowLateralSpacingText('16');
    ctrl.chooseMesh(140);
    ctrl.calculate();
    // Set before calculate returns, while the hand-over to the results comes later; this gap is
    // when a second tap must be ignored.
    expect(ctrl.calculating).toBe(true);
    // The form is in the session store before the move to the results, since a new controller will
    // restore page 2 from it on the way back.
    expect(storedFormSelected(session)).toMatchObject({
      first: false,
      selectFlowRate: '0.9 Loam',
      selectCoil: { cID: 2 },
    });
    // Tapping the busy button does nothing.
    ctrl.calculate();
    await vi.waitFor(() => expect(navigation.goWithQuery).toHaveBeenCalledWith('/results', 'from', 'calculate'));
    expect(navigation.goWithQuery).toHaveBeenCalledTimes(1);
    expect(ctrl.calculating).toBe(false);
    const record = JSON.parse(persistent.getItem('resultsCurrent') ?? 'null') as Record<string, unknown>;
    // The chosen inputs lead to their rows: coil cID 2 gives length 250 and the final B of the
    // dripline, spacing 18 with flow 0.9 gives 210, and mesh 140 gives D-140. The precipitation
    // rate is still the clay row's '0.20 - 0.50': it follows the chosen soil, not the Loam in the
    // chosen flow rate.
    expect(record).toMatchObject({
      selectFlowRate: '0.9 Loam',
      selectEmitterSpacing: '18',
      selectRowLateralSpacing: 16,
      selectCoilLength: 250,
      Filter_Mesh: 140,
      maxLengthSingleLateral: 210,
      recDiscFilter: 'D-140',
      recDripline: 'XA9-18B',
      precipitationRate: '0.20 - 0.50',
      clientRef: 'ref-1',
    });
  });

  it('gives each result its own key at the hand-over, kept as the signed-in user’s current result', async () => {
    const { ctrl, persistent, navigation, currentResult } = await onPage2({ signedInAs: 'ann@x.test' });
    ctrl.calculate();
    await vi.waitFor(() => expect(navigation.goWithQuery).toHaveBeenCalledTimes(1));
    // The same inputs again still make a new result, so the key becomes 'ref-2' and does not
    // repeat 'ref-1'.
    ctrl.calculate();
    await vi.waitFor(() => expect(navigation.goWithQuery).toHaveBeenCalledTimes(2));
    expect(currentResult.open()).toMatchObject({ clientRef: 'ref-2' });
    expect(JSON.parse(persistent.getItem('resultsCurrentOwner') ?? 'null')).toMatchObject({ ownerEmail: 'ann@x.test' });
  });

  it('a device that refuses the result still opens the results of this calculation, kept for this tab', async () => {
    const { ctrl, persistent, navigation, currentResult } = await onPage2();
    // Written before setItem is replaced, so that an earlier result lies in the store when the new
    // one is refused.
    persistent.setItem('resultsCurrent', JSON.stringify({ older: true }));
    persistent.setItem = () => {
      throw new Error('quota exceeded');
    };
    ctrl.calculate();
    await vi.waitFor(() => expect(navigation.goWithQuery).toHaveBeenCalledWith('/results', 'from', 'calculate'));
    expect(currentResult.open()).toMatchObject({ clientRef: 'ref-1', selectProduct: expect.any(String) });
    // The refused write leaves the older result on the device. Opening by reading the store would
    // show that one, so the new result has to come from memory.
    expect(JSON.parse(persistent.getItem('resultsCurrent') ?? 'null')).toEqual({ older: true });
  });

  it("loads the results screen's code from the first choice on, once, also when page 2 is restored", async () => {
    const env = await setup();
    expect(env.navigation.prefetch).not.toHaveBeenCalled();
    env.ctrl.buttonOptionClick(env.translator.textFor(KEYS.clay), KEYS.clay);
    expect(env.navigation.prefetch).toHaveBeenCalledWith('/results');
    choose(env.ctrl, env.translator, KEYS.onSurface, KEYS.shrubs, KEYS.clay);
    env.ctrl.togglePage();
    env.ctrl.togglePage();
    // The later choices and both page changes ask for nothing more, so this controller has
    // requested the code once.
    expect(env.navigation.prefetch).toHaveBeenCalledTimes(1);
    // The third toggle leaves page 2 in the session store, and the mock is cleared, so the call
    // expected below can come just from the new controller restoring that page.
    env.ctrl.togglePage();
    env.navigation.prefetch.mockClear();
    await loaded(env.create());
    expect(env.navigation.prefetch).toHaveBeenCalledWith('/results');
  });

  it('Back from the results restores page 2 with the same selections and the coil by its cID', async () => {
    const first = await onPage2();
    first.ctrl.chooseFlowRate('0.9 Loam');
    first.ctrl.chooseEmitterSpacing('18');
    first.ctrl.chooseCoil(1);
    first.ctrl.setRowLateralSpacingText('16');
    first.ctrl.chooseMesh(140);
    first.ctrl.calculate();
    await vi.waitFor(() => expect(first.navigation.goWithQuery).toHaveBeenCalled());
    // The first screen ends as it does when the user leaves it; the second controller then starts
    // from the stores alone.
    first.ctrl.dispose();

    const ctrl = first.create();
    await loaded(ctrl);
    expect(ctrl.formSelected).toMatchObject({
      first: false,
      selectProduct: 'XA',
      selectFlowRate: '0.9 Loam',
      selectEmitterSpacing: '18',
      selectRowLateralSpacing: 16,
      discFilterMeshSelected: 140,
      selectCoil: { cID: 2 },
    });
    // The restored coil is the listed row itself, so the drop-down shows it chosen.
    expect(ctrl.formSelected.selectCoil).toBe(ctrl.formOptions.coilLengthOptions[1]);
    expect(ctrl.chosenCoilIndex()).toBe(1);
    // The recommendations are worked out again from soil and placement, so the best flow rate is
    // 0.6 Clay even though the user's 0.9 Loam is restored as the selection.
    expect(ctrl.formOptions).toMatchObject({
      bestFlowRate: '0.6 Clay',
      bestEmitterSpacing: 12,
      recommendedFlowRates: ['0.6 Clay', '0.9 Loam'],
    });
    expect(ctrl.rowLateralSpacingText).toBe('16');
  });

  it.each([
    ['a cID written as text', '2', { cID: 2 }],
    ['a coil no longer listed', 99, null],
    ['no coil', null, null],
  ])('restores %s', async (_name, cID, coilShown) => {
    const session = createMemoryStore();
    const first = await onPage2({ session });
    const stored = storedFormSelected(session);
    // Rewrites the stored coil by hand: '2' must match the number 2, 99 matches no row of XA, and
    // null means no coil was chosen.
    stored.selectCoil = cID === null ? null : { Product: 'XA', cID, coilLength: 250, partnum: 'B' };
    // Not the recommended rate, so a restore that preselected again would show up as '0.6 Clay'.
    stored.selectFlowRate = '0.9 Loam';
    session.setItem('formSelected', JSON.stringify(stored));
    const ctrl = first.create();
    await loaded(ctrl);
    if (coilShown === null) expect(ctrl.formSelected.selectCoil).toBeNull();
    else expect(ctrl.formSelected.selectCoil).toMatchObject(coilShown);
    // The remaining updates still ran, and the flow rate stayed.
    expect(ctrl.formSelected.selectFlowRate).toBe('0.9 Loam');
    expect(ctrl.formOptions.bestRowLateralSpacing).toBe(12);
    expect(ctrl.formSelected.precipitationRate).toBe('0.20 - 0.50');
  });

  // The first text cannot be parsed; the other three are valid JSON but not a form object, so
  // catching parse errors alone would not be enough.
  it.each([
    ['unreadable text', '{"first": fal'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a text', '"page 2"'],
  ])('a stored form of %s gives the defaults', async (_name, text) => {
    const session = createMemoryStore({ formSelected: text });
    const { ctrl } = await setup({ session });
    expect(ctrl.formSelected).toMatchObject({
      first: true,
      inletPressure: 50,
      selectProduct: 'XA',
      driplinePlacement: {},
    });
  });

  it('a stored form with broken choice rows restores without crashing', async () => {
    // soilType is a text where an object belongs, and placement and plants are absent altogether.
    const session = createMemoryStore({
      formSelected: JSON.stringify({ first: false, selectProduct: 'XA', soilType: 'clay' }),
    });
    const { ctrl } = await setup({ session });
    expect(ctrl.formSelected).toMatchObject({ first: false, soilType: {} });
    // With the soil replaced by an empty choice, no product row matches and the rate falls back to
    // 'N/A'.
    expect(ctrl.formSelected.precipitationRate).toBe('N/A');
  });

  // Each row takes away one input in the way that leaves it missing. The coil goes by switching to
  // XB, which has no coil rows.
  it.each<[InvalidInput, (ctrl: CalculateCtrl) => void]>([
    ['selectFlowRate', (ctrl) => delete ctrl.formSelected.selectFlowRate],
    ['selectEmitterSpacing', (ctrl) => delete ctrl.formSelected.selectEmitterSpacing],
    ['selectRowLateralSpacing', (ctrl) => ctrl.setRowLateralSpacingText('')],
    [
      'selectCoil',
      (ctrl) => {
        ctrl.chooseProduct('XB');
        ctrl.productSelected();
      },
    ],
  ])('Calculate without %s calculates nothing and marks that field', async (field, removeIt) => {
    const { ctrl, persistent, navigation, revealField } = await onPage2();
    removeIt(ctrl);
    ctrl.calculate();
    expect(ctrl.calculating).toBe(false);
    expect(ctrl.invalidField).toBe(field);
    expect(revealField).toHaveBeenCalledWith(field);
    // The hand-over to the results runs asynchronously, so a turn is given to it before checking
    // that nothing was stored or opened.
    await Promise.resolve();
    expect(persistent.getItem('resultsCurrent')).toBeNull();
    expect(navigation.goWithQuery).not.toHaveBeenCalled();
  });

  it('an area too large to calculate goes back to page 1 and marks the area box until it changes', async () => {
    const { ctrl, persistent, navigation, revealField, session } = await onPage2();
    // A finite number, so it passes as a value, but multiplying it overflows: doubles end near
    // 1.8e308, and 1e308 × 10 is Infinity. It is set on the form directly, past the box.
    ctrl.formSelected.irrigatedArea = 1e308;
    ctrl.calculate();
    await Promise.resolve();
    expect(ctrl.calculating).toBe(false);
    expect(ctrl.formSelected.first).toBe(true);
    // The area box is on page 1, so the controller changes the page itself, and this change is
    // stored like one made by the user.
    expect(JSON.parse(session.getItem('formSelected') ?? '{}')).toMatchObject({ first: true });
    expect(ctrl.invalidField).toBe('irrigatedArea');
    expect(revealField).toHaveBeenCalledWith('irrigatedArea');
    expect(persistent.getItem('resultsCurrent')).toBeNull();
    expect(navigation.goWithQuery).not.toHaveBeenCalled();
    ctrl.setIrrigatedArea('500');
    expect(ctrl.invalidField).toBeUndefined();
  });

  // With two inputs missing, the flow rate is marked before the coil. The second Calculate finds
  // the coil still missing, which shows that the mark moves on and does not pile up.
  it('marks the first missing input, and clears the mark once it has a value', async () => {
    const { ctrl } = await onPage2();
    delete ctrl.formSelected.selectFlowRate;
    ctrl.formSelected.selectCoil = null;
    ctrl.calculate();
    expect(ctrl.invalidField).toBe('selectFlowRate');
    ctrl.chooseFlowRate('0.6 Clay');
    expect(ctrl.invalidField).toBeUndefined();
    ctrl.calculate();
    expect(ctrl.invalidField).toBe('selectCoil');
    ctrl.chooseCoil(0);
    expect(ctrl.invalidField).toBeUndefined();
  });
});

describe('calculate form: tables that cannot be fetched', () => {
  it('offers a retry that loads the tables once the service answers', async () => {
    const env = await setup({ online: false });
    await vi.waitFor(() => expect(env.ctrl.tablesFailed).toBe(true));
    // A failed load still counts as loading, so both flags hold at once; a view must look at
    // tablesFailed to know whether to offer the retry.
    expect(env.ctrl.hittingAPI).toBe(true);
    expect(env.persistent.getItem('products')).toBeNull();

    env.service.online = true;
    env.ctrl.retry();
    expect(env.ctrl.tablesFailed).toBe(false);
    await loaded(env.ctrl);
    expect(env.ctrl.formSelected).toMatchObject({ first: true, selectProduct: 'XA' });
    // The names are saved in their order of first appearance in the product table, which is what
    // 'first' and 'third' product refer to.
    expect(env.persistent.getItem('productNames')).toBe('["XA","XB","XC"]');

    // Nothing failed, so a further retry starts no second load.
    const requests = env.service.requests.length;
    env.ctrl.retry();
    expect(env.service.requests.length).toBe(requests);
  });

  it('retries by itself when the device comes back online, until the screen is disposed', async () => {
    const env = await setup({ online: false });
    await vi.waitFor(() => expect(env.ctrl.tablesFailed).toBe(true));
    expect(env.onlineListeners.size).toBe(1);
    env.service.online = true;
    // Setting `online` tells nobody, so the listeners are called by hand in place of the device's
    // event.
    for (const listener of env.onlineListeners) listener();
    await loaded(env.ctrl);

    const later = await setup({ online: false });
    await vi.waitFor(() => expect(later.ctrl.tablesFailed).toBe(true));
    // Disposed while its tables are still failed, which is when its listener would otherwise start
    // a load for a screen that has gone.
    later.ctrl.dispose();
    expect(later.onlineListeners.size).toBe(0);
  });
});

describe('calculate form: the runoff guard', () => {
  it('advises cycles while the live rate is above the range, and leaves as the row spacing widens', async () => {
    const { ctrl } = await onPage2();
    ctrl.chooseFlowRate('0.6 Clay');
    ctrl.chooseEmitterSpacing('12');
    // Read through a computed, so the advice must also be seen to change when the spacing does,
    // not just be right when asked afresh.
    const advice = computed(() => ctrl.runoffAdvice());
    expect(ctrl.formSelected.precipitationRate).toBe('0.20 - 0.50');
    // 1.93 in/hr against 0.50 at most; 1/4" in 8 min.
    expect(advice.value).toEqual({
      kind: 'tooFast',
      rate: '1.93',
      bottom: '0.20',
      top: '0.50',
      cycles: 4,
      minutesPerCycle: 2,
    });
    // Twice the row spacing halves the rate to 0.96. Against a top of 0.50 that is 1.92 times too
    // fast, hence 2 cycles, and a quarter inch takes about 15.6 minutes, hence 8 in each.
    ctrl.setRowLateralSpacingFromSlider(12, true);
    expect(advice.value).toMatchObject({ rate: '0.96', cycles: 2, minutesPerCycle: 8 });
    // 0.6 × 231 / (12 × 24) = 0.48, which is under the top of 0.50, so there is nothing left to
    // advise.
    ctrl.setRowLateralSpacingFromSlider(24, true);
    expect(ctrl.liveApplicationRate()).toBe('0.48');
    expect(advice.value).toBeUndefined();
  });

  it('says nothing while the row spacing is missing or the range is not two numbers', async () => {
    const { ctrl } = await onPage2();
    ctrl.chooseFlowRate('0.6 Clay');
    ctrl.chooseEmitterSpacing('12');
    ctrl.setRowLateralSpacingText('');
    expect(ctrl.runoffAdvice()).toBeUndefined();
    ctrl.setRowLateralSpacingText('6');
    expect(ctrl.runoffAdvice()).toMatchObject({ kind: 'tooFast' });
    ctrl.chooseProduct('XB');
    ctrl.productSelected();
    expect(ctrl.formSelected.precipitationRate).toBe('XB clay');
    // A live rate exists here, so it is the unreadable range 'XB clay', not a missing input, that
    // keeps the advice away.
    expect(ctrl.liveApplicationRate()).not.toBe('');
    expect(ctrl.runoffAdvice()).toBeUndefined();
  });
});

describe('calculate form: typed numbers and the area', () => {
  // Loads the Spanish table before the controller is made, so these tests can type numbers at once
  // without waiting for the language to change.
  async function spanish() {
    const translator = realTranslator();
    await translator.ready();
    await translator.readAhead('es');
    return { translator, language: 'es' };
  }

  // A separator followed by three digits is where the languages differ. In English '1,200' may
  // mean 1200 or 1.2, so it gives null, while '1.200' is plainly 1.2; in Spanish '1.200' is the
  // doubtful one. A comma before a single digit, as in '20,5', can just be a decimal sign and is
  // read in both.
  it.each([
    ['en', '20,5', 20.5],
    ['en', '20.5', 20.5],
    ['en', '1,200', null],
    ['en', '1.200', 1.2],
    ['es', '20,5', 20.5],
    ['es', '1.200', null],
    ['es', '1.200,5', null],
  ])('in %s the area box holding %j gives %j', async (language, typed, area) => {
    const { ctrl } = await setup(language === 'es' ? await spanish() : {});
    ctrl.setIrrigatedArea(typed);
    expect(ctrl.formSelected.irrigatedArea).toBe(area);
    // The box keeps the entry even when it gives no area, so the user can see and correct it.
    expect(ctrl.irrigatedAreaText).toBe(typed);
  });

  it('says when an entry could be read two ways, in the language in use', async () => {
    const { ctrl } = await setup(await spanish());
    ctrl.setIrrigatedArea('1.200');
    expect(ctrl.isAmbiguousEntry('irrigatedArea')).toBe(true);
    // Two figures around the comma cannot be a thousands group, so this reads one way and the
    // notice goes.
    ctrl.setIrrigatedArea('1,2');
    expect(ctrl.isAmbiguousEntry('irrigatedArea')).toBe(false);
  });

  it('in Spanish shows a restored area with a decimal comma, which reads back the same', async () => {
    const session = createMemoryStore({ formSelected: JSON.stringify({ ...formDefaults('XA'), irrigatedArea: 20.5 }) });
    const { ctrl } = await setup({ ...(await spanish()), session });
    expect(ctrl.irrigatedAreaText).toBe('20,5');
    // Feeds the shown text back in as a blur or an untouched edit would; a point in that text
    // could change the area or make it doubtful.
    ctrl.setIrrigatedArea(ctrl.irrigatedAreaText);
    expect(ctrl.formSelected.irrigatedArea).toBe(20.5);
  });

  // Zero and a negative area are numbers but no area to irrigate, so they end the same way as the
  // empty, unreadable and doubtful entries.
  it.each(['0', '-40', '', 'abc', '1,200', '12.5.1'])(
    'an area box holding %j is marked on page 1 like a missing input, and nothing is calculated',
    async (typed) => {
      // The entry is changed while page 2 is open, so the return to page 1 seen below is the work
      // of calculate.
      const { ctrl, persistent, navigation, revealField } = await onPage2();
      ctrl.setIrrigatedArea(typed);
      ctrl.calculate();
      await Promise.resolve();
      expect(ctrl.calculating).toBe(false);
      expect(ctrl.formSelected.first).toBe(true);
      expect(ctrl.invalidField).toBe('irrigatedArea');
      expect(revealField).toHaveBeenCalledWith('irrigatedArea');
      expect(persistent.getItem('resultsCurrent')).toBeNull();
      expect(navigation.goWithQuery).not.toHaveBeenCalled();
      ctrl.setIrrigatedArea('500');
      expect(ctrl.invalidField).toBeUndefined();
    },
  );

  it('takes the recommended row spacing only when asked: the recommendation alone never moves it', async () => {
    const { ctrl } = await onPage2();
    expect(ctrl.formOptions.bestRowLateralSpacing).toBe(12);
    expect(ctrl.formSelected.selectRowLateralSpacing).toBe(6);
    // Emptying the box removes the spacing from the form. Calculate then marks the field and does
    // not quietly fall back on the recommended 12.
    ctrl.setRowLateralSpacingText('');
    ctrl.calculate();
    expect(ctrl.invalidField).toBe('selectRowLateralSpacing');
    // Asking for it sets the form, the box and the slider together and clears the mark, as a typed
    // value would.
    ctrl.useRecommendedRowSpacing();
    expect([ctrl.formSelected.selectRowLateralSpacing, ctrl.rowLateralSpacingText]).toEqual([12, '12']);
    expect(ctrl.rowLateralSpacingSliderValue()).toBe(12);
    expect(ctrl.invalidField).toBeUndefined();
  });
});
