import { onBeforeUnmount, reactive } from 'vue';
import { useAppContext, type AppContext } from './appContext';
import type { Wrap } from '../shared/wrap';

/** The screen's controller made from the app context, reactive, and disposed with the screen. */
export function useCtrl<C extends object>(create: (context: AppContext, wrap: Wrap) => C): C {
  const ctrl = create(useAppContext(), reactive);
  const { dispose } = ctrl as { dispose?: () => void };
  if (typeof dispose === 'function') onBeforeUnmount(() => dispose.call(ctrl));
  return ctrl;
}
