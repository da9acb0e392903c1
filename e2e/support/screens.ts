// What a person does on the app's screens, through visible texts, roles and accessible names.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { isPhone, type Account, type RunningApp, type WindowSize } from '../harness';

export const TURF_TOAST = 'Turf is not a valid plant type when your dripline placement is on-surface';

export const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });

export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/** Opens the app at a location ('' is the start) in a page that has not loaded it yet. */
export async function openApp(page: Page, app: RunningApp, location = ''): Promise<void> {
  await page.goto(location === '' ? app.url : `${app.url}#${location}`);
}

/** The calculate screen's page 1, once the tables are held. */
export async function openCalculate(page: Page, app: RunningApp): Promise<void> {
  await openApp(page, app);
  // A screen change holds both screens for a moment: the first match, as before.
  await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
}

export interface Site {
  placement: 'on-surface' | 'sub-surface';
  plants: 'shrubs / groundcover' | 'turf';
  soil: 'clay' | 'loam' | 'sand' | 'coarse';
}

export async function chooseSite(page: Page, site: Site): Promise<void> {
  await button(page, site.placement).click();
  await button(page, site.plants).click();
  await button(page, site.soil).click();
}

/**
 * How an option button looks: "greyed" (light grey, the unchosen look) or "chosen", read from the
 * rendered colour; what a screen reader hears (pressed or not) must say the same.
 */
export async function optionLook(option: Locator): Promise<'greyed' | 'chosen'> {
  const colour = await option.evaluate((element) => getComputedStyle(element).backgroundColor);
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  const look = r === g && g === b && r >= 200 ? 'greyed' : 'chosen';
  const pressed = await option.getAttribute('aria-pressed');
  if (pressed !== (look === 'chosen' ? 'true' : 'false')) {
    throw new Error(`An option button looks ${look} but is announced with aria-pressed=${pressed}`);
  }
  return look;
}

/** Every option button of page 1 with how it looks, in screen order. */
export async function optionLooks(page: Page, names: readonly string[]): Promise<Record<string, string>> {
  const looks: Record<string, string> = {};
  for (const name of names) looks[name] = await optionLook(button(page, name));
  return looks;
}

export const PAGE_1_OPTIONS = [
  'on-surface',
  'sub-surface',
  'shrubs / groundcover',
  'turf',
  'clay',
  'loam',
  'sand',
  'coarse',
] as const;

/** Opens a drop-down select by keyboard (its label covers the native button) and picks an entry. */
export async function chooseFromSelect(page: Page, select: Locator, option: string): Promise<void> {
  await select.focus();
  await page.keyboard.press('Enter');
  const entry = page.getByRole('radio', { name: option, exact: true });
  await expect(entry.first()).toBeVisible();
  await entry.click();
  await expect(entry.first()).toBeHidden();
}

/** Moves a slider by keyboard, one step per press (negative: to the left). */
export async function moveSlider(page: Page, slider: Locator, steps: number): Promise<void> {
  await slider.focus();
  for (let i = 0; i < Math.abs(steps); i += 1) await page.keyboard.press(steps < 0 ? 'ArrowLeft' : 'ArrowRight');
}

/** The text of a line that follows a heading of page 2 (application rate, precipitation rate). */
export function lineAfter(page: Page, headingText: string): Locator {
  return heading(page, headingText).locator('xpath=following-sibling::p[1]');
}

export const normalise = (text: string | null): string => (text ?? '').replace(/\s+/g, ' ').trim();

/** The result card's rows, each as "label value" the way it reads. */
export const resultRowItems = (page: Page): Locator => page.getByRole('main').getByRole('list').getByRole('listitem');

export async function resultRows(page: Page): Promise<string[]> {
  return (await resultRowItems(page).allInnerTexts()).map(normalise);
}

export async function sessionJson(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => sessionStorage.getItem(name), key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

export async function localJson(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(name), key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** The navigation element's menu, whether drawer or column. */
export const menu = (page: Page): Locator => page.getByRole('navigation', { name: 'menu' });

/** The entries the menu shows now, in order (nothing while the drawer is closed). */
export async function menuEntries(page: Page): Promise<string[]> {
  return (await menu(page).getByRole('listitem').allInnerTexts()).map(normalise);
}

/** Waits until the element has stopped moving (an animation has ended). */
export async function settled(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

/** Opens the drawer on a phone unless it is open; on a tablet the column is always there. */
export async function openMenu(page: Page, size: WindowSize): Promise<void> {
  // A drawer still closing (after Logout, say) is about to be closed: wait for it to come to rest.
  if (isPhone(size)) {
    await expect
      .poll(() =>
        page.evaluate(
          () => !(document.querySelector('ion-menu') as (Element & { isAnimating?: boolean }) | null)?.isAnimating,
        ),
      )
      .toBe(true);
  }
  if (isPhone(size) && !(await menu(page).isVisible())) {
    await button(page, 'Nav').click();
    await expect(menu(page)).toBeVisible();
    await settled(menu(page).getByRole('button', { name: 'Close', exact: true }));
  }
  await expect(menu(page)).toBeVisible();
}

/** Waits until the menu holds its entries, 250 ms after its screen was created. */
export async function menuBuilt(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const entries = await menuEntries(page);
      return entries.length > 0 && entries.every((entry) => entry !== '');
    })
    .toBe(true);
}

/** Chooses a menu entry once the menu holds it (it is built 250 ms after the screen). */
export async function chooseMenuEntry(page: Page, size: WindowSize, name: string): Promise<void> {
  await openMenu(page, size);
  const entry = menu(page).getByRole('button', { name, exact: true });
  await entry.click();
}

/** The current location after the "#", e.g. "/results?from=calculate". */
export const location = (page: Page): string => new URL(page.url()).hash.replace(/^#/, '') || '/';

/** Signs in through the login screen and waits for the calculate screen it leads to. */
export async function signIn(page: Page, app: RunningApp, account: Account): Promise<void> {
  await openApp(page, app, '/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await button(page, 'Submit').click();
  // A screen change holds both screens for a moment: the first match, as before.
  await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
}

/** What the browser does when the app goes to the background: queued analytics hits are sent. */
export async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * For `addInitScript`: the page hears the browser's "online" only once `backOnline` says so. Chromium
 * tells the page it is online a moment before its network lets requests through again, and an app
 * that retries on the event would then fail at random.
 */
export const HOLD_ONLINE = `(() => {
  window.addEventListener('online', (event) => {
    if (!window.__announceOnline) event.stopImmediatePropagation();
  }, true);
})();`;

/** The connection comes back: once a request gets through again, the page hears "online". */
export async function backOnline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  await expect
    .poll(() =>
      page.evaluate(() =>
        fetch(window.location.href, { method: 'HEAD', cache: 'no-store' }).then(
          () => true,
          () => false,
        ),
      ),
    )
    .toBe(true);
  await page.evaluate(() => {
    (window as { __announceOnline?: boolean }).__announceOnline = true;
    window.dispatchEvent(new Event('online'));
  });
}
