import { FIRST_PAINT_CLASS } from './earlyRequests';

/** Ionic's elements of the navigation that draw what the first paint shows. */
const NAVIGATION = ['ion-split-pane', 'ion-menu', 'ion-toolbar.orvanto-phone-toolbar'];

/**
 * Takes the page's first paint away (index.html) once the app has drawn its own navigation in its
 * place: the frame after Ionic's elements have rendered, so that nothing shows in between. Where
 * the first paint was not shown, at once; after `frames` frames in any case.
 */
export function removeFirstPaint(doc: Document, frames = 120): void {
  const paint = doc.querySelector('.first-paint');
  if (!paint) return;
  const root = doc.documentElement;
  const remove = () => {
    paint.remove();
    root.classList.remove(FIRST_PAINT_CLASS);
  };
  if (!root.classList.contains(FIRST_PAINT_CLASS)) {
    remove();
    return;
  }
  let left = frames;
  const drawn = () => NAVIGATION.every((selector) => doc.querySelector(selector)?.classList.contains('hydrated'));
  const check = () => {
    left -= 1;
    if (drawn() || left <= 0) requestAnimationFrame(remove);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
