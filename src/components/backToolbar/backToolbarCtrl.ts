import type { Navigation } from '../../platform/types';

export interface BackToolbarCtrl {
  /** The title given at creation; later changes of the attribute do not reach it. */
  readonly toolbarTitle: string;
  goBack(): void;
}

export function createBackToolbarCtrl(deps: {
  toolbarTitle: string | undefined;
  navigation: Pick<Navigation, 'back'>;
}): BackToolbarCtrl {
  const toolbarTitle = deps.toolbarTitle ?? '';
  return {
    toolbarTitle,
    goBack: () => deps.navigation.back(),
  };
}
