/*
 * Builds an account screen's controller from the app context's services and hands it Vue's
 * `reactive` as its wrapper, so a screen can follow the state it wraps.
 */
import { onBeforeUnmount, reactive } from 'vue';
import type { Navigation } from '../../app/navigation';
import { useAppContext } from '../../app/context';
import type { Translator } from '../../i18n/translator';
import type { Authentication } from '../../services/authentication';

type AccountCtrlFactory<C> = (
  deps: { authentication: Authentication; navigation: Navigation; translator: Translator },
  wrap: (state: object) => object,
) => C;

/** The controller of a sign-in or registration screen, reactive, disposed with the screen. */
export function useAccountCtrl<C extends { dispose(): void }>(create: AccountCtrlFactory<C>): C {
  const { authentication, navigation, translator } = useAppContext();
  const ctrl = create({ authentication, navigation, translator }, reactive);
  // The hook attaches to the component being set up, so call this synchronously within `setup`.
  onBeforeUnmount(() => ctrl.dispose());
  return ctrl;
}
