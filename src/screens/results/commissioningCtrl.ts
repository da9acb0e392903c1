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
import type { CheckState, CommissioningKeeper } from '../../services/commissioningKeeper';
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
  screen: CheckedScreen;
  /** The pressure the layout expects at the laterals' ends (psi), when the zone has a layout that gives one. */
  expectedEndPressure?: () => unknown;
  now?: () => Date;
}

/** What the line under the button says: what became of the last keeping, or why nothing was kept. */
export type CheckStatus = CheckState | 'incomplete' | undefined;

export interface CommissioningCtrl {
  /** The boxes as typed. */
  readings: Readings;
  /** The boxes are shown: no check is kept yet, or the installer checks again. */
  editing: boolean;
  keeping: boolean;
  status: CheckStatus;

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
  const { platform, keeper, screen } = deps;
  const now = deps.now ?? (() => new Date());
  const language = () => deps.translator.language;
  // The tables are read once: the card is made afresh with its screen.
  const tables = {
    perfs: readStoredJson(platform.persistent, StorageKeys.productPerfs),
    prvs: readStoredJson(platform.persistent, StorageKeys.productPRVs),
  };
  let disposed = false;
  let stopOnline: (() => void) | undefined;

  const state: CommissioningCtrl = {
    readings: emptyReadings(),
    editing: true,
    keeping: false,
    status: undefined,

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
      try {
        const outcome = await keeper.keep(record, commissioning);
        ctrl.status = outcome.state;
        if (outcome.state === 'notKept' || disposed) return;
        screen.data = outcome.record;
        ctrl.editing = false;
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

  /** A check waiting on the device goes out as soon as the service can be reached. */
  const sendWaiting = () => {
    const record = screen.data;
    if (!record || disposed || !ctrl.applies() || !keeper.hasWaitingCheck(record)) return;
    void keeper.resend(record).then((outcome) => {
      if (!outcome || disposed || screen.data !== record) return;
      screen.data = outcome.record;
      if (outcome.state === 'sent' && ctrl.status === 'waiting') ctrl.status = 'sent';
    });
  };

  if (screen.data && ctrl.applies()) {
    screen.data = keeper.withWaitingCheck(screen.data);
    ctrl.editing = ctrl.kept() === undefined;
    if (platform.connectivity.isOnline()) sendWaiting();
    stopOnline = platform.connectivity.onOnline(sendWaiting);
  }
  return ctrl;
}
