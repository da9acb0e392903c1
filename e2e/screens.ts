// What a person does on the app's screens, for the browser tests still on Vitest: the waiting steps
// with Vitest's polling; everything else is support/screens.ts's.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { isPhone, type Account, type RunningApp, type WindowSize } from './harness';
import { button, heading, menu, menuEntries, openApp } from './support/screens';

export {
  button,
  chooseSite,
  heading,
  hidePage,
  lineAfter,
  localJson,
  location,
  menu,
  menuEntries,
  moveSlider,
  normalise,
  openApp,
  optionLook,
  optionLooks,
  PAGE_1_OPTIONS,
  resultRows,
  sessionJson,
  TURF_TOAST,
  type Site,
} from './support/screens';

/** Polls a value until it passes, long enough for screen changes and the toast's 4 s. */
export function poll<T>(read: () => T | Promise<T>, timeout = 15_000) {
  return expect.poll(read, { timeout, interval: 50 });
}

/** Waits until the locator is shown. */
export async function shown(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible' });
}

/** Waits until nothing matching the locator is shown. */
export async function gone(locator: Locator): Promise<void> {
  await poll(() => locator.count().then(async (n) => (n === 0 ? true : !(await locator.first().isVisible())))).toBe(
    true,
  );
}

/** The calculate screen's page 1, once the tables are held. */
export async function openCalculate(page: Page, app: RunningApp): Promise<void> {
  await openApp(page, app);
  await shown(heading(page, 'Dripline Placement'));
}

/** Opens a drop-down select by keyboard (its label covers the native button) and picks an entry. */
export async function chooseFromSelect(page: Page, select: Locator, option: string): Promise<void> {
  await select.focus();
  await page.keyboard.press('Enter');
  const entry = page.getByRole('radio', { name: option, exact: true });
  await shown(entry);
  await entry.click();
  await gone(entry);
}

/** Waits until the element has stopped moving (an animation has ended). */
export async function settled(locator: Locator): Promise<void> {
  let last = '';
  await poll(async () => {
    const box = JSON.stringify(await locator.boundingBox());
    const still = box === last;
    last = box;
    return still;
  }).toBe(true);
}

/** Opens the drawer on a phone unless it is open; on a tablet the column is always there. */
export async function openMenu(page: Page, size: WindowSize): Promise<void> {
  // A drawer still closing (after Logout, say) is about to be closed: wait for it to come to rest.
  if (isPhone(size)) {
    await poll(() =>
      page.evaluate(
        () => !(document.querySelector('ion-menu') as (Element & { isAnimating?: boolean }) | null)?.isAnimating,
      ),
    ).toBe(true);
  }
  if (isPhone(size) && !(await menu(page).isVisible())) {
    await button(page, 'Nav').click();
    await shown(menu(page));
    await settled(menu(page).getByRole('button', { name: 'Close', exact: true }));
  }
  await shown(menu(page));
}

/** Waits until the menu holds its entries, 250 ms after its screen was created. */
export async function menuBuilt(page: Page): Promise<void> {
  await poll(async () => {
    const entries = await menuEntries(page);
    return entries.length > 0 && entries.every((entry) => entry !== '');
  }).toBe(true);
}

/** Chooses a menu entry once the menu holds it (it is built 250 ms after the screen). */
export async function chooseMenuEntry(page: Page, size: WindowSize, name: string): Promise<void> {
  await openMenu(page, size);
  const entry = menu(page).getByRole('button', { name, exact: true });
  await entry.click();
}

/** Signs in through the login screen and waits for the calculate screen it leads to. */
export async function signIn(page: Page, app: RunningApp, account: Account): Promise<void> {
  await openApp(page, app, '/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await button(page, 'Submit').click();
  await shown(heading(page, 'Dripline Placement'));
}
