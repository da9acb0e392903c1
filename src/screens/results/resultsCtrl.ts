import type { InAppBrowser, KeyValueStore, Log, Navigation, Timers, WindowScroller } from '../../platform/types';
import { sameUser } from '../../services/authentication';
import type { CurrentResult } from '../../services/currentResult';
import { StorageKeys } from '../../shared/storageKeys';
import {
  formatDateMDY,
  resultListRows,
  runoffAdvice,
  type ProjectRecord,
  type ResultListRow,
  type RunoffAdvice,
} from '../../calculation';
import { checkSupply, convertSupply, isSupplyMode, type SupplyCheck, type SupplyMode } from '../../calculation/supply';
import { isWaiting } from '../../services/historyService';
import { createResultsExport, type ResultsExportDeps } from './resultsExport';
import { createSaveAndDelete, type SaveAndDeleteDeps, type SyncProblem } from './saveAndDelete';
import { readStoredSupply, storeSupply } from './waterSupply';
import { createLayoutCardCtrl, type LayoutCardCtrl } from './layoutCardCtrl';
import { rowSpacingNotice, type SpacingNotice } from '../../calculation/spacingNotice';
import { createParseOnceReader } from '../../shared/storedJson';
import { unwrapped, type Wrap } from '../../shared/wrap';
import { errorText } from '../../shared/values';

export const BACK_SCROLL_DELAY_MS = 500;

export interface ResultsDeps
  extends
    Pick<ResultsExportDeps, 'translator' | 'emailService' | 'pdfService'>,
    Omit<SaveAndDeleteDeps, 'platform' | 'translator'> {
  platform: ResultsExportDeps['platform'] &
    SaveAndDeleteDeps['platform'] & {
      persistent: KeyValueStore;
      session: KeyValueStore;
      scroller: WindowScroller;
      timers: Timers;
      browser: InAppBrowser;
      log: Log;
    };
  authentication: {
    isLoggedIn(): boolean;
    loadCredentials(): { email: string } | null;
    /** Absent in tests that do not change users. */
    onUserChange?(listener: () => void): () => void;
  };
  currentResult: Pick<CurrentResult, 'open' | 'mayShow' | 'write' | 'replaceSame'>;
  navigation: Pick<Navigation, 'go' | 'back' | 'followLink'>;
  settings: { catalogUrl: string };
  /**
   * Puts a location in place of the current history entry (no step back onto this screen);
   * without it, the app follows a link.
   */
  replaceLocation?: (path: string) => void;
  /** The clock that gives today's date. */
  now?: () => Date;
}

/** A check that found something to mend before building, each with its card. */
export type ResultWarning = 'runoff' | 'supply' | 'runLength' | 'pressure' | 'header';

/** Which line of buttons stands under Back · New. */
export type ResultsButtonBlock = 'emailPdf' | 'saveEmailPdf' | 'none';

export interface ResultsCtrl {
  /** The record shown; undefined only when none was stored, and the screen then leaves for "/". */
  data: ProjectRecord | undefined;
  isLoggedIn: boolean;
  savedCalculationName: string | undefined;
  saveDialogStatus: string;
  loading: boolean;
  /** True while a confirmed deletion waits for its outcome. */
  deleting: boolean;
  /** The text key of what kept the last save or deletion from happening. */
  problem: SyncProblem | undefined;
  emailFailMessage: string | undefined;
  /** Today's UTC date in the 3/7/2017 form, read when asked. */
  readonly dateMMDDYYYY: string;
  /** How the water supply is given, and the field as typed; both kept on the device. */
  supplyMode: SupplyMode;
  supplyText: string;
  /** The bed layout card. */
  layout: LayoutCardCtrl;

  rows(): ResultListRow[];
  /** " - " and the record's name when it has a non-empty one, else the empty text. */
  titleSuffix(): string;
  hasProjID(): boolean;
  buttonBlock(): ResultsButtonBlock;
  showStatusCard(): boolean;
  /** The record shown waits on the device to be sent. */
  isWaiting(): boolean;
  /** Advice when the record's application rate lies outside its precipitation rate's range. */
  runoffAdvice(): RunoffAdvice | undefined;
  /** The zone's flow against the water supply. */
  supplyCheck(): SupplyCheck;
  /** Switches the field between GPM and bucket seconds, carrying a supply over into the other measure. */
  setSupplyMode(mode: unknown): void;
  setSupplyText(text: unknown): void;
  /** The rows are closer than the product recommends: what the recommended spacing would need. */
  spacingNotice(): SpacingNotice | undefined;
  /** The checks that want attention, in the order of their cards. */
  warnings(): ResultWarning[];

  onBackClicked(): void;
  onNewClicked(): void;
  onLinkClicked(): void;
  onSaveClicked(): Promise<void>;
  showSaveDialog(): Promise<void>;
  onDeleteClicked(): Promise<void>;
  onEmailClicked(): void;
  onPdfClicked(): void;
  dispose(): void;
}

const readProducts = createParseOnceReader(StorageKeys.products);

export function createResultsCtrl(deps: ResultsDeps, wrap: Wrap = unwrapped): ResultsCtrl {
  const { platform, navigation, settings } = deps;
  const now = deps.now ?? (() => new Date());
  const resultsExport = createResultsExport(deps);
  // The user the record was opened for; the screen is theirs alone.
  let openedFor = deps.authentication.loadCredentials()?.email;
  const leave = () => {
    // A whole new location, so that no query of this screen stays behind, and in place of this
    // one, so that Back does not lead here again.
    if (deps.replaceLocation) deps.replaceLocation('/');
    else navigation.followLink('#/');
  };
  const saveAndDelete = createSaveAndDelete(deps, {
    state: () => ctrl,
    sameUser: () =>
      sameUser(deps.authentication.loadCredentials(), openedFor === undefined ? null : { email: openedFor }),
    leave,
  });
  const storedSupply = readStoredSupply(platform.persistent);
  const keepSupply = () =>
    storeSupply(platform.persistent, { mode: ctrl.supplyMode, value: ctrl.supplyText }, platform.log);

  const state: ResultsCtrl = {
    data: deps.currentResult.open(),
    isLoggedIn: deps.authentication.isLoggedIn(),
    savedCalculationName: undefined,
    saveDialogStatus: '',
    loading: false,
    deleting: false,
    problem: undefined,
    emailFailMessage: undefined,
    supplyMode: storedSupply.mode,
    supplyText: storedSupply.value,
    layout: undefined as unknown as LayoutCardCtrl,

    get dateMMDDYYYY() {
      return formatDateMDY(now());
    },

    rows() {
      return ctrl.data ? resultListRows(ctrl.data) : [];
    },

    titleSuffix() {
      const name = ctrl.data?.savedCalculationName;
      return typeof name === 'string' && name !== '' ? ` - ${name}` : '';
    },

    hasProjID() {
      const projID = ctrl.data?.projID;
      return projID !== undefined && projID !== null;
    },

    buttonBlock() {
      if (!ctrl.isLoggedIn) return 'none';
      return ctrl.hasProjID() ? 'emailPdf' : 'saveEmailPdf';
    },

    showStatusCard() {
      return ctrl.savedCalculationName !== undefined;
    },

    isWaiting() {
      return isWaiting(ctrl.data);
    },

    runoffAdvice() {
      const record = ctrl.data;
      return record
        ? runoffAdvice(record.applicationRate, record.precipitationRate, record.timeToApplyQuarterWater)
        : undefined;
    },

    supplyCheck() {
      return checkSupply(ctrl.supplyMode, ctrl.supplyText, ctrl.data?.flowRate, ctrl.data?.irrigatedArea);
    },

    setSupplyMode(mode) {
      if (!isSupplyMode(mode) || mode === ctrl.supplyMode) return;
      ctrl.supplyText = convertSupply(ctrl.supplyText, ctrl.supplyMode, mode);
      ctrl.supplyMode = mode;
      keepSupply();
    },

    setSupplyText(text) {
      ctrl.supplyText = typeof text === 'string' ? text : '';
      keepSupply();
    },

    spacingNotice() {
      const products = readProducts(platform.persistent);
      return rowSpacingNotice(ctrl.data, products.state === 'present' ? products.value : undefined);
    },

    warnings() {
      const warnings: ResultWarning[] = [];
      if (ctrl.runoffAdvice()?.kind === 'tooFast') warnings.push('runoff');
      const plan = ctrl.layout.plan();
      if (plan?.beds.some((bed) => bed.fits === false)) warnings.push('runLength');
      if (plan?.beds.some((bed) => bed.pressureLow)) warnings.push('pressure');
      if (plan && (plan.beds.some((bed) => bed.headers.some((header) => !header.tube)) || !plan.supply.tube)) {
        warnings.push('header');
      }
      if (ctrl.supplyCheck().state === 'split') warnings.push('supply');
      return warnings;
    },

    onBackClicked() {
      platform.timers.setTimeout(() => platform.scroller.scrollToTop(), BACK_SCROLL_DELAY_MS);
      navigation.back();
    },

    onNewClicked() {
      platform.session.removeItem(StorageKeys.formSelected);
      navigation.go('/');
    },

    onLinkClicked() {
      try {
        platform.browser.open(settings.catalogUrl);
      } catch (error) {
        platform.log.log(`Could not open the catalog: ${errorText(error)}`);
      }
    },

    onSaveClicked: () => saveAndDelete.showSaveDialog(),
    showSaveDialog: () => saveAndDelete.showSaveDialog(),
    onDeleteClicked: () => saveAndDelete.onDeleteClicked(),

    onEmailClicked() {
      resultsExport.onEmailClicked(ctrl);
    },

    onPdfClicked() {
      resultsExport.onPdfClicked(ctrl);
    },

    dispose() {
      stopFollowingUser?.();
      saveAndDelete.dispose();
    },
  };

  const ctrl = wrap(state) as ResultsCtrl;
  ctrl.layout = createLayoutCardCtrl(
    {
      platform,
      language: () => deps.translator.language,
      record: () => ctrl.data,
      keepRecord(record) {
        ctrl.data = record;
        deps.currentResult.write(record);
      },
      history: deps.history,
    },
    wrap,
  );
  if (ctrl.isLoggedIn || ctrl.hasProjID()) platform.dialogs.preload();
  // Signed out or in as someone else (here or in another tab): another user's result is not shown.
  const stopFollowingUser = !ctrl.data
    ? undefined
    : deps.authentication.onUserChange?.(() => {
        if (!deps.currentResult.mayShow(openedFor)) {
          stopFollowingUser?.();
          leave();
          return;
        }
        // A result made signed out becomes the user's who signed in.
        openedFor = deps.authentication.loadCredentials()?.email;
        ctrl.isLoggedIn = deps.authentication.isLoggedIn();
        if (openedFor !== undefined) deps.currentResult.open();
      });
  if (!ctrl.data) {
    platform.log.log('No result of this user is stored; showing the calculate form instead');
    leave();
  }
  return ctrl;
}
