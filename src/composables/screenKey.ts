import { inject, ref, type InjectionKey, type Ref } from 'vue';

/** Bumped once per completed route change; the router view is keyed on it. */
export const SCREEN_KEY: InjectionKey<Ref<number>> = Symbol('orvanto screen key');

export function createScreenKey(): Ref<number> {
  return ref(0);
}

export function useScreenKey(): Ref<number> {
  const key = inject(SCREEN_KEY, null);
  if (!key) throw new Error('useScreenKey() needs the screen key provided at start');
  return key;
}
