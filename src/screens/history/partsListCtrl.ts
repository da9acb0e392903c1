// Beside the history list: ticking saved calculations of one job and the parts list they make together.
import { formatDateMDY, type ProjectRecord } from '../../calculation';
import { buildPartsList, isFilterKind, type FilterKind, type PartsList } from '../../calculation/partsList';
import type { Translator } from '../../i18n/translator';
import type { FileSharer, KeyValueStore, Log, MailComposer } from '../../platform/types';
import { jobTitle, readFilterKind, readJobName, storeFilterKind, storeJobName } from '../../services/job';
import { StorageKeys } from '../../shared/storageKeys';
import { readStoredJson } from '../../shared/storedJson';
import { partsCsv, partsFileName, partsMailto } from './partsListExport';
import { unwrapped, type Wrap } from '../../shared/wrap';
import { errorText } from '../../shared/values';

export interface PartsListDeps {
  translator: Pick<Translator, 'textFor' | 'language'>;
  platform: { mail: MailComposer; files: FileSharer; log: Log; persistent: KeyValueStore };
  /** The records the history shows, in its order. */
  records: () => readonly ProjectRecord[];
  now?: () => Date;
}

export interface PartsListCtrl {
  selecting: boolean;
  /** Positions in the history list of the ticked calculations. */
  selected: number[];
  /** The list made of the ticked calculations, while it is open. */
  partsList: PartsList | undefined;
  /** What became of the last share or download, until the list is closed. */
  partsMessage: string | undefined;
  /** The job's name as typed, and the kind of filter and kit its zones get; both kept on the device. */
  jobName: string;
  filterKind: FilterKind;
  /** Today's date in the 3/7/2017 form: the job's name while none is typed. */
  readonly today: string;

  startSelecting(): void;
  stopSelecting(): void;
  toggleSelected(index: number): void;
  isSelected(index: number): boolean;
  /** Opens the parts list of the ticked calculations; nothing while none is ticked. */
  openPartsList(): void;
  /** Back to the ticked list. */
  closePartsList(): void;
  setJobName(name: unknown): void;
  /** Another kind of filter and kit for every zone; the open list is made again. */
  setFilterKind(kind: unknown): void;
  onShareCsvClicked(): Promise<void>;
  onEmailPartsClicked(): void;
}

export function createPartsListCtrl(deps: PartsListDeps, wrap: Wrap = unwrapped): PartsListCtrl {
  const { translator, platform } = deps;
  const now = deps.now ?? (() => new Date());
  const text = (key: string) => translator.textFor(key);

  const state: PartsListCtrl = {
    selecting: false,
    selected: [],
    partsList: undefined,
    partsMessage: undefined,
    jobName: readJobName(platform.persistent),
    filterKind: readFilterKind(platform.persistent),

    get today() {
      return formatDateMDY(now());
    },

    startSelecting() {
      ctrl.selecting = true;
    },

    stopSelecting() {
      ctrl.selecting = false;
      ctrl.selected = [];
      ctrl.partsList = undefined;
    },

    toggleSelected(index) {
      if (!Number.isInteger(index) || index < 0 || index >= deps.records().length) return;
      ctrl.selected = ctrl.isSelected(index) ? ctrl.selected.filter((at) => at !== index) : [...ctrl.selected, index];
    },

    isSelected(index) {
      return ctrl.selected.includes(index);
    },

    openPartsList() {
      const records = deps.records();
      const chosen = records.filter((_record, index) => ctrl.isSelected(index));
      if (chosen.length === 0) return;
      // The hand-over packet's form names the job too.
      ctrl.jobName = readJobName(platform.persistent);
      ctrl.partsList = buildPartsList(chosen, {
        filterKind: ctrl.filterKind,
        coils: readStoredJson(platform.persistent, StorageKeys.productCoilLengths),
      });
      ctrl.partsMessage = undefined;
    },

    setJobName(name) {
      ctrl.jobName = typeof name === 'string' ? name : '';
      storeJobName(platform.persistent, ctrl.jobName, platform.log);
    },

    setFilterKind(kind) {
      if (!isFilterKind(kind) || kind === ctrl.filterKind) return;
      ctrl.filterKind = kind;
      storeFilterKind(platform.persistent, kind, platform.log);
      if (ctrl.partsList) ctrl.openPartsList();
    },

    closePartsList() {
      ctrl.partsList = undefined;
      ctrl.partsMessage = undefined;
    },

    async onShareCsvClicked() {
      const list = ctrl.partsList;
      if (!list) return;
      const date = formatDateMDY(now());
      const fileName = partsFileName(text, date);
      const csv = partsCsv(list, text, translator.language, jobTitle(ctrl.jobName, date));
      const bytes = new TextEncoder().encode(csv);
      ctrl.partsMessage = undefined;
      try {
        const outcome = await platform.files.share({
          fileName,
          // The plain media type; the byte order mark tells readers the text is UTF-8.
          type: 'text/csv',
          title: fileName.replace(/\.csv$/, ''),
          blob: async () => new Blob([bytes], { type: 'text/csv' }),
          base64: async () => base64Of(bytes),
        });
        if (outcome === 'shared') ctrl.partsMessage = text('PARTS.SHARED');
        else if (outcome === 'downloaded') ctrl.partsMessage = `${text('PARTS.DOWNLOADED')} ${fileName}`;
      } catch (error) {
        platform.log.log(`Could not share the parts list: ${errorText(error)}`);
        ctrl.partsMessage = text('PARTS.SHARE_FAILED');
      }
    },

    onEmailPartsClicked() {
      const list = ctrl.partsList;
      if (!list) return;
      try {
        const date = formatDateMDY(now());
        platform.mail.openMailTo(partsMailto(list, text, date, translator.language, jobTitle(ctrl.jobName, date)));
      } catch (error) {
        platform.log.log(`Could not open the e-mail: ${errorText(error)}`);
      }
    },
  };

  const ctrl = wrap(state) as PartsListCtrl;
  return ctrl;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
