import type { Navigation } from '../../platform/types';
import type { Translator } from '../../i18n/translator';
import type { Authentication } from '../../services/authentication';
import { credentialProblem, type CredentialProblem } from '../../shared/credentialRules';
import { ServiceFailure } from '../../services/webClient';
import { unwrapped, type Wrap } from '../../shared/wrap';

/** Shown in English in every language. */
export const PASSWORDS_MUST_MATCH = 'Passwords must match';
export const ALL_FIELDS_REQUIRED = 'All fields required';

/** Translation keys of the pairs the service refuses: they could never sign in afterwards. */
export const CREDENTIAL_PROBLEM_KEYS: Record<CredentialProblem, string> = {
  'email-control-character': 'REGISTER.NO_CONTROL_CHARACTERS',
  'password-control-character': 'REGISTER.NO_CONTROL_CHARACTERS',
  'password-trailing-blank': 'REGISTER.PASSWORD_ENDS_IN_BLANK',
};

export interface RegisterCtrlDeps {
  authentication: Pick<Authentication, 'register' | 'saveCredentials'>;
  navigation: Pick<Navigation, 'go' | 'followLink'>;
  translator: Pick<Translator, 'textFor'>;
}

export interface RegisterCtrl {
  email: string;
  /** Undefined until first typed in: a field never filled in is left out of the request. */
  firstName: string | undefined;
  lastName: string;
  /** Undefined until first typed in, as `firstName`. */
  company: string | undefined;
  password1: string;
  password2: string;
  /** "Passwords must match", or ''. */
  errorMessage1: string;
  /** "All fields required", or ''. */
  errorMessage2: string;
  /** The refusal's status text, the reason this e-mail and password could not sign in, or ''. */
  errorMessage3: string;
  loading: boolean;
  /** Runs the checks, then registers; resolves when the attempt ends. */
  submit(): Promise<void>;
  openLogin(): void;
  /** The screen is gone: a registration still running stores its outcome but moves nowhere. */
  dispose(): void;
}

export function createRegisterCtrl(deps: RegisterCtrlDeps, wrap: Wrap = unwrapped): RegisterCtrl {
  const { authentication, navigation, translator } = deps;
  let disposed = false;

  const state: RegisterCtrl = {
    email: '',
    firstName: undefined,
    lastName: '',
    company: undefined,
    password1: '',
    password2: '',
    errorMessage1: '',
    errorMessage2: '',
    errorMessage3: '',
    loading: false,
    async submit() {
      // Enter in the form still reaches here while the button is hidden.
      if (ctrl.loading) return;
      ctrl.errorMessage3 = '';
      if (ctrl.password1 !== ctrl.password2) {
        ctrl.errorMessage1 = PASSWORDS_MUST_MATCH;
        return;
      }
      ctrl.errorMessage1 = '';
      if (ctrl.email === '' || ctrl.password1 === '' || ctrl.lastName === '') {
        ctrl.errorMessage2 = ALL_FIELDS_REQUIRED;
        return;
      }
      ctrl.errorMessage2 = '';
      // Refused by the service too; said here before anything is sent.
      const problem = credentialProblem(ctrl.email, ctrl.password1);
      if (problem) {
        ctrl.errorMessage3 = translator.textFor(CREDENTIAL_PROBLEM_KEYS[problem]);
        return;
      }

      ctrl.loading = true;
      const { email, password1, firstName, lastName, company } = ctrl;
      try {
        await authentication.register(email, password1, firstName, lastName, company);
      } catch (error) {
        ctrl.errorMessage3 = error instanceof ServiceFailure ? error.statusText : '';
        ctrl.loading = false;
        return;
      }
      try {
        await authentication.saveCredentials(email, password1);
        if (!disposed) navigation.go('/calculate');
      } catch {
        // The account exists at the service; the user can sign in from the login screen.
      } finally {
        ctrl.loading = false;
      }
    },
    openLogin() {
      navigation.followLink('#/login');
    },
    dispose() {
      disposed = true;
    },
  };
  const ctrl = wrap(state) as RegisterCtrl;
  return ctrl;
}
