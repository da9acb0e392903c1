import { onBeforeUnmount } from 'vue';
import { toastController } from '../components/lazyIonic';
import type { Toast } from '../platform/types';

export interface ScreenToastOptions {
  /** Class of the toast element, which lives outside the screen's element. */
  cssClass: string;
  /** The element the toast hangs under, when there is one. */
  anchor: () => HTMLElement | undefined;
}

/** Toasts at the top that belong to the screen: leaving it takes them away, so none lingers over the next one. */
export function useScreenToasts(options: ScreenToastOptions): Toast {
  const open = new Set<HTMLIonToastElement>();
  let leaving = false;
  onBeforeUnmount(() => {
    leaving = true;
    for (const shown of open) void shown.dismiss();
  });
  return {
    show(text, action, durationMs) {
      void toastController
        .create({
          message: text,
          position: 'top',
          positionAnchor: options.anchor(),
          duration: durationMs,
          cssClass: options.cssClass,
          buttons: [{ text: action }],
        })
        .then((shown) => {
          if (leaving) return;
          open.add(shown);
          void shown.onDidDismiss().then(() => open.delete(shown));
          return shown.present();
        });
    },
  };
}
