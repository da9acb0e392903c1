import type { Connectivity, KeyValueStore, Log, Navigation, Toast, WindowScroller } from '../../platform/types';
import { StorageKeys } from '../../shared/storageKeys';
import { readStoredJson, writeStoredJson } from '../../shared/storedJson';
import {
  APPLICATION_CHOICES,
  MissingInputError,
  ZoneTooLargeError,
  copyApplicationChoice,
  liveApplicationRate as computeLiveApplicationRate,
  liveTimeToApplyQuarterWater,
  newFormSelected,
  numericEquals,
  runoffAdvice as computeRunoffAdvice,
  valueToText,
  type ApplicationChoice,
  type ChoiceRecord,
  type CoilRow,
  type FilterRow,
  type FormSelected,
  type KitRow,
  type PerfRow,
  type ProductRow,
  type ProjectRecord,
  type PrvRow,
  type RunoffAdvice,
} from '../../calculation';
import type { CurrentResult } from '../../services/currentResult';
import type { OrvantoData } from '../../services/orvantoData';
import { randomUuid } from '../../shared/uuid';
import { whenOver, type StoredTables, type TableCache, type TableCheck } from '../../services/tableCache';
import type { Translator } from '../../i18n/translator';
import { unwrapped, type Wrap } from '../../shared/wrap';
import {
  ON_SURFACE_KEY,
  OPTION_ROWS,
  everyRowChosen,
  isChosen,
  onSurfaceRefusedForTurf,
  productForPlacement,
  restoredSelections,
  rowOfKey,
  turfRefusedForPlacement,
  type ChoiceRow,
} from './choices';
import { decimalBoxText, readNumber } from './inputs';
import { createFormInputs, type FormInputs, type InvalidInput } from './formInputs';
import {
  coilAfterUpdate,
  coilLengthOptions,
  emitterSpacingOptions,
  flowRateOptions,
  rowLateralSpacingRecommendation,
  takeRecommendation,
  type Page2Options,
} from './recommendations';
import { errorText } from '../../shared/values';

export const TURF_REFUSAL = 'Turf is not a valid plant type when your dripline placement is on-surface';
export const TOAST_ACTION = 'dismiss';
export const TOAST_DURATION_MS = 4000;

export type { ChoiceRow, InvalidInput };

export type { Toast };

export interface CalculateDeps {
  translator: Pick<Translator, 'applyLanguage' | 'textFor' | 'englishTextFor' | 'language'>;
  orvantoData: OrvantoData;
  /** Where the result is kept for the results screen, as the signed-in user's. */
  currentResult: Pick<CurrentResult, 'write'>;
  /** The calculation's own key, made with the result; random by default. */
  makeClientRef?: () => string;
  platform: {
    session: KeyValueStore;
    persistent: KeyValueStore;
    scroller: WindowScroller;
    connectivity: Connectivity;
    log: Log;
  };
  navigation: Pick<Navigation, 'goWithQuery' | 'prefetch'>;
  getDefaultLang: () => string;
  /** Shows the refusal toast; the view provides it. */
  toast: Toast;
  /** Brings the control of an invalid input into view; the view provides it. */
  revealField?: (field: InvalidInput) => void;
  /** The product tables on the device, refreshed when the data version changes. */
  tableCache: Pick<TableCache, 'init'>;
  /** The table check the app started before this screen, if it is the first one and it is left to take. */
  tableHeadStart?: () => TableCheck | undefined;
}

export interface CalculateFormOptions extends Page2Options {
  driplinePlacement: readonly string[];
  typesOfPlants: readonly string[];
  soilType: readonly string[];
  inletPressure: { min: number; max: number };
  discFilterMeshOptions: number[];
  rowLateralSpacing: { min: number; max: number };
  application: ApplicationChoice[];
  products: ProductRow[];
  productNames: string[];
}

export interface CalculateCtrl extends FormInputs {
  formSelected: FormSelected;
  formOptions: CalculateFormOptions;
  hittingAPI: boolean;
  calculating: boolean;
  tablesFailed: boolean;
  /** The input that stopped the last refused Calculate, until it is given a new value. */
  invalidField: InvalidInput | undefined;
  productKits: KitRow[];
  productFilters: FilterRow[];
  productPRVs: PrvRow[];
  productPerfs: PerfRow[];
  productCoilLengths: CoilRow[];
  /** What the row-spacing box shows; it may hold a number outside the range, which sets no value. */
  rowLateralSpacingText: string;
  /** What the area box shows. */
  irrigatedAreaText: string;

  loadFormSelectedOptions(): void;
  runUpdates(savePrevious: boolean): void;
  updateFlowRateInputs(savePrevious: boolean): void;
  updateEmitterSpacingInputs(savePrevious: boolean): void;
  updatePreferredCoilLength(savePrevious: boolean): void;
  updateRowLateralSpacing(): void;
  updatePrecipitationRate(): void;
  /** The tapped button is given by the text it shows (`display`) and its translation key. */
  buttonOptionClick(display: string, key: string): void;
  buttonTypeOfPlantsClick(display: string, key: string): void;
  buttonDriplinePlacementClick(display: string, key: string): void;
  productSelected(): void;
  togglePage(): void;
  calculate(): void;
  customToast(text: string): void;
  retry(): void;
  dispose(): void;

  isSelected(row: ChoiceRow, key: string): boolean;
  canGoForward(): boolean;
  recommendationLabel(value: unknown, recommendedText?: string): string;
  liveApplicationRate(): string;
  /** Advice when the live application rate lies outside the precipitation rate's range. */
  runoffAdvice(): RunoffAdvice | undefined;
}

/**
 * The screen only reads its tables. Frozen, they stay plain arrays inside a reactive screen, so
 * the option lists and the calculation read their rows directly, not through a watcher each.
 */
function frozen<T>(rows: T[]): T[] {
  return Object.freeze(rows) as T[];
}

/**
 * The calculate form. `wrap` (Vue's `reactive` in the view) is applied to the state before any
 * action captures it, so that every change an action makes is observed.
 */
export function createCalculateCtrl(deps: CalculateDeps, wrap: Wrap = unwrapped): CalculateCtrl {
  const { translator, orvantoData, platform, navigation, toast, tableCache } = deps;
  const { session, scroller, connectivity, log } = platform;
  const makeClientRef = deps.makeClientRef ?? (() => randomUuid());

  const defaultFormSelected = (): FormSelected => newFormSelected(ctrl.formOptions.productNames);

  const storeFormSelected = (): void => {
    try {
      writeStoredJson(session, StorageKeys.formSelected, ctrl.formSelected);
    } catch (error) {
      log.log(`Could not store the form selections: ${errorText(error)}`);
    }
  };

  // Boxes read and write numbers with the decimal mark of the language in use.
  const language = (): string => translator.language;

  const syncBoxTexts = (): void => {
    const fs = ctrl.formSelected as Record<string, unknown>;
    ctrl.rowLateralSpacingText = decimalBoxText(fs.selectRowLateralSpacing, language());
    ctrl.irrigatedAreaText = decimalBoxText(fs.irrigatedArea, language());
  };

  const refuse = (field: InvalidInput): void => {
    ctrl.invalidField = field;
    ctrl.calculating = false;
    deps.revealField?.(field);
  };

  const failed = (error: unknown): void => {
    if (error instanceof MissingInputError) {
      refuse(error.input);
      return;
    }
    if (error instanceof ZoneTooLargeError) {
      // The area box is on page 1.
      ctrl.calculating = false;
      if (!ctrl.formSelected.first) ctrl.togglePage();
      refuse('irrigatedArea');
      return;
    }
    log.log(`The calculation failed: ${errorText(error)}`);
    ctrl.calculating = false;
  };

  let stopOnline: (() => void) | undefined;

  const takeTables = (tables: StoredTables | undefined): void => {
    if (!tables) {
      ctrl.tablesFailed = true;
      return;
    }
    ctrl.formOptions.products = frozen(tables.products);
    ctrl.formOptions.productNames = frozen(tables.productNames);
    ctrl.productFilters = frozen(tables.productFilters);
    ctrl.productPRVs = frozen(tables.productPRVs);
    ctrl.productKits = frozen(tables.productKits);
    ctrl.productPerfs = frozen(tables.productPerfs);
    ctrl.productCoilLengths = frozen(tables.productCoilLengths);
    ctrl.hittingAPI = false;
    ctrl.loadFormSelectedOptions();
  };

  /** Settles when the tables are taken or could not be had; a check already over is taken at once. */
  const loadTables = (started?: TableCheck): Promise<void> => {
    ctrl.tablesFailed = false;
    ctrl.hittingAPI = true;
    return whenOver(tableCache.init(started), takeTables);
  };

  // The form leads to the results screen: its code loads from the first choice on, so that the form
  // that is open can still calculate if the signal goes before the app is on the device.
  let resultsFetched = false;
  const prefetchResults = (): void => {
    if (resultsFetched) return;
    resultsFetched = true;
    navigation.prefetch?.('/results');
  };

  const state: CalculateCtrl = {
    formSelected: {} as FormSelected,
    formOptions: {
      driplinePlacement: [...OPTION_ROWS.driplinePlacement],
      typesOfPlants: [...OPTION_ROWS.typesOfPlants],
      soilType: [...OPTION_ROWS.soilType],
      inletPressure: { min: 25, max: 60 },
      discFilterMeshOptions: [120, 140],
      rowLateralSpacing: { min: 6, max: 24 },
      application: APPLICATION_CHOICES.map(copyApplicationChoice),
      products: [],
      productNames: [],
      recommendedFlowRates: [],
      recommendedEmitterSpacing: [],
      coilLengthOptions: [],
    },
    hittingAPI: true,
    calculating: false,
    tablesFailed: false,
    invalidField: undefined,
    productKits: [],
    productFilters: [],
    productPRVs: [],
    productPerfs: [],
    productCoilLengths: [],
    rowLateralSpacingText: '',
    irrigatedAreaText: '',

    loadFormSelectedOptions() {
      const stored = restoredSelections(readStoredJson(session, StorageKeys.formSelected));
      if (!stored) {
        ctrl.formSelected = defaultFormSelected();
        syncBoxTexts();
        return;
      }
      ctrl.formSelected = stored;
      try {
        ctrl.runUpdates(true);
      } catch (error) {
        log.log(`The stored form selections could not be restored: ${errorText(error)}`);
        ctrl.formSelected = defaultFormSelected();
      }
      syncBoxTexts();
      if (!ctrl.formSelected.first) prefetchResults();
    },

    runUpdates(savePrevious) {
      ctrl.updateFlowRateInputs(savePrevious);
      ctrl.updateEmitterSpacingInputs(savePrevious);
      ctrl.updatePreferredCoilLength(savePrevious);
      ctrl.updateRowLateralSpacing();
      ctrl.updatePrecipitationRate();
      if (!savePrevious) ctrl.invalidField = undefined;
    },

    updateFlowRateInputs(savePrevious) {
      const options = flowRateOptions(ctrl.formSelected, ctrl.formOptions.products);
      Object.assign(ctrl.formOptions, options);
      if (!savePrevious) takeRecommendation(ctrl.formSelected, 'selectFlowRate', options.bestFlowRate);
    },

    updateEmitterSpacingInputs(savePrevious) {
      const options = emitterSpacingOptions(ctrl.formSelected, ctrl.productPerfs);
      Object.assign(ctrl.formOptions, options);
      if (!savePrevious) takeRecommendation(ctrl.formSelected, 'selectEmitterSpacing', options.bestEmitterSpacing);
    },

    updatePreferredCoilLength(savePrevious) {
      const fs = ctrl.formSelected;
      ctrl.formOptions.coilLengthOptions = coilLengthOptions(fs, ctrl.productCoilLengths);
      // Read back through the state, so the chosen coil is the very row the drop-down lists.
      fs.selectCoil = coilAfterUpdate(fs.selectCoil, ctrl.formOptions.coilLengthOptions, savePrevious);
    },

    updateRowLateralSpacing() {
      Object.assign(ctrl.formOptions, rowLateralSpacingRecommendation(ctrl.formSelected, ctrl.formOptions.products));
    },

    updatePrecipitationRate() {
      ctrl.formSelected.precipitationRate = orvantoData.parsePrecipitationRate(ctrl.formSelected);
    },

    buttonOptionClick(display, key) {
      const row = rowOfKey(key);
      if (!row) return;
      prefetchResults();
      const choice: ChoiceRecord = { value: translator.englishTextFor(key), display, key };
      (ctrl.formSelected as Record<ChoiceRow, ChoiceRecord>)[row] = choice;
    },

    buttonTypeOfPlantsClick(display, key) {
      if (turfRefusedForPlacement(ctrl.formSelected, key)) {
        ctrl.customToast(TURF_REFUSAL);
        return;
      }
      ctrl.buttonOptionClick(display, key);
    },

    buttonDriplinePlacementClick(display, key) {
      if (onSurfaceRefusedForTurf(ctrl.formSelected, display, translator.textFor(ON_SURFACE_KEY))) {
        ctrl.customToast(TURF_REFUSAL);
        return;
      }
      ctrl.buttonOptionClick(display, key);
    },

    productSelected() {
      ctrl.runUpdates(false);
    },

    togglePage() {
      scroller.scrollToTop();
      const fs = ctrl.formSelected;
      if (fs.first) {
        const product = productForPlacement(ctrl.formOptions.productNames, fs);
        if (product === undefined) delete fs.selectProduct;
        else fs.selectProduct = product;
      }
      fs.first = !fs.first;
      storeFormSelected();
      if (!fs.first) {
        ctrl.runUpdates(false);
        prefetchResults();
      }
    },

    calculate() {
      if (ctrl.calculating) return;
      // No area, an entry that is not one number, or an area of zero or below would give feet,
      // coils and flow of no use (negative ones could be saved and sent): no calculation.
      const area = readNumber(ctrl.formSelected.irrigatedArea);
      if (area === undefined || area <= 0) {
        if (!ctrl.formSelected.first) ctrl.togglePage();
        refuse('irrigatedArea');
        return;
      }
      ctrl.calculating = true;
      ctrl.formSelected.first = false;
      storeFormSelected();
      let pending: Promise<ProjectRecord>;
      try {
        pending = orvantoData.calculate(
          ctrl.formSelected,
          ctrl.productKits,
          ctrl.productFilters,
          ctrl.productPRVs,
          ctrl.productPerfs,
        );
      } catch (error) {
        failed(error);
        return;
      }
      pending.then((record) => {
        ctrl.calculating = false;
        // Made with the result, so that every copy of it (another tab's, a waiting save) is the same calculation.
        const result: ProjectRecord = { ...record, clientRef: makeClientRef() };
        // Kept for this tab even when the device refuses it, so the results shown are this calculation's.
        deps.currentResult.write(result);
        navigation.goWithQuery('/results', 'from', 'calculate');
      }, failed);
    },

    customToast(text) {
      toast.show(text, TOAST_ACTION, TOAST_DURATION_MS);
    },

    retry() {
      // One load at a time: a second one would hand over twice.
      if (!ctrl.tablesFailed) return;
      ctrl.tablesFailed = false;
      void loadTables();
    },

    dispose() {
      stopOnline?.();
      stopOnline = undefined;
    },

    isSelected(row, key) {
      return isChosen(ctrl.formSelected, row, key);
    },

    canGoForward() {
      return everyRowChosen(ctrl.formSelected);
    },

    recommendationLabel(value, recommendedText = translator.textFor('CALCULATE.RECOMMENDED')) {
      if (value === undefined || value === null || value === '' || numericEquals(value, 0)) return '';
      return `(${recommendedText}: ${valueToText(value)})`;
    },

    liveApplicationRate() {
      return computeLiveApplicationRate(ctrl.formSelected) ?? '';
    },

    runoffAdvice() {
      const fs = ctrl.formSelected;
      return computeRunoffAdvice(computeLiveApplicationRate(fs), fs.precipitationRate, liveTimeToApplyQuarterWater(fs));
    },

    ...createFormInputs(() => ctrl, language),
  };

  const ctrl = wrap(state) as CalculateCtrl;

  translator.applyLanguage(deps.getDefaultLang());
  stopOnline = connectivity.onOnline(() => ctrl.retry());
  void loadTables(deps.tableHeadStart?.());
  return ctrl;
}
