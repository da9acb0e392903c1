// The water supply the results screen checks the zone against, kept on the device between calculations.
import { isSupplyMode, type SupplyMode } from '../../calculation/supply';
import type { KeyValueStore, Log } from '../../platform/types';
import { StorageKeys } from '../../shared/storageKeys';
import { readStoredJson, writeStoredJson } from '../../shared/storedJson';
import { errorText } from '../../shared/values';

export interface StoredSupply {
  mode: SupplyMode;
  /** What was typed, as typed. */
  value: string;
}

// Longer than any figure anybody types; more is no supply and not worth keeping.
const MAX_TYPED = 40;

/** The stored supply, or the empty flow field when nothing usable is stored. */
export function readStoredSupply(store: KeyValueStore): StoredSupply {
  const stored = readStoredJson(store, StorageKeys.waterSupply);
  if (typeof stored === 'object' && stored !== null) {
    const { mode, value } = stored as Record<string, unknown>;
    if (isSupplyMode(mode) && typeof value === 'string' && value.length <= MAX_TYPED) return { mode, value };
  }
  return { mode: 'gpm', value: '' };
}

export function storeSupply(store: KeyValueStore, supply: StoredSupply, log: Log): void {
  try {
    writeStoredJson(store, StorageKeys.waterSupply, supply);
  } catch (error) {
    log.log(`Could not keep the water supply: ${errorText(error)}`);
  }
}
