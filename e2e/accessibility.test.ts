/*
 * Runs an axe scan and a width check over the app's screens in each window layout, then scans the
 * two drop-down popovers of page 2. `SCREENS` holds a recipe per screen that drives a page there,
 * and `LAYOUTS` supplies the window sizes and context options; the first suite crosses the two.
 * The recipes build on one another: the results go through `toPage2`, and the parts list goes
 * through `toSelection`. Each test opens its own page, reaches the screen, takes a screenshot and
 * only then asserts.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import {
  isPhone,
  PHONE,
  registerAccount,
  saveScreenshot,
  SIZES,
  SMALL_PHONE,
  type ContextOptions,
  type RunningApp,
  type WindowSize,
} from './harness';
import { sidewaysOverflow } from './measure';
import {
  button,
  chooseMenuEntry,
  chooseSite,
  gone,
  heading,
  menuBuilt,
  openApp,
  openCalculate,
  openMenu,
  shown,
  signIn,
} from './screens';
import { useSuite } from './suite';

const suite = useSuite();

interface Screen {
  name: string;
  /** Brings the fresh page to the screen and waits until it is fully drawn. */
  reach(page: Page, app: RunningApp, size: WindowSize): Promise<void>;
  /**
   * Left out of the layouts for which `isPhone` is false.
   */
  phoneOnly?: boolean;
}

/**
 * Ends only once the "Select Product" heading shows, so callers can press Calculate or open a
 * drop-down at once.
 */
async function toPage2(page: Page, app: RunningApp): Promise<void> {
  await openCalculate(page, app);
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'sand' });
  await button(page, 'next').click();
  await shown(heading(page, 'Select Product'));
}

/** A screen reached by its address, drawn once `ready` shows. */
function opened(name: string, path: string, ready: (page: Page) => Locator): Screen {
  // Gives back a `Screen` whose `reach` ignores the window size; `ready` is a function because its
  // locator can only be built once the test's page exists.
  return {
    name,
    async reach(page, app) {
      await openApp(page, app, path);
      await shown(ready(page));
    },
  };
}

/** The history in its Select mode, over one saved calculation. */
async function toSelection(page: Page, app: RunningApp, size: WindowSize): Promise<void> {
  // Registers an account for each call, so the history holds just the calculation saved below.
  // `signIn` has to end on page 1 of the form, as the site is chosen next without opening it.
  await signIn(page, app, await registerAccount(app, 'a11y-parts'));
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'sand' });
  await button(page, 'next').click();
  await shown(heading(page, 'Select Product'));
  await button(page, 'calculate').click();
  await shown(heading(page, 'Results'));
  await button(page, 'Save').click();
  const dialog = page.getByRole('alertdialog', { name: 'Enter a name to save your Calculation.' });
  await shown(dialog);
  await dialog.getByRole('textbox', { name: 'Calculation Name' }).fill('Front bed');
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  // The dialog must have closed before the menu is used, or the next clicks could land on it.
  await gone(dialog);
  await chooseMenuEntry(page, size, 'History');
  await button(page, 'Select').click();
  // Matched by the start of its name, since the entry's label may go on after "Front bed". The
  // parts list is opened from here with this entry checked.
  await page.getByRole('checkbox', { name: /^Front bed/ }).check();
}

/**
 * The names serve three ends: the test title, the screenshot's file name and the lookup in
 * `HAS_MENU`. Renaming a screen that is listed there means changing both places.
 */
const SCREENS: Screen[] = [
  { name: 'calculate-page1', reach: (page, app) => openCalculate(page, app) },
  { name: 'calculate-page2', reach: toPage2 },
  {
    name: 'results',
    async reach(page, app) {
      await toPage2(page, app);
      await button(page, 'calculate').click();
      await shown(heading(page, 'Results'));
    },
  },
  {
    name: 'results-layout',
    async reach(page, app) {
      await toPage2(page, app);
      await button(page, 'calculate').click();
      await shown(heading(page, 'Results'));
      // Two beds, one too long and one with a box it cannot read: every part of the card shows.
      await page.getByRole('textbox', { name: 'Bed length (ft)', exact: true }).fill('500');
      // The first bed is filled before the second is added: while there is one bed the label
      // matches a single box, and afterwards it matches two, which is why the later lines need
      // `nth(1)`.
      await page.getByRole('textbox', { name: 'Bed width (ft)', exact: true }).fill('6');
      await button(page, 'Add a bed').click();
      await page.getByRole('textbox', { name: 'Bed length (ft)', exact: true }).nth(1).fill('1,250');
      await page.getByRole('textbox', { name: 'Bed width (ft)', exact: true }).nth(1).fill('4');
      // Waiting for this line makes sure the card has worked out the first bed before the scan.
      // The allowed length is matched as any number, so the test doesn't depend on its value.
      await shown(page.getByText(/^Bed 1: 12 laterals of 500 ft, allowed \d+ ft: too long$/));
    },
  },
  opened('about', '/about', (page) => heading(page, 'About')),
  opened('contact', '/contact', (page) => heading(page, 'Contact')),
  opened('login', '/login', (page) => page.getByRole('link', { name: 'Register here' })),
  opened('register', '/register', (page) => page.getByRole('link', { name: 'Login here' })),
  opened('home', '/home', (page) => button(page, 'Register')),
  {
    name: 'history',
    async reach(page, app) {
      await signIn(page, app, await registerAccount(app, 'a11y'));
      await openApp(page, app, '/history');
      await shown(heading(page, 'History'));
    },
  },
  { name: 'history-select', reach: toSelection },
  {
    name: 'parts-list',
    async reach(page, app, size) {
      await toSelection(page, app, size);
      await button(page, 'Parts list').click();
      await shown(heading(page, 'Parts list'));
    },
  },
  {
    name: 'menu-drawer',
    phoneOnly: true,
    async reach(page, app, size) {
      await openCalculate(page, app);
      await openMenu(page, size);
    },
  },
];

/**
 * Screens on which the test waits for the menu entries. Login, register and home are not among
 * them, so they are scanned without that wait. A new screen with a menu has to be added here, or
 * its scan may run before the entries are there.
 */
const HAS_MENU = new Set([
  'calculate-page1',
  'calculate-page2',
  'results',
  'results-layout',
  'about',
  'contact',
  'history',
  'history-select',
  'parts-list',
  'menu-drawer',
]);

/**
 * `options` goes to `suite.open` with the size; a layout without it is opened with no context
 * options of its own.
 */
interface Layout {
  name: string;
  size: WindowSize;
  options?: ContextOptions;
}

/** The phone and the tablet, and the phone in the field: a 320 px one, and 200 % text. */
const LAYOUTS: Layout[] = [
  ...SIZES,
  { name: '320', size: SMALL_PHONE, options: { touch: true } },
  { name: 'text200', size: PHONE, options: { touch: true, textScale: 2 } },
];

/**
 * Moderate and minor findings are dropped. What stays is cut down to the rule, its help text and
 * the nodes, with 200 characters of HTML each, so that a failed comparison with an empty list
 * prints something readable.
 */
async function graveViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target.join(' > '), html: node.html.slice(0, 200) })),
    }));
}

describe.each(LAYOUTS)('every screen on a $name', ({ name: sizeName, size, options }) => {
  // Filtered here, not skipped inside the test, so the menu drawer doesn't appear as a test at all
  // on a tablet.
  const screens = SCREENS.filter((screen) => !screen.phoneOnly || isPhone(size));

  it.each(screens)('$name has no serious or critical accessibility violation and fits the width', async (screen) => {
    const { page } = await suite.open(size, options);
    await screen.reach(page, suite.app, size);
    // Scan the menu with its entries, which come 250 ms after the screen.
    if (HAS_MENU.has(screen.name) && (!isPhone(size) || screen.name === 'menu-drawer')) await menuBuilt(page);
    // Taken before the assertions, so there is a picture of the screen even when one of them
    // fails.
    await saveScreenshot(page, `${screen.name}-${sizeName}`);

    expect(await graveViolations(page)).toEqual([]);
    // Zero or less means nothing reaches past the window's width. This matters most at 320 px and
    // with doubled text, where a row that can't wrap would push the page sideways.
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  });
});

// The popovers get a suite of their own because the scan of page 2 sees them closed.
describe.each(LAYOUTS)('the drop-down popovers on a $name', ({ name: sizeName, size, options }) => {
  it.each([
    { select: /^select a product/, dialog: 'select a product', entry: 'KVL' },
    { select: /^select a coil/, dialog: 'select a coil', entry: "100'" },
  ])(
    '$select opens as a dialog under its name, with no serious or critical accessibility violation',
    async ({ select, dialog, entry }) => {
      const { page } = await suite.open(size, options);
      await toPage2(page, suite.app);
      const opener = page.getByRole('button', { name: select });
      // Opened from the keyboard, so the test also fails if Enter on the focused control does
      // nothing.
      await opener.focus();
      await page.keyboard.press('Enter');
      await shown(page.getByRole('radio', { name: entry, exact: true }));
      await shown(page.getByRole('dialog', { name: dialog, exact: true }));
      // The pattern itself becomes the file name: `/^select a product/` turns into
      // "-select-a-product-" once each run of other characters is a dash, and trimming the ends
      // leaves "select-a-product".
      await saveScreenshot(page, `popover-${String(select).replace(/\W+/g, '-').replace(/^-|-$/g, '')}-${sizeName}`);
      expect(await graveViolations(page)).toEqual([]);
      const choice = page.getByRole('radio', { name: entry, exact: true });
      await choice.click();
      // Picking an entry has to close the popover, so the scan must come before the click.
      await gone(choice);
    },
  );
});
