/** The about screen shows texts only; its controller holds nothing. */
export type AboutCtrl = Record<string, never>;

export function createAboutCtrl(): AboutCtrl {
  return {};
}
