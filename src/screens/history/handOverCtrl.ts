// Beside the parts list: the hand-over packet of the ticked calculations, its entries (cover, ETo,
// each zone's plant factor and efficiency), and the PDF shared or downloaded, or its e-mail.
import { formatDateMDY, parseDate, textOf, type ProjectRecord } from '../../calculation';
import { keptCheck, readCommissioning } from '../../calculation/commissioning';
import { maintenanceChecklist } from '../../calculation/maintenance';
import { buildPartsList } from '../../calculation/partsList';
import { hasCompleteBed, readLayout } from '../../calculation/layout';
import { layoutFigures } from '../../calculation/layoutReport';
import { planZone, zoneInputsOf } from '../../calculation/zonePlan';
import type { FieldState } from '../../calculation/commissioning';
import {
  MONTH_COUNT,
  DRIP_EFFICIENCY,
  defaultPlantFactor,
  readEfficiency,
  readEto,
  readEtoRow,
  readPlantFactor,
  zoneSchedule,
  type EtoInput,
} from '../../calculation/wateringSchedule';
import type { Translator } from '../../i18n/translator';
import type { FileSharer, KeyValueStore, Log, MailComposer } from '../../platform/types';
import { pdfFile, type ContentRenderer } from '../../platform/pdfGenerator';
import type { CommissioningKeeper } from '../../services/commissioningKeeper';
import { readFilterKind, readJobName, storeJobName } from '../../services/job';
import { StorageKeys } from '../../shared/storageKeys';
import { readStoredJson } from '../../shared/storedJson';
import { bedSketches, layoutTextLines } from '../results/layoutTexts';
import { fillIn } from '../../i18n/fillIn';
import { unwrapped, type Wrap } from '../../shared/wrap';
import { errorText } from '../../shared/values';
import { readHandOverJob, storeHandOverJob, zoneKey, type HandOverJob, type ZoneFactors } from './handOverJob';
import {
  MONTH_KEYS,
  PACKET_STYLES,
  handOverContent,
  handOverMailto,
  packetFileName,
  type PacketInput,
  type PacketZone,
} from './handOverPacket';
import { MISSING_NAME } from './historyCtrl';

/**
 * What the controller needs from outside. `records` is a function because the ticks change: it is
 * called at each opening, not once at creation.
 */
export interface HandOverDeps {
  translator: Pick<Translator, 'textFor' | 'language'>;
  platform: { persistent: KeyValueStore; files: FileSharer; mail: MailComposer; log: Log };
  /** Adds the checks this device keeps for calculations the service cannot replace. */
  keeper: Pick<CommissioningKeeper, 'withDeviceChecks'>;
  /** The ticked calculations, in the history's order. */
  records: () => readonly ProjectRecord[];
  render: ContentRenderer;
  /**
   * Supplies the date on the packet and in `today`; without it the system clock is used.
   */
  now?: () => Date;
}

export type CoverField = 'jobName' | 'siteAddress' | 'installerName' | 'licenceNumber';
export type FactorField = keyof ZoneFactors;

/**
 * Both factors are held as typed text, so a half-typed or wrong value stays in its box and can be
 * marked. The name is for display and is not stored with them.
 */
export interface PacketZoneEntry extends ZoneFactors {
  name: string;
}

export interface HandOverCtrl {
  open: boolean;
  /** The job's name, the one the parts list names the job by; kept on the device with it. */
  jobName: string;
  siteAddress: string;
  installerName: string;
  licenceNumber: string;
  /** Twelve boxes as typed, January first. */
  eto: string[];
  /**
   * Counts only while none of the twelve boxes reads as a number.
   */
  peakEto: string;
  /** One per ticked calculation, in the same order. */
  zones: PacketZoneEntry[];
  /** What became of the last paste of a row of values. */
  etoMessage: string | undefined;
  /** What became of the last share or download. */
  message: string | undefined;
  /**
   * True from the start of rendering until sharing has ended or failed; a further share click in
   * that time does nothing.
   */
  making: boolean;
  /** Today's date in the 3/7/2017 form: the job's name while none is typed. */
  readonly today: string;

  /** Opens the packet's form for the ticked calculations; nothing while none is ticked. */
  openPacket(): Promise<void>;
  closePacket(): void;
  /**
   * The setters take unknown values and turn whatever is not a string into empty text.
   */
  setCover(field: CoverField, text: unknown): void;
  setEto(month: number, text: unknown): void;
  setPeakEto(text: unknown): void;
  setZone(index: number, field: FactorField, text: unknown): void;
  /** Fills the twelve boxes from a pasted row; false when the text is one value, for the box itself. */
  pasteEto(text: unknown): boolean;
  etoState(month: number): FieldState;
  peakState(): FieldState;
  zoneState(index: number, field: FactorField): FieldState;
  /** Every box reads; a packet can be made. */
  canMake(): boolean;
  /**
   * Undefined while a box must be mended; sharing and e-mailing both start from this one result,
   * so they refuse in the same cases.
   */
  packetInput(): PacketInput | undefined;
  onSharePacketClicked(): Promise<void>;
  onEmailPacketClicked(): void;
}

/**
 * Keeps writes inside the twelve boxes: an index of -1 or 1.5 would otherwise add a stray property
 * to the array.
 */
const isMonth = (month: number): boolean => Number.isInteger(month) && month >= 0 && month < MONTH_COUNT;
/**
 * For the ETo boxes, where empty is a valid answer; the plant factor and efficiency must read as
 * numbers and do not use this.
 */
const fine = (state: FieldState): boolean => state === 'number' || state === 'empty';

/**
 * Methods read and write through `ctrl`, the wrapped object, not through `state` or `this`, so a
 * wrapper sees their changes and they can be passed around unbound. `ctrl` is assigned last, so
 * none of them may run before `wrap` has returned.
 */
export function createHandOverCtrl(deps: HandOverDeps, wrap: Wrap = unwrapped): HandOverCtrl {
  const { translator, platform } = deps;
  const now = deps.now ?? (() => new Date());
  const text = (key: string) => translator.textFor(key);
  const language = () => translator.language;
  // Read once. Afterwards its zones serve as the memory of known factors, which keep() updates and
  // openPacket() looks up.
  const stored = readHandOverJob(platform.persistent);
  // The records of the open packet, set by openPacket and matched to ctrl.zones by index. Ticks
  // changed later have no effect until it is opened again, so the two lists must be replaced
  // together.
  let chosen: ProjectRecord[] = [];

  // Writes the whole job after an edit, unreadable text included. The job name is not part of it,
  // since it is stored under the key shared with the parts list.
  function keep(): void {
    const zones: HandOverJob['zones'] = {};
    chosen.forEach((record, index) => {
      // A record without a key cannot be found again, so its factors last only until the next
      // opening.
      const key = zoneKey(record);
      const entry = ctrl.zones[index];
      if (key !== undefined && entry) zones[key] = { plantFactor: entry.plantFactor, efficiency: entry.efficiency };
    });
    // Carries over factors of calculations outside this packet: with only 'ref-front' ticked, what
    // was stored for 'ref-back' survives. Zones of this packet are already in `zones`, and the
    // test keeps older values from replacing them.
    for (const [key, factors] of Object.entries(stored.zones)) if (!(key in zones)) zones[key] = factors;
    // Lets a reopening in the same session find the new factors without reading the device again.
    stored.zones = zones;
    storeHandOverJob(
      platform.persistent,
      {
        siteAddress: ctrl.siteAddress,
        installerName: ctrl.installerName,
        licenceNumber: ctrl.licenceNumber,
        eto: [...ctrl.eto],
        peakEto: ctrl.peakEto,
        zones,
      },
      platform.log,
    );
  }

  // One readable month is enough to choose the monthly schedule: with just June at 6.00, the other
  // eleven values are undefined and the peak is ignored. With neither, the result is undefined and
  // the zones get no schedule.
  function etoInput(): EtoInput | undefined {
    const months = ctrl.eto.map((typed) => readEto(typed, language()));
    if (months.some((month) => month.state === 'number')) {
      return {
        kind: 'months',
        values: months.map((month) => (month.state === 'number' ? month.value : undefined)),
      };
    }
    const peak = readEto(ctrl.peakEto, language());
    return peak.state === 'number' ? { kind: 'peak', value: peak.value } : undefined;
  }

  /** The zone's plans and figures, as its results screen's layout card shows them, when it has a layout. */
  function layoutOf(record: ProjectRecord): PacketZone['layout'] {
    // A layout without a complete bed, or a record that yields no zone inputs, gives no layout
    // section; the rest of the zone still goes into the packet.
    const layout = readLayout(record.layout);
    const inputs = zoneInputsOf(record);
    if (!hasCompleteBed(layout) || !inputs) return undefined;
    const perfs = readStoredJson(platform.persistent, StorageKeys.productPerfs);
    // A missing or unreadable table is told apart from a table without a matching row: the plan
    // then gets no rows at all, and the figures are told that the table is unknown.
    const known = Array.isArray(perfs);
    const plan = planZone(layout as NonNullable<typeof layout>, inputs, known ? perfs : undefined);
    if (plan.beds.length === 0) return undefined;
    const figures = layoutFigures(
      plan,
      { formArea: record.irrigatedArea, requiredFeet: record.lateral_length, inletPressure: record.inletPressure },
      language(),
      known,
    );
    // Sketches and text lines come from the same figures, so the drawing and the numbers beside it
    // cannot disagree.
    return { sketches: bedSketches(plan, figures, text, language()), lines: layoutTextLines(figures, text) };
  }

  // Joins a record with the entry at the same index. Undefined means a factor did not read, which
  // makes packetInput give up the whole packet.
  function packetZone(record: ProjectRecord, index: number, eto: EtoInput | undefined): PacketZone | undefined {
    const entry = ctrl.zones[index];
    const plantFactor = readPlantFactor(entry?.plantFactor, language());
    const efficiency = readEfficiency(entry?.efficiency, language());
    if (plantFactor.state !== 'number' || efficiency.state !== 'number') return undefined;
    // The check goes in only when its date can be read as well; otherwise it is left undefined, as
    // for a zone not yet checked.
    const kept = readCommissioning(record.commissioning);
    const date = parseDate(kept?.date);
    const name = textOf(record.savedCalculationName);
    return {
      record,
      name: name === undefined || name.trim() === '' ? MISSING_NAME : name,
      check: kept && date ? { date: formatDateMDY(date), result: keptCheck(kept) } : undefined,
      schedule:
        eto &&
        zoneSchedule({
          eto,
          plantFactor: plantFactor.value,
          efficiency: efficiency.value,
          applicationRate: record.applicationRate,
          timeToApplyQuarterWater: record.timeToApplyQuarterWater,
          precipitationRate: record.precipitationRate,
        }),
      plantFactor: plantFactor.text,
      efficiency: efficiency.text,
      layout: layoutOf(record),
    };
  }

  // The ETo array is copied so that typing does not alter `stored`. Zones start empty, which keeps
  // canMake false until a packet has been opened.
  const state: HandOverCtrl = {
    open: false,
    jobName: readJobName(platform.persistent),
    siteAddress: stored.siteAddress,
    installerName: stored.installerName,
    licenceNumber: stored.licenceNumber,
    eto: [...stored.eto],
    peakEto: stored.peakEto,
    zones: [],
    etoMessage: undefined,
    message: undefined,
    making: false,

    // A getter, so a page left open past midnight shows the new date.
    get today() {
      return formatDateMDY(now());
    },

    async openPacket() {
      const ticked = deps.records();
      // Leaves before anything is touched: a packet opened earlier keeps its records and entries.
      if (ticked.length === 0) return;
      // The form opens only after the checks have arrived. If the keeper rejects, the error goes
      // to the caller and the previous records stay in place.
      chosen = await deps.keeper.withDeviceChecks(ticked);
      // The parts list names the job too.
      ctrl.jobName = readJobName(platform.persistent);
      // Rebuilds the entries from the stored factors. The fallback is by `||`, so a box that was
      // emptied and kept as '' comes back with its default instead of blank.
      ctrl.zones = chosen.map((record) => {
        const key = zoneKey(record);
        const known = key === undefined ? undefined : stored.zones[key];
        const name = textOf(record.savedCalculationName);
        return {
          name: name === undefined || name.trim() === '' ? MISSING_NAME : name,
          plantFactor: known?.plantFactor || defaultPlantFactor(record.typesOfPlants),
          efficiency: known?.efficiency || DRIP_EFFICIENCY,
        };
      });
      ctrl.message = undefined;
      ctrl.etoMessage = undefined;
      ctrl.open = true;
    },

    // Hides the form but leaves records and entries as they are; reopening is what refreshes them.
    closePacket() {
      ctrl.open = false;
      ctrl.message = undefined;
    },

    setCover(field, typed) {
      const value = typeof typed === 'string' ? typed : '';
      // Stored apart from the other cover fields, because the parts list reads the same name.
      if (field === 'jobName') {
        ctrl.jobName = value;
        storeJobName(platform.persistent, value, platform.log);
        return;
      }
      // The type is not checked at run time: without this test a wrong field name would overwrite
      // some other property of the controller, such as `open`.
      if (field !== 'siteAddress' && field !== 'installerName' && field !== 'licenceNumber') return;
      ctrl[field] = value;
      keep();
    },

    setEto(month, typed) {
      if (!isMonth(month)) return;
      ctrl.eto[month] = typeof typed === 'string' ? typed : '';
      // The message was about the last paste and no longer fits once a box is changed by hand.
      ctrl.etoMessage = undefined;
      keep();
    },

    setPeakEto(typed) {
      ctrl.peakEto = typeof typed === 'string' ? typed : '';
      keep();
    },

    setZone(index, field, typed) {
      const entry = ctrl.zones[index];
      // Covers an index with no zone as well as a field name outside the two factors, which would
      // otherwise land on the entry, for instance over its name.
      if (!entry || (field !== 'plantFactor' && field !== 'efficiency')) return;
      entry[field] = typeof typed === 'string' ? typed : '';
      keep();
    },

    pasteEto(pasted) {
      // One value is the box's to take, "7,5" included.
      if (typeof pasted !== 'string' || readEto(pasted, language()).state === 'number') return false;
      // Text without a separator, such as 'abc', cannot be a row; it goes to the box, where it
      // shows as wrong.
      if (!/[\s;,]/.test(pasted.trim())) return false;
      // Only a complete row changes the boxes. A wrong count or an unreadable cell leaves what was
      // there and explains itself in etoMessage.
      const row = readEtoRow(pasted, language());
      if (row.kind === 'months') {
        ctrl.eto = row.typed;
        ctrl.etoMessage = text('PACKET.PASTE_DONE');
        keep();
      } else if (row.kind === 'count') {
        ctrl.etoMessage = fillIn(text('PACKET.PASTE_COUNT'), { found: row.found });
      } else {
        ctrl.etoMessage = fillIn(text('PACKET.PASTE_CELL'), { month: text(MONTH_KEYS[row.month]) });
      }
      // True for refused rows too, so the caller does not also drop the whole row into a single
      // box.
      return true;
    },

    etoState(month) {
      return readEto(ctrl.eto[month], language()).state;
    },

    peakState() {
      return readEto(ctrl.peakEto, language()).state;
    },

    zoneState(index, field) {
      const typed = ctrl.zones[index]?.[field];
      return (field === 'plantFactor' ? readPlantFactor : readEfficiency)(typed, language()).state;
    },

    // The length test matters because every() is true for an empty list: without it, a packet of
    // no zones would pass.
    canMake() {
      return (
        ctrl.zones.length > 0 &&
        ctrl.eto.every((_typed, month) => fine(ctrl.etoState(month))) &&
        fine(ctrl.peakState()) &&
        ctrl.zones.every(
          (_zone, index) =>
            ctrl.zoneState(index, 'plantFactor') === 'number' && ctrl.zoneState(index, 'efficiency') === 'number',
        )
      );
    },

    packetInput() {
      if (!ctrl.canMake()) return undefined;
      // Worked out once, so the zones of a packet share the same ETo and differ only by their own
      // factors and rates.
      const eto = etoInput();
      const zones = chosen.map((record, index) => packetZone(record, index, eto));
      // One unreadable zone stops the packet instead of being dropped from it without a word; it
      // also backs the cast to PacketZone[] below.
      if (zones.some((zone) => zone === undefined)) return undefined;
      return {
        text,
        language: language(),
        date: formatDateMDY(now()),
        jobName: ctrl.jobName,
        siteAddress: ctrl.siteAddress.trim(),
        installerName: ctrl.installerName.trim(),
        licenceNumber: ctrl.licenceNumber.trim(),
        zones: zones as PacketZone[],
        partsList: buildPartsList(chosen, {
          filterKind: readFilterKind(platform.persistent),
          coils: readStoredJson(platform.persistent, StorageKeys.productCoilLengths),
        }),
        maintenance: maintenanceChecklist(chosen),
      };
    },

    async onSharePacketClicked() {
      if (ctrl.making) return;
      // Built before `making` is set, so a refusal returns without leaving the flag on.
      const input = ctrl.packetInput();
      if (!input) {
        ctrl.message = text('PACKET.FIX_FIRST');
        return;
      }
      // One name serves the render options, the file and the message, so the message names the
      // file that was saved.
      const fileName = packetFileName(input);
      ctrl.making = true;
      ctrl.message = undefined;
      try {
        const options = { documentSize: 'A4', landscape: 'portrait', type: 'share', fileName } as const;
        const pdf = await deps.render(handOverContent(input), PACKET_STYLES, options);
        const outcome = await platform.files.share(pdfFile(pdf, options));
        // An outcome other than these two leaves the message empty, as cleared above.
        if (outcome === 'shared') ctrl.message = text('PACKET.SHARED');
        else if (outcome === 'downloaded') ctrl.message = `${text('PACKET.DOWNLOADED')} ${fileName}`;
      } catch (error) {
        // The cause goes to the log; the user gets a general text in their own language.
        platform.log.log(`Could not make or share the hand-over packet: ${errorText(error)}`);
        ctrl.message = text('PACKET.SHARE_FAILED');
      } finally {
        // In finally, so that a failed render or share still frees the button for another try.
        ctrl.making = false;
      }
    },

    // Sends text and renders no PDF, so it neither sets nor waits for `making`.
    onEmailPacketClicked() {
      const input = ctrl.packetInput();
      if (!input) {
        ctrl.message = text('PACKET.FIX_FIRST');
        return;
      }
      try {
        platform.mail.openMailTo(handOverMailto(input));
      } catch (error) {
        // A failure to open the mail program is logged only; `message` stays as it was.
        platform.log.log(`Could not open the e-mail: ${errorText(error)}`);
      }
    },
  };

  // The object the caller gets and the one the methods close over must be the same, or changes
  // made in here would pass the wrapper by.
  const ctrl = wrap(state) as HandOverCtrl;
  return ctrl;
}
