// The layout card of the results screen: the beds as typed, the plan they make, and the ways the
// layout changes the record (its `layout` field, the beds' area, a save of the changes).
import { shortText, toNumber } from '../../calculation/exact';
import { AREA_FIELDS, recalculateWithArea } from '../../calculation/areaChange';
import {
  emptyLayout,
  hasCompleteBed,
  readBox,
  readLayout,
  sameLayout,
  MAX_BEDS,
  type BoxKind,
  type BoxReading,
  type Feed,
  type ZoneLayout,
} from '../../calculation/layout';
import { layoutFigures, type LayoutFigures } from '../../calculation/layoutReport';
import { typedNumberText } from '../../calculation/numberForms';
import { planZone, zoneInputsOf, type ZonePlan } from '../../calculation/zonePlan';
import type { ProjectRecord } from '../../calculation';
import type { KeyValueStore, Log } from '../../platform/types';
import { isWaiting, type HistoryService } from '../../services/historyService';
import { StorageKeys } from '../../shared/storageKeys';
import { createParseOnceReader, readStoredJson, writeStoredJson } from '../../shared/storedJson';
import { errorText } from '../../shared/values';
import { unwrapped, type Wrap } from '../../shared/wrap';

export interface LayoutCardDeps {
  platform: { persistent: KeyValueStore; log: Log };
  /** The language boxes are read and figures written in. */
  language: () => string;
  /** The record the screen shows. */
  record: () => ProjectRecord | undefined;
  /** Shows the record in place of the screen's and keeps it as the current result. */
  keepRecord: (record: ProjectRecord) => void;
  history: Pick<HistoryService, 'saveResult'>;
}

export interface BedBoxes {
  length: string;
  width: string;
}

/** What became of the last use of the beds' area or save of the changes. */
export type LayoutNotice =
  'saved' | 'waiting' | 'saveFailed' | 'notKept' | 'deletedElsewhere' | 'notReplaced' | 'areaFailed';

export interface LayoutCardCtrl {
  /** The boxes as typed. */
  beds: BedBoxes[];
  feed: Feed;
  rise: string;
  supplyTubing: string;
  notice: LayoutNotice | undefined;
  saving: boolean;

  boxReading(kind: BoxKind, text: string): BoxReading;
  /** The plan of the complete beds, or undefined while none is complete or the rise or supply is unreadable. */
  plan(): ZonePlan | undefined;
  figures(): LayoutFigures | undefined;
  /** The record holds no flow or spacing to lay out. */
  cannotPlan(): boolean;
  /**
   * For a calculation kept at the service or waiting to be sent whose layout or area changed here:
   * "button" offers to save the changes, "deviceOnly" says they stay on this device (a calculation
   * saved without the key that lets a save replace it).
   */
  unsavedChanges(): 'button' | 'deviceOnly' | undefined;

  setBedLength(index: number, text: unknown): void;
  setBedWidth(index: number, text: unknown): void;
  addBed(): void;
  removeBed(index: number): void;
  setFeed(feed: unknown): void;
  setRise(text: unknown): void;
  setSupplyTubing(text: unknown): void;
  /** Calculates the zone again with the beds' area. */
  useBedsArea(): void;
  saveChanges(): Promise<void>;
  /** Another save of the screen (the installation check's) stored the record as it is, layout and area included. */
  noteSaved(record: ProjectRecord): void;
}

// Longer than any size anybody types; more is not kept.
const MAX_TYPED = 40;
const textIn = (value: unknown): string => (typeof value === 'string' ? value.slice(0, MAX_TYPED) : '');

const readPerfs = createParseOnceReader(StorageKeys.productPerfs);
const tableAt = (store: KeyValueStore, key: string): unknown[] | undefined => {
  const table = readStoredJson(store, key);
  return Array.isArray(table) ? table : undefined;
};

const hasProjID = (record: ProjectRecord | undefined): boolean =>
  record?.projID !== undefined && record.projID !== null;

/** Never saved: made by the calculate form and not named by a save. */
const isFresh = (record: ProjectRecord): boolean =>
  record.savedCalculationName === undefined && !hasProjID(record) && !isWaiting(record);

/** The record's fields a plan reads. */
const inputsKey = (record: ProjectRecord | undefined): string => {
  const held = (record ?? {}) as Record<string, unknown>;
  return JSON.stringify(
    [
      'selectFlowRate',
      'selectEmitterSpacing',
      'selectRowLateralSpacing',
      'inletPressure',
      'selectProduct',
      'driplinePlacement',
    ].map((field) => held[field] ?? null),
  );
};

/** The record's saved state: the fields the service or a failed save sets. */
const identityOf = (record: ProjectRecord): string => {
  const held = record as Record<string, unknown>;
  return JSON.stringify([held.projID ?? null, held.Created ?? null, held.clientRef ?? null, held.saveLater ?? null]);
};

/** What a save of the changes carries beyond the service's copy: the layout and the area's figures. */
function changeKey(record: ProjectRecord): string {
  const held = record as Record<string, unknown>;
  return JSON.stringify([
    held.layout ?? null,
    held.irrigatedArea ?? null,
    ...AREA_FIELDS.map((field) => held[field] ?? null),
  ]);
}

export function createLayoutCardCtrl(deps: LayoutCardDeps, wrap: Wrap = unwrapped): LayoutCardCtrl {
  const { platform } = deps;
  // What the service (or the waiting copy) holds of each saved state the screen has shown, by the
  // fields a save changes: a record handed back by a save starts out as what the service holds.
  const savedForms = new Map<string, string>();
  const savedFormOf = (record: ProjectRecord): string => {
    const identity = identityOf(record);
    let form = savedForms.get(identity);
    if (form === undefined) {
      form = changeKey(record);
      savedForms.set(identity, form);
    }
    return form;
  };
  const setSavedForm = (record: ProjectRecord, form: string) => savedForms.set(identityOf(record), form);

  const boxesOf = (layout: ZoneLayout) => {
    const language = deps.language();
    const typed = (value: number | null) => (value === null ? '' : typedNumberText(value, language));
    return {
      beds: layout.beds.map((bed) => ({ length: typed(bed.length), width: typed(bed.width) })),
      feed: layout.feed,
      rise: typed(layout.rise),
      supplyTubing: typed(layout.supplyTubing),
    };
  };

  const opened = deps.record();
  let start = readLayout(opened?.layout);
  if (start === undefined && opened && isFresh(opened)) {
    start = readLayout(readStoredJson(platform.persistent, StorageKeys.zoneLayout));
    // The device's beds become this calculation's, so that a save carries them.
    if (start && hasCompleteBed(start)) {
      opened.layout = start;
      deps.keepRecord(opened);
    }
  }
  if (opened) savedFormOf(opened);

  const numberOf = (kind: BoxKind, text: string): number | null => {
    const reading = readBox(kind, text, deps.language());
    return reading.state === 'number' ? reading.value : null;
  };

  const layoutOfBoxes = (): ZoneLayout => ({
    beds: ctrl.beds.map((bed) => ({ length: numberOf('bed', bed.length), width: numberOf('bed', bed.width) })),
    feed: ctrl.feed,
    rise: numberOf('rise', ctrl.rise),
    supplyTubing: numberOf('supply', ctrl.supplyTubing),
  });

  /** The boxes into the record and onto the device. */
  function keepLayout(): void {
    const layout = layoutOfBoxes();
    ctrl.notice = undefined;
    try {
      writeStoredJson(platform.persistent, StorageKeys.zoneLayout, layout);
    } catch (error) {
      platform.log.log(`Could not keep the layout: ${errorText(error)}`);
    }
    const record = deps.record();
    if (!record || sameLayout(readLayout(record.layout), layout)) return;
    record.layout = layout;
    deps.keepRecord(record);
  }

  /** A new record in place of the shown one, still measured against what the service holds of it. */
  function replaceRecord(next: ProjectRecord, savedForm: string): void {
    setSavedForm(next, savedForm);
    deps.keepRecord(next);
  }

  let memo: { key: string; perfs: unknown; plan: ZonePlan | undefined } | undefined;

  function planOf(record: ProjectRecord | undefined, perfs: ReturnType<typeof readPerfs>): ZonePlan | undefined {
    const inputs = zoneInputsOf(record);
    if (!inputs) return undefined;
    const rise = readBox('rise', ctrl.rise, deps.language());
    const supply = readBox('supply', ctrl.supplyTubing, deps.language());
    if (rise.state !== 'number' && rise.state !== 'empty') return undefined;
    if (supply.state !== 'number' && supply.state !== 'empty') return undefined;
    const layout = layoutOfBoxes();
    if (!hasCompleteBed(layout)) return undefined;
    return planZone(layout, inputs, perfs.state === 'present' ? perfs.value : undefined);
  }

  const state: LayoutCardCtrl = {
    ...boxesOf(start ?? emptyLayout()),
    notice: undefined,
    saving: false,

    boxReading(kind, text) {
      return readBox(kind, text, deps.language());
    },

    plan() {
      const record = deps.record();
      const perfs = readPerfs(platform.persistent);
      // One plan per state of the boxes and the record: a screen asks for it several times a draw.
      const key = JSON.stringify([
        ctrl.beds,
        ctrl.feed,
        ctrl.rise,
        ctrl.supplyTubing,
        deps.language(),
        inputsKey(record),
      ]);
      if (memo && memo.key === key && memo.perfs === perfs) return memo.plan;
      const plan = planOf(record, perfs);
      memo = { key, perfs, plan };
      return plan;
    },

    figures() {
      const plan = ctrl.plan();
      const record = deps.record();
      if (!plan || !record) return undefined;
      const perfsKnown = readPerfs(platform.persistent).state === 'present';
      return layoutFigures(
        plan,
        { formArea: record.irrigatedArea, requiredFeet: record.lateral_length, inletPressure: record.inletPressure },
        deps.language(),
        perfsKnown,
      );
    },

    cannotPlan() {
      const record = deps.record();
      return record !== undefined && zoneInputsOf(record) === undefined;
    },

    unsavedChanges() {
      const record = deps.record();
      if (!record || !(hasProjID(record) || isWaiting(record))) return undefined;
      if (changeKey(record) === savedFormOf(record)) return undefined;
      const clientRef = (record as { clientRef?: unknown }).clientRef;
      return hasProjID(record) && (typeof clientRef !== 'string' || clientRef === '') ? 'deviceOnly' : 'button';
    },

    setBedLength(index, text) {
      if (!ctrl.beds[index]) return;
      ctrl.beds[index].length = textIn(text);
      keepLayout();
    },

    setBedWidth(index, text) {
      if (!ctrl.beds[index]) return;
      ctrl.beds[index].width = textIn(text);
      keepLayout();
    },

    addBed() {
      if (ctrl.beds.length >= MAX_BEDS) return;
      ctrl.beds.push({ length: '', width: '' });
      keepLayout();
    },

    removeBed(index) {
      if (!ctrl.beds[index] || ctrl.beds.length <= 1) return;
      ctrl.beds.splice(index, 1);
      keepLayout();
    },

    setFeed(feed) {
      if ((feed !== 'end' && feed !== 'center') || feed === ctrl.feed) return;
      ctrl.feed = feed;
      keepLayout();
    },

    setRise(text) {
      ctrl.rise = textIn(text);
      keepLayout();
    },

    setSupplyTubing(text) {
      ctrl.supplyTubing = textIn(text);
      keepLayout();
    },

    useBedsArea() {
      const plan = ctrl.plan();
      const record = deps.record();
      if (!plan || !record) return;
      const store = platform.persistent;
      const [kits, filters, prvs, perfs] = [
        StorageKeys.productKits,
        StorageKeys.productFilters,
        StorageKeys.productPRVs,
        StorageKeys.productPerfs,
      ].map((key) => tableAt(store, key));
      if (!kits || !filters || !prvs || !perfs) {
        ctrl.notice = 'areaFailed';
        return;
      }
      try {
        const area = Number(shortText(plan.area, 2));
        const next = recalculateWithArea(
          record,
          Number.isFinite(area) ? area : toNumber(plan.area),
          { kits, filters, prvs, perfs } as Parameters<typeof recalculateWithArea>[2],
          store,
          platform.log,
        );
        replaceRecord(next, savedFormOf(record));
        ctrl.notice = undefined;
      } catch (error) {
        platform.log.log(`Could not calculate with the beds' area: ${errorText(error)}`);
        ctrl.notice = 'areaFailed';
      }
    },

    async saveChanges() {
      const record = deps.record();
      if (ctrl.saving || !record || ctrl.unsavedChanges() !== 'button') return;
      ctrl.saving = true;
      ctrl.notice = undefined;
      const sent = JSON.parse(JSON.stringify(record)) as ProjectRecord;
      try {
        const outcome = await deps.history.saveResult(sent);
        if (outcome.kind === 'signedOut' || outcome.kind === 'notKept' || outcome.kind === 'deletedElsewhere') {
          // Nothing was kept: the change stays on screen for another try (a deleted one under a new key).
          if (outcome.kind === 'deletedElsewhere') deps.keepRecord(outcome.record);
          ctrl.notice = outcome.kind === 'signedOut' ? 'saveFailed' : outcome.kind;
          return;
        }
        const answer = outcome.record;
        if (outcome.kind === 'waiting') {
          // Kept with the device's waiting work: the next history opening sends it.
          ctrl.notice = 'waiting';
          setSavedForm(answer, changeKey(answer));
          deps.keepRecord(answer);
        } else if (changeKey(answer) !== changeKey(sent)) {
          // The service answered with what it held before: keep the change here and say so.
          const kept = { ...answer } as Record<string, unknown>;
          const held = sent as Record<string, unknown>;
          for (const field of ['layout', 'irrigatedArea', ...AREA_FIELDS]) {
            if (field in held) kept[field] = held[field];
            else delete kept[field];
          }
          replaceRecord(kept as ProjectRecord, changeKey(answer));
          ctrl.notice = 'notReplaced';
        } else {
          replaceRecord(answer, changeKey(answer));
          ctrl.notice = 'saved';
        }
      } finally {
        ctrl.saving = false;
      }
    },

    noteSaved(record) {
      setSavedForm(record, changeKey(record));
    },
  };

  const ctrl = wrap(state) as LayoutCardCtrl;
  return ctrl;
}
