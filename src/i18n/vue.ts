import { inject, shallowRef, type App, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import type { Translator } from './translator';

interface I18nBinding {
  translator: Translator;
  /** Bumped on every change of the texts in use; reading it makes a render depend on the language. */
  version: ShallowRef<number>;
  language: ShallowRef<string>;
}

export const I18N_KEY: InjectionKey<I18nBinding> = Symbol('i18n');

export interface I18n {
  /** The text of the key in the language in use; re-renders when the language changes. */
  t(key: string): string;
  language: Readonly<Ref<string>>;
}

function bind(binding: I18nBinding): I18n {
  return {
    t(key: string): string {
      void binding.version.value;
      return binding.translator.textFor(key);
    },
    language: binding.language,
  };
}

/** Makes the translator reachable from every component (`useI18n()` and `$t` in templates). */
export function installI18n(app: App, translator: Translator): void {
  const binding: I18nBinding = {
    translator,
    version: shallowRef(0),
    language: shallowRef(translator.language),
  };
  const stop = translator.subscribe(() => {
    binding.version.value += 1;
    binding.language.value = translator.language;
  });
  app.onUnmount(stop);
  app.provide(I18N_KEY, binding);
  app.config.globalProperties.$t = bind(binding).t;
}

export function useI18n(): I18n {
  const binding = inject(I18N_KEY, null);
  if (!binding) throw new Error('useI18n() needs installI18n(app, translator) first');
  return bind(binding);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string;
  }
}
