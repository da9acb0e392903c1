// The job a list of zones belongs to, kept on the device: the name typed for it and the kind of filter
// and kit its zones get. Any screen or document that names the job reads it here.
import { isFilterKind, type FilterKind } from '../calculation/partsList';
import type { KeyValueStore, Log } from '../platform/types';
import { StorageKeys } from '../shared/storageKeys';
import { readStoredJson, writeStoredJson } from '../shared/storedJson';
import { errorText } from '../shared/values';

/** Longer than any job name; more is not kept. */
export const MAX_JOB_NAME = 120;

/** The job name as typed last, or the empty text. */
export function readJobName(store: KeyValueStore): string {
  const stored = readStoredJson(store, StorageKeys.jobName);
  return typeof stored === 'string' ? stored.slice(0, MAX_JOB_NAME) : '';
}

export function storeJobName(store: KeyValueStore, name: string, log: Log): void {
  keep(store, StorageKeys.jobName, name.slice(0, MAX_JOB_NAME), log);
}

/** What documents call the job: its name, or the date when none was typed. */
export function jobTitle(name: string, date: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? date : trimmed;
}

export function readFilterKind(store: KeyValueStore): FilterKind {
  const stored = readStoredJson(store, StorageKeys.jobFilterKind);
  return isFilterKind(stored) ? stored : 'Disc';
}

export function storeFilterKind(store: KeyValueStore, kind: FilterKind, log: Log): void {
  keep(store, StorageKeys.jobFilterKind, kind, log);
}

function keep(store: KeyValueStore, key: string, value: string, log: Log): void {
  try {
    writeStoredJson(store, key, value);
  } catch (error) {
    log.log(`Could not keep ${key}: ${errorText(error)}`);
  }
}
