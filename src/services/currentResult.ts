// The one owner of the current result (`resultsCurrent`): what the results screen shows, whose it
// is, and how a waiting copy gives way to the service's record. Every writer goes through here.
//
// The record is stored in its own form. Beside it, on the device only, `resultsCurrentOwner`
// names the user it belongs to (null: made signed out) with a fingerprint of the stored text, so
// that an owner is never taken for another record's.
import type { ProjectRecord } from '../calculation/index';
import type { KeyValueStore, Log } from '../platform/types';
import { StorageKeys } from '../shared/storageKeys';
import { inspectStoredJson } from '../shared/storedJson';
import { toJsonText } from '../shared/jsonText';
import { errorText, isRecord } from '../shared/values';
import { emailKey } from './authentication';

export const CURRENT_OWNER_KEY = StorageKeys.resultsCurrentOwner;

export interface CurrentResultDeps {
  store: KeyValueStore;
  /** The e-mail of the user signed in now, if any. */
  signedInEmail: () => string | undefined;
  log: Log;
}

export interface CurrentResult {
  /**
   * The current result if the signed-in user may see it: one of theirs, or one made signed out
   * (which becomes theirs). Undefined otherwise, or when none is stored.
   */
  open(): ProjectRecord | undefined;
  /** Whether `open` would give a record; changes nothing. */
  canOpen(): boolean;
  /**
   * Whether a screen opened for `openedFor` (undefined: signed out) may go on showing its record to
   * the user signed in now: one opened signed out was made signed out, so it is anybody's.
   */
  mayShow(openedFor: string | undefined): boolean;
  /**
   * Keeps a copy of the record as the signed-in user's current result (nobody's when signed out).
   * False when the device refused it: the copy is then kept for this tab only, as long as it runs.
   */
  write(record: ProjectRecord): boolean;
  /** Writes only while the current result is still this calculation of this user. */
  replaceSame(record: ProjectRecord): void;
  /** Where the current result is this user's waiting copy of the calculation, the service's record takes its place. */
  confirmWaiting(clientRef: string, accepted: ProjectRecord, ownerEmail: string): void;
}

interface Held {
  text: string;
  /** undefined: nothing says whose it is (written by an older version); null: made signed out. */
  owner: string | null | undefined;
}

/** FNV-1a over the text, with its length: tells one stored record from another. */
export function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length.toString(36)}.${hash.toString(36)}`;
}

/** The record as the current result holds it: without the local list's owner field. */
function asCurrent(record: ProjectRecord): ProjectRecord {
  const copy = { ...record };
  delete copy.ownerEmail;
  return copy;
}

const clientRefOf = (record: unknown): string | undefined =>
  isRecord(record) && typeof record.clientRef === 'string' && record.clientRef !== '' ? record.clientRef : undefined;

export function createCurrentResult(deps: CurrentResultDeps): CurrentResult {
  const { store, log } = deps;
  // What this tab chose last when the device would not keep it.
  let memory: Held | undefined;

  function stored(): Held | undefined {
    if (memory) return memory;
    const text = store.getItem(StorageKeys.resultsCurrent);
    if (text === null) return undefined;
    const marker = inspectStoredJson(store, CURRENT_OWNER_KEY);
    if (marker.state === 'absent') return { text, owner: undefined };
    const value = marker.state === 'present' && isRecord(marker.value) ? marker.value : {};
    const owner = value.ownerEmail;
    // The note is of another record: this one was written by an older version (a tab still open
    // during an update), or by a write cut short before its note (the note follows the record).
    if (value.fingerprint !== fingerprint(text) || !(owner === null || typeof owner === 'string')) {
      return { text, owner: undefined };
    }
    return { text, owner };
  }

  function parse(held: Held): ProjectRecord | undefined {
    try {
      const value = JSON.parse(held.text) as unknown;
      return isRecord(value) ? (value as ProjectRecord) : undefined;
    } catch {
      return undefined;
    }
  }

  /** An owned result is its owner's alone; one made signed out (or by an older version) anybody's. */
  function allowed(owner: string | null | undefined, user: string | undefined): boolean {
    if (owner === null || owner === undefined) return true;
    return user !== undefined && emailKey(owner) === emailKey(user);
  }

  function keep(text: string, owner: string | null): boolean {
    try {
      store.setItem(StorageKeys.resultsCurrent, text);
      store.setItem(CURRENT_OWNER_KEY, JSON.stringify({ ownerEmail: owner, fingerprint: fingerprint(text) }));
      memory = undefined;
      return true;
    } catch (error) {
      log.log(`Could not store the result: ${errorText(error)}`);
      memory = { text, owner };
      return false;
    }
  }

  function write(record: ProjectRecord, owner = deps.signedInEmail() ?? null): boolean {
    return keep(toJsonText(asCurrent(record)) as string, owner);
  }

  return {
    open() {
      const held = stored();
      if (!held) return undefined;
      const user = deps.signedInEmail();
      if (!allowed(held.owner, user)) return undefined;
      const record = parse(held);
      if (record && user !== undefined && (held.owner === null || held.owner === undefined)) keep(held.text, user);
      return record;
    },

    canOpen() {
      const held = stored();
      return held !== undefined && allowed(held.owner, deps.signedInEmail()) && parse(held) !== undefined;
    },

    mayShow(openedFor) {
      return allowed(openedFor ?? null, deps.signedInEmail());
    },

    write: (record) => write(record),

    replaceSame(record) {
      const held = stored();
      const user = deps.signedInEmail();
      if (!held || !allowed(held.owner, user)) return;
      const ref = clientRefOf(record);
      if (ref === undefined || clientRefOf(parse(held)) !== ref) return;
      write(record);
    },

    confirmWaiting(clientRef, accepted, ownerEmail) {
      const held = stored();
      if (!held || held.owner === undefined || held.owner === null || !allowed(held.owner, ownerEmail)) return;
      const record = parse(held);
      if (record?.saveLater !== true || clientRefOf(record) !== clientRef) return;
      write(accepted, held.owner);
    },
  };
}
