import type { Navigation } from '../../platform/types';
import type { Authentication } from '../../services/authentication';
import { unwrapped, type Wrap } from '../../shared/wrap';

/** Shown in English in every language. */
export const LOGIN_FAILED = 'Login Failed';

export interface LoginCtrlDeps {
  authentication: Pick<Authentication, 'getUser' | 'saveCredentials'>;
  navigation: Pick<Navigation, 'go' | 'followLink'>;
}

export interface LoginCtrl {
  email: string;
  password: string;
  /** An attempt is running: the Submit button gives way to the progress indicator. */
  loading: boolean;
  /** Set by the first failed attempt and kept for the life of the screen. */
  failed: boolean;
  /** Checks the two texts as they stand with the account service; resolves when the attempt ends. */
  submit(): Promise<void>;
  openRegister(): void;
  /** The screen is gone: an attempt still running stores its outcome but moves nowhere. */
  dispose(): void;
}

export function createLoginCtrl(deps: LoginCtrlDeps, wrap: Wrap = unwrapped): LoginCtrl {
  const { authentication, navigation } = deps;
  let disposed = false;

  const state: LoginCtrl = {
    email: '',
    password: '',
    loading: false,
    failed: false,
    async submit() {
      // Enter in the form still reaches here while the button is hidden.
      if (ctrl.loading) return;
      ctrl.loading = true;
      const { email, password } = ctrl;
      try {
        await authentication.getUser(email, password);
        await authentication.saveCredentials(email, password);
        if (!disposed) navigation.go('/calculate');
      } catch {
        ctrl.failed = true;
      } finally {
        ctrl.loading = false;
      }
    },
    openRegister() {
      navigation.followLink('#/register');
    },
    dispose() {
      disposed = true;
    },
  };
  const ctrl = wrap(state) as LoginCtrl;
  return ctrl;
}
