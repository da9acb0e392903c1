import { shallowRef, type Ref } from 'vue';
import type { OfflineReadiness, OfflineState } from '../platform/offlineReadiness';
import { useAppContext } from './appContext';

const followed = new WeakMap<OfflineReadiness, Ref<OfflineState>>();
const UNAVAILABLE: Ref<OfflineState> = shallowRef({ kind: 'unavailable' });

/** Whether the app's files are on the device, as a value the screens draw; one for the whole app. */
export function useOfflineState(): Readonly<Ref<OfflineState>> {
  const { offline } = useAppContext();
  if (!offline) return UNAVAILABLE;
  let state = followed.get(offline);
  if (!state) {
    const made = shallowRef(offline.state());
    offline.subscribe((next) => (made.value = next));
    followed.set(offline, made);
    state = made;
  }
  return state;
}
