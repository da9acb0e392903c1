// The calculation core against the realistic catalogue and copies 100 and 1,000 times larger.

import {
  calculateProject,
  newFormSelected,
  parseCoilLengthOptions,
  parseEmitterSpacingOptions,
  parseFlowRateOptions,
  parsePrecipitationRate,
  parseProductNames,
  parseRowLateralSpacingOptions,
  type FormSelected,
} from '../src/calculation/index';
import { createMemoryStore } from '../src/shared/storedJson';
import { realisticCatalog, scaledCatalog, type Catalog } from './catalog';
import type { BenchSuite } from './harness';

/**
 * What the cases of one size share. It is built once, outside the timed calls, and every case of
 * that size reads the same form and catalogue.
 */
interface CalculationContext {
  catalog: Catalog;
  form: FormSelected;
  store: ReturnType<typeof createMemoryStore>;
}

/**
 * Builds a filled-in form by running the option parsers on the given catalogue, so that its
 * choices exist in that catalogue's rows.
 */
function contextFor(catalog: Catalog): CalculationContext {
  const store = createMemoryStore();
  // The same store is later given to calculateProject and parsePrecipitationRate, so anything
  // saved in it here is there for them.
  const names = parseProductNames(catalog.products, store);
  // The catalogue lists this product for sub-surface use only, which fits the placement below.
  // Scaled copies rename their rows, so only the first copy matches it.
  const product = 'ODC';
  const coils = parseCoilLengthOptions(catalog.coils, product);
  // The defaults come first, so the fields after them win. The flow rate is looked up with
  // 'sub-surface' and 'loam' written out again; these must change together with driplinePlacement
  // and soilType.
  const form: FormSelected = {
    ...newFormSelected(names),
    first: false,
    irrigatedArea: 1000,
    driplinePlacement: { value: 'sub-surface', display: 'sub-surface', key: 'CALCULATE.DRIPLINEPLACEMENTS.SUBSURFACE' },
    typesOfPlants: { value: 'turf', display: 'turf', key: 'CALCULATE.TYPESOFPLANTS.TURF' },
    soilType: { value: 'loam', display: 'loam', key: 'CALCULATE.SOILTYPE.LOAM' },
    selectProduct: product,
    selectCoil: coils.bestOption,
    selectFlowRate: parseFlowRateOptions(product, catalog.products, 'sub-surface', 'loam').bestOption,
    selectEmitterSpacing: parseEmitterSpacingOptions(product, catalog.perfs).bestOption,
    selectRowLateralSpacing: 18,
  };
  return { catalog, form, store };
}

const placement = (form: FormSelected) => form.driplinePlacement.value;
const soil = (form: FormSelected) => form.soilType.value;

/**
 * The title also serves to find this suite's groups in vitest's report, so both sides must take it
 * from here.
 */
export const calculationSuite: BenchSuite<CalculationContext> = {
  title: 'Calculation core (realistic catalogue: 24 product rows, 360 perf rows, 15 coils, 8 PRVs, 12 filters, 8 kits)',
  sizes: [
    { label: 'realistic', build: () => contextFor(realisticCatalog()) },
    { label: '×100', build: () => contextFor(scaledCatalog(realisticCatalog(), 100)) },
    { label: '×1000', build: () => contextFor(scaledCatalog(realisticCatalog(), 1000)) },
  ],
  cases: [
    {
      name: 'calculateProject',
      // The outer function only unpacks the context; the inner one is what gets timed, again and
      // again on the same form. The last argument is a callback that does nothing.
      prepare:
        ({ catalog, form, store }) =>
        () =>
          calculateProject(form, catalog.kits, catalog.filters, catalog.prvs, catalog.perfs, store, () => {}),
    },
    {
      name: 'parsePrecipitationRate',
      prepare:
        ({ form, store }) =>
        () =>
          parsePrecipitationRate(form, store, () => {}),
    },
    {
      name: 'parseProductNames',
      // Uses a store of its own, so the repeated calls leave the shared one alone. It is made once
      // per size, not per call, so later calls find whatever earlier ones left.
      prepare: ({ catalog }) => {
        const store = createMemoryStore();
        return () => parseProductNames(catalog.products, store);
      },
    },
    {
      name: 'parseFlowRateOptions',
      prepare:
        ({ catalog, form }) =>
        () =>
          parseFlowRateOptions(form.selectProduct, catalog.products, placement(form), soil(form)),
    },
    {
      name: 'parseEmitterSpacingOptions',
      prepare:
        ({ catalog, form }) =>
        () =>
          parseEmitterSpacingOptions(form.selectProduct, catalog.perfs),
    },
    {
      name: 'parseCoilLengthOptions',
      prepare:
        ({ catalog, form }) =>
        () =>
          parseCoilLengthOptions(catalog.coils, form.selectProduct),
    },
    {
      name: 'parseRowLateralSpacingOptions',
      // The form does not depend on this result: contextFor sets the row spacing to a fixed 18.
      prepare:
        ({ catalog, form }) =>
        () =>
          parseRowLateralSpacingOptions(form.selectProduct, catalog.products, placement(form), soil(form)),
    },
  ],
};
