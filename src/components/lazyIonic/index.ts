// Ionic pieces that screens load when they first need them, so that none of them is in the first download.
import { computed, defineComponent, h, shallowRef, type Component } from 'vue';
import type { ToastOptions } from '@ionic/core/components';

type Page2Elements = typeof import('./page2Elements');

/** Page 2's elements once their chunk has arrived; set once. */
const page2Elements = shallowRef<Page2Elements | undefined>(undefined);

/** Whether page 2's elements are here, so that it can be drawn without waiting for them. */
export const page2ElementsLoaded = computed(() => page2Elements.value !== undefined);
let page2Loading = false;
let page2Attempts = 0;

/**
 * Fetches page 2's elements unless they are here or on their way. A chunk that fails to arrive
 * (a dropped connection before the offline copy exists) is asked for again, three times at most.
 */
function loadPage2Elements(): void {
  if (page2Elements.value || page2Loading) return;
  page2Loading = true;
  import('./page2Elements').then(
    (loaded) => {
      page2Elements.value = loaded;
    },
    () => {
      page2Loading = false;
      page2Attempts += 1;
      if (page2Attempts <= 3) setTimeout(loadPage2Elements, 1000 * page2Attempts);
    },
  );
}

/**
 * A component drawn with page 2's element as soon as its code is here: in the same pass as the
 * rest of the page when it arrived earlier (an async component would take a second pass even
 * then), otherwise as it arrives.
 */
function page2Element(name: keyof Page2Elements): Component {
  return defineComponent({
    name: `Lazy${name}`,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      loadPage2Elements();
      return () => {
        const loaded = page2Elements.value;
        return loaded ? h(loaded[name], attrs, slots) : null;
      };
    },
  });
}

export const IonSelect = page2Element('IonSelect');
export const IonSelectOption = page2Element('IonSelectOption');

/** Fetches page 2's elements ahead of their first use: the first choice on page 1 does. */
export function preloadPage2(): void {
  loadPage2Elements();
}

/** The toast controller's create, with the toast element loaded on the first call. */
export const toastController = {
  create: (options: ToastOptions): Promise<HTMLIonToastElement> =>
    import('./toastElement').then((loaded) => loaded.toastController.create(options)),
};
