// What the calculate form's boxes, sliders and drop-downs set in its selections: each report is
// read (inputs.ts) and, when it is a value the form can hold, set.
import { numericEquals, type CoilRow, type FormSelected, type MissingInput } from '../../calculation';
import {
  boxText,
  decimalBoxText,
  isAmbiguousEntry,
  listedAt,
  numberWithin,
  readNumber,
  sliderPosition,
  typedNumber,
  type NumberRange,
} from './inputs';

/**
 * An input that stops a calculation: one it cannot do without (the core names the first one
 * missing), or an area that gives a zone too large to calculate.
 */
export type InvalidInput = MissingInput | 'irrigatedArea';

/** The fields of the form that its inputs read and set. */
export interface FormInputState {
  formSelected: FormSelected;
  formOptions: {
    rowLateralSpacing: NumberRange;
    recommendedEmitterSpacing: string[];
    coilLengthOptions: CoilRow[];
    bestRowLateralSpacing?: number;
  };
  /** What the row-spacing box shows; it may hold a number outside the range, which sets no value. */
  rowLateralSpacingText: string;
  /** What the area box shows. */
  irrigatedAreaText: string;
  /** The input that stopped the last refused Calculate, until it is given a new value. */
  invalidField: InvalidInput | undefined;
}

export interface FormInputs {
  setInletPressure(value: unknown): void;
  setIrrigatedArea(text: unknown): void;
  setRowLateralSpacingText(text: unknown): void;
  /**
   * A value the slider reports. While it moves, the value it is showing already changes nothing
   * (it also reports values it is given); once released (`committed`), the value it shows is set.
   */
  setRowLateralSpacingFromSlider(value: unknown, committed?: boolean): void;
  rowLateralSpacingSliderValue(): number;
  /** Sets the row spacing to the recommended one; the recommendation alone never moves the slider. */
  useRecommendedRowSpacing(): void;
  /** Whether what a box holds could be read two ways (a thousands separator or a decimal mark). */
  isAmbiguousEntry(field: 'irrigatedArea' | 'selectRowLateralSpacing'): boolean;
  chooseProduct(name: unknown): void;
  chooseFlowRate(option: unknown): void;
  chooseEmitterSpacing(option: unknown): void;
  /** The listed spacing that equals the selection numerically, if any. */
  chosenEmitterSpacing(): string | undefined;
  chooseCoil(index: unknown): void;
  /** Position of the chosen coil among the listed rows, or -1. */
  chosenCoilIndex(): number;
  chooseMesh(value: unknown): void;
}

/**
 * The inputs of `form`, read when each is used, so that a controller hands in its wrapped
 * state. Boxes read and write numbers with the decimal mark of `language`.
 */
export function createFormInputs(form: () => FormInputState & FormInputs, language: () => string): FormInputs {
  const clearInvalid = (field: InvalidInput): void => {
    const state = form();
    if (state.invalidField === field) state.invalidField = undefined;
  };

  return {
    setInletPressure(value) {
      const pressure = readNumber(value);
      if (pressure !== undefined) form().formSelected.inletPressure = pressure;
    },

    setIrrigatedArea(text) {
      const state = form();
      const shown = boxText(text);
      state.irrigatedAreaText = shown;
      state.formSelected.irrigatedArea = typedNumber(shown, language()) ?? null;
      clearInvalid('irrigatedArea');
    },

    setRowLateralSpacingText(text) {
      const state = form();
      const shown = boxText(text);
      state.rowLateralSpacingText = shown;
      const spacing = numberWithin(shown, state.formOptions.rowLateralSpacing, language());
      if (spacing !== undefined) {
        state.formSelected.selectRowLateralSpacing = spacing;
        clearInvalid('selectRowLateralSpacing');
      } else {
        delete state.formSelected.selectRowLateralSpacing;
      }
    },

    setRowLateralSpacingFromSlider(value, committed = false) {
      const state = form();
      const spacing = readNumber(value);
      if (spacing === undefined) return;
      // While moving, the slider also reports the value it was given; only another value is the user's move.
      if (!committed && spacing === state.rowLateralSpacingSliderValue()) return;
      state.setRowLateralSpacingText(decimalBoxText(spacing, language()));
    },

    useRecommendedRowSpacing() {
      const state = form();
      const best = readNumber(state.formOptions.bestRowLateralSpacing);
      if (best !== undefined) state.setRowLateralSpacingText(decimalBoxText(best, language()));
    },

    isAmbiguousEntry(field) {
      const state = form();
      return isAmbiguousEntry(
        field === 'irrigatedArea' ? state.irrigatedAreaText : state.rowLateralSpacingText,
        language(),
      );
    },

    rowLateralSpacingSliderValue() {
      const state = form();
      return sliderPosition(
        state.formSelected.selectRowLateralSpacing,
        state.rowLateralSpacingText,
        state.formOptions.rowLateralSpacing,
      );
    },

    chooseProduct(name) {
      if (typeof name === 'string') form().formSelected.selectProduct = name;
    },

    chooseFlowRate(option) {
      if (typeof option !== 'string') return;
      form().formSelected.selectFlowRate = option;
      clearInvalid('selectFlowRate');
    },

    chooseEmitterSpacing(option) {
      if (typeof option !== 'string') return;
      form().formSelected.selectEmitterSpacing = option;
      clearInvalid('selectEmitterSpacing');
    },

    chosenEmitterSpacing() {
      const state = form();
      const held: unknown = state.formSelected.selectEmitterSpacing;
      if (held === undefined || held === null) return undefined;
      return state.formOptions.recommendedEmitterSpacing.find((option) => numericEquals(option, held));
    },

    chooseCoil(index) {
      const state = form();
      const coil = listedAt(state.formOptions.coilLengthOptions, index);
      if (!coil) return;
      state.formSelected.selectCoil = coil;
      clearInvalid('selectCoil');
    },

    chosenCoilIndex() {
      const state = form();
      const held: unknown = state.formSelected.selectCoil;
      if (!held) return -1;
      return state.formOptions.coilLengthOptions.findIndex((row) => row === held);
    },

    chooseMesh(value) {
      const mesh = readNumber(value);
      if (mesh !== undefined) form().formSelected.discFilterMeshSelected = mesh;
    },
  };
}
