// Ionic pieces that screens load when they first need them, so that none of them is in the first download.
import { defineAsyncComponent, type Component } from 'vue';
import type { ToastOptions } from '@ionic/core/components';

const selectElements = () => import('./selectElements');

// A chunk that fails to arrive (a dropped connection before the offline copy exists) is asked for again.
const lazily = <T extends Component>(load: () => Promise<T>) =>
  defineAsyncComponent({
    loader: load,
    onError: (_error, retry, fail, attempts) => (attempts <= 3 ? setTimeout(retry, 1000 * attempts) : fail()),
  });

export const IonSelect = lazily(() => selectElements().then((loaded) => loaded.IonSelect));
export const IonSelectOption = lazily(() => selectElements().then((loaded) => loaded.IonSelectOption));

/** Fetches the select's code ahead of its first use; a failure is retried when the select is drawn. */
export function preloadSelect(): void {
  selectElements().catch(() => undefined);
}

/** The toast controller's create, with the toast element loaded on the first call. */
export const toastController = {
  create: (options: ToastOptions): Promise<HTMLIonToastElement> =>
    import('./toastElement').then((loaded) => loaded.toastController.create(options)),
};
