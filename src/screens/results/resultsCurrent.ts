// The record the results screen shows, apart from the screen, so that the route's check before
// the screen is made does not bring the whole screen into the first download.
import type { ProjectRecord } from '../../calculation';
import type { KeyValueStore } from '../../platform/types';
import { StorageKeys } from '../../shared/storageKeys';
import { readStoredJson } from '../../shared/storedJson';
import { isRecord } from '../../shared/values';

/** The record stored for the results screen, or undefined when there is none to show. */
export function readResultsCurrent(store: KeyValueStore): ProjectRecord | undefined {
  const stored = readStoredJson(store, StorageKeys.resultsCurrent);
  return isRecord(stored) ? (stored as ProjectRecord) : undefined;
}
