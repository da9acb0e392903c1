// Locks of one tab, the key-per-entry store, and the sign-in word between tabs.
import { describe, expect, it, vi } from 'vitest';
import { createKeyPerEntryStore, ENTRY_KEY_PREFIX } from './entryStore';
import { createSignInSignal, createTabLocalLocks, SIGN_IN_KEY } from './tabs';

describe('locks of one tab', () => {
  it('hands a lock to one holder at a time, in the order asked; with ifFree a held one is not waited for', async () => {
    const locks = createTabLocalLocks();
    const order: string[] = [];
    const first = await locks.acquire('a');
    const second = locks.acquire('a').then((lock) => {
      order.push('second');
      return lock;
    });
    // The first holder still has 'a', so its name has a tail in the map and ifFree gets undefined
    // without joining the queue; 'b' has no tail and is granted.
    expect(await locks.acquire('a', { ifFree: true })).toBeUndefined();
    expect(await locks.acquire('b', { ifFree: true })).toBeDefined();
    // Gives a lock granted too early one microtask turn to show itself in `order` before the
    // check.
    await Promise.resolve();
    expect(order).toEqual([]);
    first?.release();
    // The repeated release must change nothing: onceOnly returns early, and the waiting holder
    // gets the lock once.
    first?.release();
    (await second)?.release();
    expect(order).toEqual(['second']);
    // The map entry of a name goes in a callback that runs after its tail settles, so a full turn
    // of the event loop passes before ifFree can find 'a' free.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await locks.acquire('a', { ifFree: true })).toBeDefined();
  });
});

/** Web Storage in memory, its keys listable. */
function listableStorage(failing: number[] = []) {
  const items = new Map<string, string>();
  // Counts setItem calls from 1, refused ones included; `failing` names the calls that throw, so
  // [3] refuses the third.
  let writes = 0;
  return {
    items,
    // A getter, so the length follows the map as entries come and go; a plain property would stay
    // at 0.
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      writes += 1;
      // Thrown before the map changes, so a refused write leaves the old value in place, as a full
      // Web Storage does.
      if (failing.includes(writes)) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('the store of one storage key per entry', () => {
  it('keeps each entry under its own key, beside other keys, and reads back only its own', async () => {
    const storage = listableStorage();
    storage.setItem('historyCalculationsKey', '[]');
    const store = createKeyPerEntryStore(storage);
    await store.update(() => ({
      put: [
        ['a', { n: 1 }],
        ['b', { n: 2 }],
      ],
      result: undefined,
    }));
    await store.update((entries) => ({ remove: [...entries.keys()].filter((k) => k === 'a'), result: undefined }));
    expect([...(await store.readAll())]).toEqual([['b', { n: 2 }]]);
    expect([...storage.items.keys()].sort()).toEqual(['historyCalculationsKey', `${ENTRY_KEY_PREFIX}b`]);
  });

  it('a write that fails half way puts back what it wrote, and rejects', async () => {
    // With one setItem call per put, 'old' is call 1, 'new' for 'a' is call 2, and call 3, for
    // 'b', is refused. By then 'a' is already overwritten, so the store has something to put back.
    const storage = listableStorage([3]);
    const store = createKeyPerEntryStore(storage);
    await store.update(() => ({ put: [['a', 'old']], result: undefined }));
    await expect(
      store.update(() => ({
        put: [
          ['a', 'new'],
          ['b', 'new'],
        ],
        remove: ['c'],
        result: undefined,
      })),
    ).rejects.toThrow();
    expect([...(await store.readAll())]).toEqual([['a', 'old']]);
  });
});

describe('the sign-in word between tabs', () => {
  function fakeWindow() {
    const win = new EventTarget() as EventTarget & { document: EventTarget & { visibilityState: string } };
    win.document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    return win;
  }

  it('goes over a BroadcastChannel to the other tabs, not back to the one that spoke', async () => {
    const [a, b] = [fakeWindow(), fakeWindow()];
    const make = (name: string) => new BroadcastChannel(name);
    const tabA = createSignInSignal({ win: a as never, makeChannel: make });
    const tabB = createSignInSignal({ win: b as never, makeChannel: make });
    const heardA = vi.fn();
    const heardB = vi.fn();
    const stopA = tabA.onChange(heardA);
    const stopB = tabB.onChange(heardB);
    tabA.announce();
    // A BroadcastChannel delivers asynchronously, so the call is waited for; once B has heard, A's
    // silence means something.
    await vi.waitFor(() => expect(heardB).toHaveBeenCalledTimes(1));
    expect(heardA).not.toHaveBeenCalled();
    stopA();
    stopB();
  });

  it('without BroadcastChannel, leaves a storage key the others hear of; a tab shown again looks too', () => {
    const win = fakeWindow();
    const storage = listableStorage();
    // No makeChannel is given, so the signal has no channel and takes the storage path for both
    // speaking and listening.
    const signal = createSignInSignal({ win: win as never, storage: () => storage });
    const heard = vi.fn();
    const stop = signal.onChange(heard);
    signal.announce();
    expect(storage.getItem(SIGN_IN_KEY)).not.toBeNull();
    // Dispatched by hand, because the fake storage fires no events of its own.
    win.dispatchEvent(Object.assign(new Event('storage'), { key: SIGN_IN_KEY }));
    win.dispatchEvent(Object.assign(new Event('storage'), { key: 'other' }));
    win.document.dispatchEvent(new Event('visibilitychange'));
    win.document.visibilityState = 'hidden';
    win.document.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    // The three calls are the storage event with the right key, the visibility change while
    // visible and the persisted pageshow; the other key and the hidden change add none.
    expect(heard).toHaveBeenCalledTimes(3);
    stop();
    win.dispatchEvent(Object.assign(new Event('storage'), { key: SIGN_IN_KEY }));
    expect(heard).toHaveBeenCalledTimes(3);
  });
});
