// What the hand-over packet's form keeps on the device for the next packet: the cover's entries,
// the job's ETo and each zone's plant factor and efficiency, all as typed.
import { MONTH_COUNT } from '../../calculation/wateringSchedule';
import type { KeyValueStore, Log } from '../../platform/types';
import { StorageKeys } from '../../shared/storageKeys';
import { readStoredJson, writeStoredJson } from '../../shared/storedJson';
import { errorText, isRecord } from '../../shared/values';

export interface ZoneFactors {
  plantFactor: string;
  efficiency: string;
}

export interface HandOverJob {
  siteAddress: string;
  installerName: string;
  licenceNumber: string;
  /** Twelve boxes, January first. */
  eto: string[];
  peakEto: string;
  /** By the calculation's key (its clientRef, or its projID), newest first. */
  zones: Record<string, ZoneFactors>;
}

// Longer than anything typed into these boxes; more is not kept.
const MAX_TEXT = 300;
// The zones remembered: enough for many jobs, small enough to stay a few kilobytes.
export const MAX_ZONES_KEPT = 200;

const textOrEmpty = (value: unknown): string => (typeof value === 'string' && value.length <= MAX_TEXT ? value : '');

/** A calculation's key for its factors: the app's own key, else the service's id. */
export function zoneKey(record: Readonly<Record<string, unknown>>): string | undefined {
  if (typeof record.clientRef === 'string' && record.clientRef !== '') return record.clientRef;
  const { projID } = record;
  return typeof projID === 'number' || typeof projID === 'string' ? `projID:${projID}` : undefined;
}

export function readHandOverJob(store: KeyValueStore): HandOverJob {
  const stored = readStoredJson(store, StorageKeys.handOverJob);
  const job = isRecord(stored) ? stored : {};
  const eto = Array.isArray(job.eto) ? job.eto : [];
  const zones: Record<string, ZoneFactors> = {};
  if (isRecord(job.zones)) {
    for (const [key, factors] of Object.entries(job.zones).slice(0, MAX_ZONES_KEPT)) {
      if (isRecord(factors)) {
        zones[key] = { plantFactor: textOrEmpty(factors.plantFactor), efficiency: textOrEmpty(factors.efficiency) };
      }
    }
  }
  return {
    siteAddress: textOrEmpty(job.siteAddress),
    installerName: textOrEmpty(job.installerName),
    licenceNumber: textOrEmpty(job.licenceNumber),
    eto: Array.from({ length: MONTH_COUNT }, (_, month) => textOrEmpty(eto[month])),
    peakEto: textOrEmpty(job.peakEto),
    zones,
  };
}

/** Keeps the job, the zones just used first and the oldest dropped beyond the limit. */
export function storeHandOverJob(store: KeyValueStore, job: HandOverJob, log: Log): void {
  try {
    const zones = Object.fromEntries(Object.entries(job.zones).slice(0, MAX_ZONES_KEPT));
    writeStoredJson(store, StorageKeys.handOverJob, { ...job, zones });
  } catch (error) {
    log.log(`Could not keep the hand-over entries: ${errorText(error)}`);
  }
}
