import type { Navigation } from '../../platform/types';

/** The home screen holds no state; its two buttons open the account screens. */
export interface HomeCtrl {
  openLogin(): void;
  openRegister(): void;
}

export function createHomeCtrl(deps: { navigation: Pick<Navigation, 'followLink'> }): HomeCtrl {
  const { navigation } = deps;
  return {
    openLogin: () => navigation.followLink('#/login'),
    openRegister: () => navigation.followLink('#/register'),
  };
}
