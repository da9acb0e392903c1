/*
 * Moves through the app by its menu, its buttons and its address, on a phone and on a wider
 * screen, and checks which screen is shown and what happens to the form on the way. The form's
 * selections live in session storage under formSelected; choosing a menu entry or the drawer's
 * close button clears them, while Logout and the Escape key leave them. Later tests hold requests
 * and the reading of credentials until they release them, so the address changes at a known point
 * of the start. The last ones look at scrolling and at what is painted before the app draws.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { isPhone, PHONE, registerAccount, SIZES, TABLET, tableText, type WindowSize } from './harness';
import {
  button,
  chooseMenuEntry,
  chooseSite,
  gone,
  heading,
  location,
  menu,
  menuEntries,
  openApp,
  openCalculate,
  openMenu,
  optionLook,
  poll,
  sessionJson,
  shown,
  signIn,
} from './screens';
import { useSuite } from './suite';

const suite = useSuite();

const SIGNED_OUT = ['Calculate', 'Contact Us', 'About', 'Register', 'Login'];
const SIGNED_IN = ['Calculate', 'History', 'Contact Us', 'About', 'Logout'];

async function expectMenu(page: Page, size: WindowSize, entries: string[]): Promise<void> {
  // On a phone this leaves the drawer open, which the sign-out test relies on when it presses
  // Logout right after.
  await openMenu(page, size);
  await poll(() => menuEntries(page)).toEqual(entries);
}

async function closeDrawer(page: Page, size: WindowSize): Promise<void> {
  // From 768 px up there is no drawer to close. On a phone the close button also discards the
  // form's selections, so a test that needs them afterwards has to close the drawer some other
  // way.
  if (!isPhone(size)) return;
  await menu(page).getByRole('button', { name: 'Close', exact: true }).click();
  await gone(menu(page));
}

async function toResults(page: Page): Promise<void> {
  // Expects the calculate screen with a form still to fill. On-surface with shrubs stays clear of
  // the turf rule, which refuses turf on the surface.
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'loam' });
  await button(page, 'next').click();
  await button(page, 'calculate').click();
  await shown(heading(page, 'Results'));
}

describe.each(SIZES)('the menu on a $name', ({ name, size }) => {
  it('offers Calculate, Contact Us, About, Register and Login while signed out', async () => {
    const { page } = await suite.open(size);
    await openCalculate(page, suite.app);
    if (isPhone(size)) {
      // The drawer is closed until the menu button opens it.
      expect(await menuEntries(page)).toEqual([]);
      await openMenu(page, size);
      await shown(menu(page).getByText('Navigation', { exact: true }));
      await shown(menu(page).getByRole('button', { name: 'Close', exact: true }));
    } else {
      // isVisible is false for a hidden button as well as for one that is not there, so either
      // layout satisfies this.
      expect(await button(page, 'Nav').isVisible()).toBe(false);
      await shown(menu(page).getByRole('img', { name: 'Orvanto' }));
    }
    await expectMenu(page, size, SIGNED_OUT);
  });

  // Each row recognises its screen by something of its own, such as the Last Name field for
  // Register; shows is a function because the page exists only once the test runs.
  it.each([
    { entry: 'Contact Us', at: '/contact', shows: (page: Page) => heading(page, 'Contact') },
    { entry: 'About', at: '/about', shows: (page: Page) => heading(page, 'About') },
    { entry: 'Register', at: '/register', shows: (page: Page) => page.getByRole('textbox', { name: 'Last Name' }) },
    { entry: 'Login', at: '/login', shows: (page: Page) => page.getByRole('link', { name: 'Register here' }) },
  ])('leads from the calculate screen to $at through $entry', async ({ entry, at, shows }) => {
    const { page } = await suite.open(size);
    await openCalculate(page, suite.app);
    await chooseMenuEntry(page, size, entry);
    await shown(shows(page));
    expect(location(page)).toBe(at);
    if (isPhone(size)) expect(await menu(page).isVisible()).toBe(false);
  });

  it.each(['Login', 'Register'])('the %s screen is headed by its title', async (entry) => {
    const { page } = await suite.open(size);
    await openCalculate(page, suite.app);
    await chooseMenuEntry(page, size, entry);
    await shown(heading(page, entry));
  });

  it('discards the form selections when an entry is chosen, so Calculate gives a new form', async () => {
    const { page } = await suite.open(size);
    await openCalculate(page, suite.app);
    await chooseSite(page, { placement: 'sub-surface', plants: 'turf', soil: 'sand' });
    await button(page, 'next').click();
    await shown(heading(page, 'Select Product'));
    // Makes sure there is something to discard, or the null further down would prove nothing.
    expect(await sessionJson(page, 'formSelected')).not.toBeNull();

    await chooseMenuEntry(page, size, 'Calculate');
    await shown(heading(page, 'Dripline Placement'));
    expect(location(page)).toBe('/');
    expect(await sessionJson(page, 'formSelected')).toBeNull();
    expect(await optionLook(button(page, 'sub-surface'))).toBe('greyed');
    expect(await button(page, 'next').count()).toBe(0);
  });

  it('signed in, offers History and Logout; Logout leads to a calculate screen for the signed out', async () => {
    const { page } = await suite.open(size);
    const account = await registerAccount(suite.app, `menu-${name}`);
    await signIn(page, suite.app, account);
    await expectMenu(page, size, SIGNED_IN);

    await chooseMenuEntry(page, size, 'History');
    await shown(heading(page, 'History'));
    expect(location(page)).toBe('/history');
    await expectMenu(page, size, SIGNED_IN);

    await menu(page).getByRole('button', { name: 'Logout', exact: true }).click();
    await shown(heading(page, 'Dripline Placement'));
    expect(location(page)).toBe('/');
    await expectMenu(page, size, SIGNED_OUT);
    await closeDrawer(page, size);
  });

  it('Logout leaves the form selections, so the new calculate screen shows page 2 again', async () => {
    const { page } = await suite.open(size);
    await signIn(page, suite.app, await registerAccount(suite.app, `logout-${name}`));
    await chooseSite(page, { placement: 'sub-surface', plants: 'turf', soil: 'clay' });
    await button(page, 'next').click();
    await shown(heading(page, 'Select Product'));
    // Kept whole, to show at the end that signing out and closing the drawer changed none of it.
    const stored = await sessionJson(page, 'formSelected');

    await openMenu(page, size);
    await menu(page).getByRole('button', { name: 'Logout', exact: true }).click();
    // The signed-out menu belongs to the new calculate screen.
    await expectMenu(page, size, SIGNED_OUT);
    if (isPhone(size)) {
      // Closing the drawer by the drawer's own means keeps the selections (its close button would not).
      await page.keyboard.press('Escape');
      await gone(menu(page));
    }
    await shown(heading(page, 'Select Product'));
    expect(await page.getByRole('button', { name: 'select a product, KVS' }).count()).toBe(1);
    expect(await sessionJson(page, 'formSelected')).toEqual(stored);
  });
});

describe('the phone drawer', () => {
  it('closes with its close button and discards the form selections', async () => {
    // Has to be a phone's size: from 768 px up closeDrawer returns without pressing anything and
    // the selections would stay.
    const size = SIZES[0].size;
    const { page } = await suite.open(size);
    await openCalculate(page, suite.app);
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'clay' });
    await button(page, 'next').click();
    await shown(heading(page, 'Select Product'));
    expect(await sessionJson(page, 'formSelected')).not.toBeNull();

    await openMenu(page, size);
    await closeDrawer(page, size);
    expect(await sessionJson(page, 'formSelected')).toBeNull();
    // The screen stays as it was.
    expect(await heading(page, 'Select Product').isVisible()).toBe(true);
  });
});

describe.each(SIZES)('the information screens on a $name', ({ name, size }) => {
  it('About shows its title, paragraphs and features', async () => {
    const { page } = await suite.open(size);
    await openApp(page, suite.app, '/about');
    await shown(heading(page, 'About'));
    for (const key of ['ABOUT.P1', 'ABOUT.P2', 'ABOUT.F1', 'ABOUT.F2', 'ABOUT.F3']) {
      await shown(page.getByText(tableText('en', key), { exact: true }));
    }
    await shown(heading(page, 'Features'));
    // Limited to main so that menu entries are not counted; the list must hold the three features
    // in this order and nothing else.
    expect(await page.getByRole('main').getByRole('listitem').allInnerTexts()).toEqual(
      ['ABOUT.F1', 'ABOUT.F2', 'ABOUT.F3'].map((key) => tableText('en', key)),
    );
    await expectMenu(page, size, SIGNED_OUT);
  });

  it('Contact shows its title, number, hours and address; the number is plain text', async () => {
    const { page } = await suite.open(size);
    await openApp(page, suite.app, '/contact');
    await shown(heading(page, 'Contact'));
    for (const title of ['Customer Service', 'Hours', 'Corporate Office']) await shown(heading(page, title));
    for (const key of ['CONTACT_US.HOURS', 'CONTACT_US.ADDRESS_L1', 'CONTACT_US.ADDRESS_L2']) {
      await shown(page.getByText(tableText('en', key), { exact: true }));
    }
    const number = page.getByText(tableText('en', 'CONTACT_US.CUSTOMER_SERVICE_NUMBER'), { exact: true });
    await shown(number);
    // No link around the number, none within main, and no tel link anywhere on the page, the menu
    // included.
    expect(await number.evaluate((element) => element.closest('a') === null)).toBe(true);
    expect(await page.getByRole('main').getByRole('link').count()).toBe(0);
    expect(await page.locator('a[href^="tel:"]').count()).toBe(0);
    if (name === 'tablet') await poll(() => menuEntries(page)).toContain('Contact Us');
  });
});

describe('one step back', () => {
  it('a double tap on Back goes one step, not two', async () => {
    const { page } = await suite.open(PHONE, { touch: true });
    // About comes first so that a step too many has somewhere to land. The way is About, the form,
    // Results: one step back gives Select Product at '/', and going too far would show About.
    await openApp(page, suite.app, '/about');
    await shown(heading(page, 'About'));
    await chooseMenuEntry(page, PHONE, 'Calculate');
    await shown(heading(page, 'Dripline Placement'));
    await toResults(page);
    await button(page, 'Back').first().dblclick();
    await shown(heading(page, 'Select Product'));
    // Time for a second step to land, had it been taken.
    await page.waitForTimeout(500);
    expect(location(page)).toBe('/');
    expect(await heading(page, 'About').count()).toBe(0);
  });

  it.each([
    { how: 'the invitation link', go: (page: Page) => page.getByRole('link', { name: 'Login', exact: true }).click() },
    {
      how: 'a typed address',
      // Changes the address within the open document, without a reload, so the results stay the
      // step before.
      go: (page: Page) =>
        page.evaluate(() => {
          window.location.hash = '#/login';
        }),
    },
  ])('the back arrow after Login through $how returns to the results', async ({ go }) => {
    const { context, page } = await suite.open(PHONE);
    await openCalculate(page, suite.app);
    await toResults(page);
    // The results screen opened by its address is the first step of this page.
    const fresh = await context.newPage();
    // The result is still there because pages of one context share local storage, where the first
    // page left it.
    await openApp(fresh, suite.app, '/results?from=calculate');
    await shown(heading(fresh, 'Results'));
    await go(fresh);
    await shown(fresh.getByRole('link', { name: 'Register here' }));
    // On the login screen the button found as Nav leads back instead of opening the drawer.
    await button(fresh, 'Nav').click();
    await shown(heading(fresh, 'Results'));
    expect(location(fresh)).toBe('/results?from=calculate');
  });
});

describe('a location taken while the app starts', () => {
  /** Holds the first request matching `pattern` until `release`; `asked` settles when it is made. */
  async function holdRequest(page: Page, pattern: RegExp) {
    // Only the first match is held; later ones go straight through, so a repeated request cannot
    // get stuck.
    let held: Route | undefined;
    let seen = () => {};
    const asked = new Promise<void>((resolve) => (seen = resolve));
    await page.route(pattern, (route) => {
      if (held) return route.continue();
      held = route;
      seen();
    });
    // Call it only after asked has settled: until then held is undefined and this throws.
    return { asked, release: () => held!.continue() };
  }
  const moveTo = (page: Page, hash: string) =>
    page.evaluate((to) => {
      window.location.hash = to;
    }, hash);

  it("is followed when it comes during the router's first navigation", async () => {
    // A Spanish device reads its table after the app has chosen its first screen and before the
    // router starts; the about screen's code, not on the first calculate screen, arrives only
    // during the router's first navigation.
    const { page } = await suite.open(TABLET, { locale: 'es-ES' });
    const table = await holdRequest(page, /\/language\/es\.json$/);
    const aboutCode = await holdRequest(page, /\/assets\/AboutView-[^/]*\.js$/);
    // Returns once the document begins to arrive, since the app cannot finish starting while its
    // table is held.
    await page.goto(suite.app.url, { waitUntil: 'commit' });
    await table.asked;
    // The order matters. With the table held, the address becomes about; the release lets the
    // router start towards it, and its request for the about code shows that this navigation is
    // under way. Only then does the address become login, and releasing the code lets the first
    // navigation end after its target is out of date.
    await moveTo(page, '#/about');
    await table.release();
    await aboutCode.asked;
    await moveTo(page, '#/login');
    await aboutCode.release();
    // Whichever screen the app draws first, in whichever language it draws it.
    const password = page.locator('input[type="password"]');
    await shown(password.or(heading(page, '¿Quiénes somos?')).or(heading(page, 'About')));
    // The address and the screen are checked apart, as the address could say login while About
    // stayed drawn.
    expect(location(page)).toBe('/login');
    expect(await password.isVisible()).toBe(true);
  });

  it("opens the signed-in user's results, reached while the stored sign-in state is still being read", async () => {
    const { context, page } = await suite.open(TABLET);
    await signIn(page, suite.app, await registerAccount(suite.app));
    await toResults(page);
    // In a new tab, reading the stored credentials waits until the test lets it go on.
    await context.addInitScript({
      content: `(() => {
        const subtle = crypto.subtle;
        const decrypt = subtle.decrypt.bind(subtle);
        let letGo;
        const held = new Promise((resolve) => (letGo = resolve));
        let asked;
        window.credentialsAsked = new Promise((resolve) => (asked = resolve));
        window.letCredentialsGo = () => letGo();
        subtle.decrypt = (...args) => {
          asked();
          return held.then(() => decrypt(...args));
        };
      })();`,
    });
    const tab = await context.newPage();
    await openApp(tab, suite.app);
    // evaluate waits for the promise in the page, so from here the read is known to have begun and
    // to be stuck.
    await tab.evaluate(() => (window as unknown as { credentialsAsked: Promise<void> }).credentialsAsked);
    // The calculate screen is drawn without the sign-in state; the address moves on from it.
    await shown(heading(tab, 'Dripline Placement'));
    await moveTo(tab, '#/results?from=calculate');
    await tab.evaluate(() => (window as unknown as { letCredentialsGo: () => void }).letCredentialsGo());
    await shown(heading(tab, 'Results'));
    expect(location(tab)).toBe('/results?from=calculate');
  });
});

describe('a new screen', () => {
  /** The scroll position of the screen shown, after scrolling it to its end when asked to. */
  const scrollTop = (page: Page, toEnd = false) =>
    page.evaluate(async (end) => {
      // Earlier screens can stay in the document, so the last ion-content outside the menu is
      // taken as the one shown.
      const contents = [...document.querySelectorAll('ion-content')].filter((content) => !content.closest('ion-menu'));
      const content = contents[contents.length - 1] as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      // The browser limits this to the furthest position there is, so a screen that fits its
      // window still gives 0.
      if (end) scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollTop;
    }, toEnd);

  it('opens at its top, however far the one before was scrolled', async () => {
    const { page } = await suite.open(PHONE);
    await openCalculate(page, suite.app);
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'loam' });
    await button(page, 'next').click();
    await shown(heading(page, 'Select Product'));
    // The radios have to be drawn first, or the screen might still be too short to scroll.
    await shown(page.getByRole('radio', { name: '140', exact: true }));
    expect(await scrollTop(page, true)).toBeGreaterThan(0);
    await button(page, 'calculate').click();
    await shown(heading(page, 'Results'));
    await poll(() => scrollTop(page)).toBe(0);
  });
});

describe("the page's first paint", () => {
  // Records the state when the document has been parsed, before the test can ask. A hidden element
  // gives false, a shown one true, and none at all 'missing', which matches neither expected
  // value, so login has to hide it, not leave it out.
  const firstPaint = `(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const paint = document.querySelector('.first-paint');
      window.__firstPaintShown = paint ? getComputedStyle(paint).display !== 'none' : 'missing';
    });
  })();`;

  it.each([
    ['', true],
    ['/about', true],
    ['/login', false],
  ])(
    'at "%s" shows the navigation bar and logo before the app (%s), and is gone once the app has drawn its own',
    async (path, expected) => {
      const { context, page } = await suite.open(PHONE);
      await context.addInitScript({ content: firstPaint });
      await openApp(page, suite.app, path);
      await shown(page.getByRole('heading').first());
      expect(await page.evaluate(() => (window as unknown as { __firstPaintShown: unknown }).__firstPaintShown)).toBe(
        expected,
      );
      // Hidden is not enough: the element has to be out of the document.
      await poll(() => page.locator('.first-paint').count()).toBe(0);
      // Nothing of it is left over the app's own menu or back button.
      await button(page, 'Nav').click();
    },
  );
});
