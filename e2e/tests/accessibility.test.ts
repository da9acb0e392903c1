/*
 * Brings the app to each listed screen and to two open popovers, then runs an axe scan that must
 * find no serious or critical violation. Screens are also measured for sideways overflow. SCREENS
 * pairs a name with a function that reaches the screen, and screenTests and popoverTests turn such
 * entries into tests while the file loads. They are called once for the projects' own sizes and
 * again inside a group for each field layout, which changes the viewport or text size and the
 * screenshot names.
 */
import type { Locator, Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import {
  isPhone,
  PHONE,
  registerAccount,
  saveScreenshot,
  SMALL_PHONE,
  type RunningApp,
  type WindowSize,
} from '../harness';
import { sidewaysOverflow } from '../support/measure';
import {
  button,
  chooseMenuEntry,
  chooseSite,
  heading,
  menuBuilt,
  openApp,
  openCalculate,
  openMenu,
  signIn,
} from '../support/screens';
import { expect, test } from '../support/fixtures';

interface Screen {
  /**
   * Serves as test title, screenshot name and key into HAS_MENU, so a rename has to be made there
   * as well.
   */
  name: string;
  /** Brings the fresh page to the screen and waits until it is fully drawn. */
  reach(page: Page, app: RunningApp, size: WindowSize): Promise<void>;
  phoneOnly?: boolean;
}

async function toPage2(page: Page, app: RunningApp): Promise<void> {
  await openCalculate(page, app);
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'sand' });
  await button(page, 'next').click();
  // Playwright assertions reject a locator that matches several elements, so first() keeps the
  // wait valid if the heading occurs more than once.
  await expect(heading(page, 'Select Product').first()).toBeVisible();
}

/** A screen reached by its address, drawn once `ready` shows. */
function opened(name: string, path: string, ready: (page: Page) => Locator): Screen {
  return {
    name,
    async reach(page, app) {
      await openApp(page, app, path);
      await expect(ready(page).first()).toBeVisible();
    },
  };
}

/** The history in its Select mode, over one saved calculation. */
async function toSelection(page: Page, app: RunningApp, size: WindowSize): Promise<void> {
  // The form is filled in straight after this call, so signIn has to end on the calculator page.
  await signIn(page, app, await registerAccount(app, 'a11y-parts'));
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'sand' });
  await button(page, 'next').click();
  await expect(heading(page, 'Select Product').first()).toBeVisible();
  await button(page, 'calculate').click();
  await expect(heading(page, 'Results').first()).toBeVisible();
  await button(page, 'Save').click();
  const dialog = page.getByRole('alertdialog', { name: 'Enter a name to save your Calculation.' });
  await expect(dialog.first()).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Calculation Name' }).fill('Front bed');
  // Looked up inside the dialog, because the page has its own Save button. The exact match rules
  // out longer names that contain the word.
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  // Waits for the dialog to close before the menu is used.
  await expect(dialog.first()).toBeHidden();
  await chooseMenuEntry(page, size, 'History');
  await button(page, 'Select').click();
  // The pattern is anchored only at the start, so the label may carry more text after the name.
  // The entry is left ticked for the parts list, which starts from this state.
  await page.getByRole('checkbox', { name: /^Front bed/ }).check();
}

const SCREENS: Screen[] = [
  { name: 'calculate-page1', reach: (page, app) => openCalculate(page, app) },
  { name: 'calculate-page2', reach: toPage2 },
  {
    name: 'results',
    async reach(page, app) {
      await toPage2(page, app);
      await button(page, 'calculate').click();
      await expect(heading(page, 'Results').first()).toBeVisible();
    },
  },
  {
    name: 'results-layout',
    async reach(page, app) {
      await toPage2(page, app);
      await button(page, 'calculate').click();
      await expect(heading(page, 'Results').first()).toBeVisible();
      // Two beds, one too long and one with a box it cannot read: every part of the card shows.
      await page.getByRole('textbox', { name: 'Bed length (ft)', exact: true }).fill('500');
      await page.getByRole('textbox', { name: 'Bed width (ft)', exact: true }).fill('6');
      // The first bed is filled before this click because both beds use the same labels.
      // Afterwards an unindexed lookup would match two boxes and fail, so the second bed is
      // addressed with nth(1).
      await button(page, 'Add a bed').click();
      // The comma makes this the box that cannot be read, while the 500 above gives the bed that
      // is too long.
      await page.getByRole('textbox', { name: 'Bed length (ft)', exact: true }).nth(1).fill('1,250');
      await page.getByRole('textbox', { name: 'Bed width (ft)', exact: true }).nth(1).fill('4');
      // The allowed length is matched as any number, so the test does not depend on its exact
      // value.
      await expect(page.getByText(/^Bed 1: 12 laterals of 500 ft, allowed \d+ ft: too long$/).first()).toBeVisible();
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
      await expect(heading(page, 'History').first()).toBeVisible();
    },
  },
  { name: 'history-select', reach: toSelection },
  {
    name: 'parts-list',
    async reach(page, app, size) {
      await toSelection(page, app, size);
      await button(page, 'Parts list').click();
      await expect(heading(page, 'Parts list').first()).toBeVisible();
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
 * Screens whose menu must be complete before the scan. On a phone the wait applies to menu-drawer
 * alone, but that name still has to be listed because both conditions must hold. A name missing
 * here skips the wait without any error.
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

/** Beside the two projects' phone and tablet, the phone in the field: a 320 px one, and 200 % text. */
const FIELD_LAYOUTS = [
  { name: '320', use: { viewport: SMALL_PHONE, isMobile: true, hasTouch: true } },
  { name: 'text200', use: { viewport: PHONE, isMobile: true, hasTouch: true, textScale: 2 } },
];

/** The layout's name in the screenshots' file names: the project's, unless a field layout's. */
const layoutName = (fieldLayout?: string): string => fieldLayout ?? test.info().project.name;

/**
 * Reduces each finding to its rule, impact, help text and affected nodes, with the HTML cut to 200
 * characters. Callers compare the list with an empty array, so a failure prints these details.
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

/**
 * Only registers tests, so it has to be called while the file loads. The layout name is worked out
 * inside the test body, since test.info() works only while a test is running.
 */
function screenTests(screens: Screen[], fieldLayout?: string): void {
  for (const screen of screens) {
    test(`${screen.name} has no serious or critical accessibility violation and fits the width`, async ({
      page,
      app,
      size,
    }) => {
      await screen.reach(page, app, size);
      // Scan the menu with its entries, which come 250 ms after the screen.
      if (HAS_MENU.has(screen.name) && (!isPhone(size) || screen.name === 'menu-drawer')) await menuBuilt(page);
      await saveScreenshot(page, `${screen.name}-${layoutName(fieldLayout)}`);

      expect(await graveViolations(page)).toEqual([]);
      // Zero means the content just fits, and a negative result passes too.
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
    });
  }
}

function popoverTests(fieldLayout?: string): void {
  for (const { select, dialog, entry } of [
    { select: /^select a product/, dialog: 'select a product', entry: 'KVL' },
    { select: /^select a coil/, dialog: 'select a coil', entry: "100'" },
  ]) {
    test(`${select} opens as a dialog under its name, with no serious or critical accessibility violation`, async ({
      page,
      app,
    }) => {
      await toPage2(page, app);
      const opener = page.getByRole('button', { name: select });
      // Opens the popover from the keyboard, so the test also proves that the opener takes focus
      // and responds to Enter.
      await opener.focus();
      await page.keyboard.press('Enter');
      // Waits for an entry as well as the dialog, so the scan covers the filled list and not an
      // empty frame.
      await expect(page.getByRole('radio', { name: entry, exact: true }).first()).toBeVisible();
      await expect(page.getByRole('dialog', { name: dialog, exact: true }).first()).toBeVisible();
      // The pattern becomes a file name: /^select a product/ turns into -select-a-product- when
      // runs of other characters become hyphens, then loses its outer hyphens. In the 320 layout
      // the result is popover-select-a-product-320.
      await saveScreenshot(
        page,
        `popover-${String(select).replace(/\W+/g, '-').replace(/^-|-$/g, '')}-${layoutName(fieldLayout)}`,
      );
      expect(await graveViolations(page)).toEqual([]);
      const choice = page.getByRole('radio', { name: entry, exact: true });
      await choice.click();
      // Choosing an entry has to close the popover.
      await expect(choice.first()).toBeHidden();
    });
  }
}

test.describe('every screen', { tag: '@sizes' }, () => {
  screenTests(SCREENS.filter((screen) => !screen.phoneOnly));
});

test.describe('every screen on a phone', () => {
  screenTests(SCREENS.filter((screen) => screen.phoneOnly));
});

test.describe('the drop-down popovers', { tag: '@sizes' }, () => {
  popoverTests();
});

for (const layout of FIELD_LAYOUTS) {
  test.describe(`on a ${layout.name}`, () => {
    // Applies to both nested groups, and to nothing outside this describe block.
    test.use(layout.use);

    test.describe('every screen', () => {
      // Takes the whole list, phone-only screens included. Passing the layout name keeps the
      // screenshots apart, as in about-320 and about-text200.
      screenTests(SCREENS, layout.name);
    });

    test.describe('the drop-down popovers', () => {
      popoverTests(layout.name);
    });
  });
}
