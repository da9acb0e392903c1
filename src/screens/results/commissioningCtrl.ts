// The results screen's card "Check the installation" for a reopened saved calculation: the boxes
// of what the installer measured, the verdicts as they are typed, and keeping the check.
import {
  FLOW_MODES,
  READING_FIELDS,
  checkInstallation,
  designOf,
  emptyReadings,
  keptCheck,
  makeCommissioning,
  readCommissioning,
  type Commissioning,
  type Design,
  type FlowMode,
  type InstallationCheck,
  type ReadingField,
  type Readings,
} from '../../calculation/commissioning';
import { formatDateMDY, parseDate, type ProjectRecord } from '../../calculation';
import { typedFormOf } from '../../calculation/typedAmount';
import type { Translator } from '../../i18n/translator';
import type { Connectivity, KeyValueStore, Log } from '../../platform/types';
import {
  deviceOnly,
  waitsWithCheck,
  type CheckOutcome,
  type CheckState,
  type CommissioningKeeper,
} from '../../services/commissioningKeeper';
import type { CurrentResult } from '../../services/currentResult';
import { isWaiting } from '../../services/historyService';
import { StorageKeys } from '../../shared/storageKeys';
import { readStoredJson } from '../../shared/storedJson';
import { unwrapped, type Wrap } from '../../shared/wrap';

/** The part of the results screen the card reads and, once a check is kept, replaces. */
export interface CheckedScreen {
  data: ProjectRecord | undefined;
}

export interface CommissioningDeps {
  platform: { persistent: KeyValueStore; connectivity: Connectivity; log: Log };
  translator: Pick<Translator, 'language'>;
  keeper: CommissioningKeeper;
  authentication: { isLoggedIn(): boolean };
  /** The screen's record is kept as the current result through it. */
  currentResult: Pick<CurrentResult, 'write' | 'replaceSame'>;
  screen: CheckedScreen;
  /** The pressure the layout expects at the laterals' ends (psi), when the zone has a layout that gives one. */
  expectedEndPressure?: () => unknown;
  /** Told when the service took the record as the screen shows it (the layout's changes with it). */
  onSent?: (record: ProjectRecord) => void;
  now?: () => Date;
}

/** What the line under the button says: what became of the last keeping, or why nothing was kept. */
export type CheckStatus = CheckState | 'incomplete' | undefined;

/** Outcomes that kept nothing of the check: the card says so as an alert, and the boxes stay. */
export const PROBLEM_STATES: readonly CheckStatus[] = ['notKept', 'notReplaced', 'deletedElsewhere', 'signedOut'];

/** Outcomes after which the record shown carries the check. */
const KEPT_STATES: readonly CheckState[] = ['sent', 'waiting', 'deviceOnly'];

export interface CommissioningCtrl {
  /** The boxes as typed. */
  readings: Readings;
  /** The boxes are shown: no check is kept yet, or the installer checks again. */
  editing: boolean;
  keeping: boolean;
  status: CheckStatus;

  /** The status says that nothing of the check was kept. */
  problem(): boolean;
  /** Only a saved calculation (at the service, or waiting to be sent) of a signed-in user is checked. */
  applies(): boolean;
  design(): Design;
  /** The boxes against the design, as typed. */
  check(): InstallationCheck;
  /** The check the record holds. */
  kept(): Commissioning | undefined;
  keptCheck(): InstallationCheck | undefined;
  /** The kept check's date in the app's date form. */
  keptDate(): string;
  setReading(field: ReadingField, text: unknown): void;
  setFlowMode(mode: unknown): void;
  onKeepClicked(): Promise<void>;
  onCheckAgainClicked(): void;
  dispose(): void;
}

const isFlowMode = (mode: unknown): mode is FlowMode => FLOW_MODES.includes(mode as FlowMode);

export function createCommissioningCtrl(deps: CommissioningDeps, wrap: Wrap = unwrapped): CommissioningCtrl {
  const { platform, keeper, screen, currentResult } = deps;
  const now = deps.now ?? (() => new Date());
  const language = () => deps.translator.language;
  // The tables are read once: the card is made afresh with its screen.
  const tables = {
    perfs: readStoredJson(platform.persistent, StorageKeys.productPerfs),
    prvs: readStoredJson(platform.persistent, StorageKeys.productPRVs),
  };
  let disposed = false;
  let stopOnline: (() => void) | undefined;
  // Each save counts; only the newest one's outcome is shown, so an older answer cannot undo a newer check.
  let saves = 0;

  /** The record into the screen, and kept as the current result (once the screen is left, only over the same calculation). */
  function show(record: ProjectRecord): void {
    if (disposed) {
      currentResult.replaceSame(record);
      return;
    }
    screen.data = record;
    currentResult.write(record);
  }

  function apply(outcome: CheckOutcome): void {
    ctrl.status = outcome.state;
    if (KEPT_STATES.includes(outcome.state)) {
      show(outcome.record);
      ctrl.editing = false;
      if (outcome.state === 'sent' && !disposed) deps.onSent?.(outcome.record);
    } else if (outcome.state === 'notReplaced') {
      // What the service holds is shown; the boxes keep the readings for another try.
      show(outcome.record);
    }
  }

  const state: CommissioningCtrl = {
    readings: emptyReadings(),
    editing: true,
    keeping: false,
    status: undefined,

    problem() {
      return PROBLEM_STATES.includes(ctrl.status);
    },

    applies() {
      const record = screen.data;
      if (!record || !deps.authentication.isLoggedIn()) return false;
      return (record.projID !== undefined && record.projID !== null) || isWaiting(record);
    },

    design() {
      return screen.data ? designOf(screen.data, tables, deps.expectedEndPressure?.()) : {};
    },

    check() {
      return checkInstallation(ctrl.readings, ctrl.design(), language());
    },

    kept() {
      return readCommissioning(screen.data?.commissioning);
    },

    keptCheck() {
      const kept = ctrl.kept();
      return kept ? keptCheck(kept) : undefined;
    },

    keptDate() {
      const date = parseDate(ctrl.kept()?.date);
      return date ? formatDateMDY(date) : '';
    },

    setReading(field, text) {
      if (!READING_FIELDS.includes(field)) return;
      ctrl.readings[field] = typeof text === 'string' ? text : '';
      ctrl.status = undefined;
    },

    setFlowMode(mode) {
      if (isFlowMode(mode)) ctrl.readings.flowMode = mode;
    },

    async onKeepClicked() {
      const record = screen.data;
      if (ctrl.keeping || !record || !ctrl.applies()) return;
      const commissioning = makeCommissioning(ctrl.readings, ctrl.design(), language(), now());
      if (!commissioning) {
        ctrl.status = 'incomplete';
        return;
      }
      ctrl.keeping = true;
      const save = (saves += 1);
      try {
        const outcome = await keeper.keep(record, commissioning);
        if (save === saves) apply(outcome);
      } finally {
        ctrl.keeping = false;
      }
    },

    onCheckAgainClicked() {
      const kept = ctrl.kept();
      if (kept) {
        const typed = (plain: string) => typedFormOf(plain, language());
        ctrl.readings = {
          ...kept.readings,
          staticPressure: typed(kept.readings.staticPressure),
          flushPressure: typed(kept.readings.flushPressure),
          flowGpm: typed(kept.readings.flowGpm),
          meterGallons: typed(kept.readings.meterGallons),
          meterSeconds: typed(kept.readings.meterSeconds),
        };
      }
      ctrl.status = undefined;
      ctrl.editing = true;
    },

    dispose() {
      disposed = true;
      stopOnline?.();
    },
  };

  const ctrl = wrap(state) as CommissioningCtrl;

  /** A check waiting with its save goes out as soon as the service can be reached. */
  const sendWaiting = () => {
    const record = screen.data;
    if (disposed || ctrl.keeping || !ctrl.applies() || !waitsWithCheck(record)) return;
    const save = (saves += 1);
    void keeper.resend(record).then((outcome) => {
      if (!outcome || outcome.state === 'waiting' || save !== saves) return;
      apply(outcome);
    });
  };

  const opened = screen.data;
  if (opened && ctrl.applies()) {
    ctrl.editing = ctrl.kept() === undefined;
    stopOnline = platform.connectivity.onOnline(sendWaiting);
    // A check this device keeps for a calculation the service cannot replace.
    if (deviceOnly(opened)) {
      void keeper.withDeviceChecks([opened]).then(([held]) => {
        if (disposed || saves > 0 || screen.data !== opened || held === opened) return;
        screen.data = held;
        if (!ctrl.keeping && READING_FIELDS.every((field) => ctrl.readings[field] === '')) ctrl.editing = false;
      });
    }
  }
  return ctrl;
}
