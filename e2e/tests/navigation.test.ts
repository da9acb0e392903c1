/*
 * Follows a user through the app's screens and checks the menu, the address, the stored form
 * selections and the way back. Most tests open a screen through the helpers, move on by menu,
 * button or address, wait for something that belongs to the new screen, and then read the location
 * or the session data. The menu is a drawer on phones, so the steps that open or close it depend
 * on the window size. The later groups control timing: they count history steps, hold back
 * requests or decryption, and note what the page shows before the app has drawn.
 */
import type { Page, Route } from '@playwright/test';
import { isPhone, registerAccount, tableText, type WindowSize } from '../harness';
import { expect, test } from '../support/fixtures';
import {
  button,
  chooseMenuEntry,
  chooseSite,
  heading,
  location,
  menu,
  menuEntries,
  openApp,
  openCalculate,
  openMenu,
  optionLook,
  sessionJson,
  signIn,
} from '../support/screens';

/**
 * Both lists are in display order, since expectMenu compares whole arrays. History and Logout
 * belong to the signed-in menu, Register and Login to the signed-out one.
 */
const SIGNED_OUT = ['Calculate', 'Contact Us', 'About', 'Register', 'Login'];
const SIGNED_IN = ['Calculate', 'History', 'Contact Us', 'About', 'Logout'];

/**
 * The menu is opened first because a phone's closed drawer yields no entries. Nothing closes it
 * afterwards, so on a phone the drawer is still open when this returns, and callers either use
 * that or close it themselves.
 */
async function expectMenu(page: Page, size: WindowSize, entries: string[]): Promise<void> {
  await openMenu(page, size);
  await expect.poll(() => menuEntries(page)).toEqual(entries);
}

/**
 * Does nothing on wider windows, which have no drawer. On a phone the close button also discards
 * the form selections, so a test that needs them afterwards has to close the drawer another way.
 */
async function closeDrawer(page: Page, size: WindowSize): Promise<void> {
  if (!isPhone(size)) return;
  await menu(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(menu(page).first()).toBeHidden();
}

test.describe('the menu', { tag: '@sizes' }, () => {
  test('offers Calculate, Contact Us, About, Register and Login while signed out', async ({ page, app, size }) => {
    await openCalculate(page, app);
    if (isPhone(size)) {
      // The drawer is closed until the menu button opens it.
      expect(await menuEntries(page)).toEqual([]);
      await openMenu(page, size);
      await expect(menu(page).getByText('Navigation', { exact: true }).first()).toBeVisible();
      await expect(menu(page).getByRole('button', { name: 'Close', exact: true }).first()).toBeVisible();
    } else {
      // On wider windows the menu is in view without being opened, so there is no button for it,
      // and it carries the logo.
      expect(await button(page, 'Nav').isVisible()).toBe(false);
      await expect(menu(page).getByRole('img', { name: 'Orvanto' }).first()).toBeVisible();
    }
    // On a phone the drawer is already open here, so openMenu has to cope with being called a
    // second time.
    await expectMenu(page, size, SIGNED_OUT);
  });

  // Each row names an entry, the address it leads to and something to recognise the screen by. An
  // address can change before its screen is drawn, so the test waits for the screen and reads the
  // address after that.
  for (const { entry, at, shows } of [
    { entry: 'Contact Us', at: '/contact', shows: (page: Page) => heading(page, 'Contact') },
    { entry: 'About', at: '/about', shows: (page: Page) => heading(page, 'About') },
    { entry: 'Register', at: '/register', shows: (page: Page) => page.getByRole('textbox', { name: 'Last Name' }) },
    { entry: 'Login', at: '/login', shows: (page: Page) => page.getByRole('link', { name: 'Register here' }) },
  ]) {
    test(`leads from the calculate screen to ${at} through ${entry}`, async ({ page, app, size }) => {
      await openCalculate(page, app);
      await chooseMenuEntry(page, size, entry);
      await expect(shows(page).first()).toBeVisible();
      expect(location(page)).toBe(at);
      // Choosing an entry must also close the drawer, or it would cover the new screen.
      if (isPhone(size)) expect(await menu(page).isVisible()).toBe(false);
    });
  }

  for (const entry of ['Login', 'Register']) {
    test(`the ${entry} screen is headed by its title`, async ({ page, app, size }) => {
      await openCalculate(page, app);
      await chooseMenuEntry(page, size, entry);
      await expect(heading(page, entry).first()).toBeVisible();
    });
  }

  test('discards the form selections when an entry is chosen, so Calculate gives a new form', async ({
    page,
    app,
    size,
  }) => {
    await openCalculate(page, app);
    await chooseSite(page, { placement: 'sub-surface', plants: 'turf', soil: 'sand' });
    await button(page, 'next').click();
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    // Makes sure there are selections to discard; otherwise the null further down would prove
    // nothing.
    expect(await sessionJson(page, 'formSelected')).not.toBeNull();

    await chooseMenuEntry(page, size, 'Calculate');
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    expect(location(page)).toBe('/');
    expect(await sessionJson(page, 'formSelected')).toBeNull();
    // A new form has no placement chosen, so the option pressed earlier looks greyed again, and
    // the next button is absent.
    expect(await optionLook(button(page, 'sub-surface'))).toBe('greyed');
    expect(await button(page, 'next').count()).toBe(0);
  });

  test('signed in, offers History and Logout; Logout leads to a calculate screen for the signed out', async ({
    page,
    app,
    size,
  }) => {
    // The project name is part of the label, so the same test running in several projects asks for
    // accounts under different labels.
    const account = await registerAccount(app, `menu-${test.info().project.name}`);
    await signIn(page, app, account);
    await expectMenu(page, size, SIGNED_IN);

    await chooseMenuEntry(page, size, 'History');
    await expect(heading(page, 'History').first()).toBeVisible();
    expect(location(page)).toBe('/history');
    // Asked again on the History screen, because the signed-in menu has to hold there as well as
    // on the screen reached by signing in.
    await expectMenu(page, size, SIGNED_IN);

    // Logout is pressed directly in the menu. On a phone this relies on expectMenu having left the
    // drawer open.
    await menu(page).getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    expect(location(page)).toBe('/');
    await expectMenu(page, size, SIGNED_OUT);
    await closeDrawer(page, size);
  });

  test('Logout leaves the form selections, so the new calculate screen shows page 2 again', async ({
    page,
    app,
    size,
  }) => {
    await signIn(page, app, await registerAccount(app, `logout-${test.info().project.name}`));
    await chooseSite(page, { placement: 'sub-surface', plants: 'turf', soil: 'clay' });
    await button(page, 'next').click();
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    // Kept for comparison after Logout, where the selections must be equal in full and not merely
    // present.
    const stored = await sessionJson(page, 'formSelected');

    await openMenu(page, size);
    await menu(page).getByRole('button', { name: 'Logout', exact: true }).click();
    // The signed-out menu belongs to the new calculate screen.
    await expectMenu(page, size, SIGNED_OUT);
    // The check of the menu left the drawer open on a phone, and it has to be out of the way
    // before the screen behind it is examined.
    if (isPhone(size)) {
      // Closing the drawer by the drawer's own means keeps the selections (its close button would not).
      await page.keyboard.press('Escape');
      await expect(menu(page).first()).toBeHidden();
    }
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    // A second match would mean that the earlier calculate screen was still exposed beside the new
    // one.
    expect(await page.getByRole('button', { name: 'select a product, KVS' }).count()).toBe(1);
    expect(await sessionJson(page, 'formSelected')).toEqual(stored);
  });
});

// Needs a phone-sized window: at other sizes closeDrawer returns at once, nothing is discarded,
// and the check for null would fail.
test.describe('the phone drawer', () => {
  test('closes with its close button and discards the form selections', async ({ page, app, size }) => {
    await openCalculate(page, app);
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'clay' });
    await button(page, 'next').click();
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    expect(await sessionJson(page, 'formSelected')).not.toBeNull();

    await openMenu(page, size);
    await closeDrawer(page, size);
    expect(await sessionJson(page, 'formSelected')).toBeNull();
    // The screen stays as it was.
    expect(await heading(page, 'Select Product').isVisible()).toBe(true);
  });
});

test.describe('the information screens', { tag: '@sizes' }, () => {
  test('About shows its title, paragraphs and features', async ({ page, app, size }) => {
    await openApp(page, app, '/about');
    await expect(heading(page, 'About').first()).toBeVisible();
    for (const key of ['ABOUT.P1', 'ABOUT.P2', 'ABOUT.F1', 'ABOUT.F2', 'ABOUT.F3']) {
      await expect(page.getByText(tableText('en', key), { exact: true }).first()).toBeVisible();
    }
    await expect(heading(page, 'Features').first()).toBeVisible();
    // Comparing the whole list shows that the three features are the only list items in the main
    // area and that they come in this order.
    expect(await page.getByRole('main').getByRole('listitem').allInnerTexts()).toEqual(
      ['ABOUT.F1', 'ABOUT.F2', 'ABOUT.F3'].map((key) => tableText('en', key)),
    );
    await expectMenu(page, size, SIGNED_OUT);
  });

  test('Contact shows its title, number, hours and address; the number is plain text', async ({ page, app }) => {
    await openApp(page, app, '/contact');
    await expect(heading(page, 'Contact').first()).toBeVisible();
    for (const title of ['Customer Service', 'Hours', 'Corporate Office']) {
      await expect(heading(page, title).first()).toBeVisible();
    }
    for (const key of ['CONTACT_US.HOURS', 'CONTACT_US.ADDRESS_L1', 'CONTACT_US.ADDRESS_L2']) {
      await expect(page.getByText(tableText('en', key), { exact: true }).first()).toBeVisible();
    }
    const number = page.getByText(tableText('en', 'CONTACT_US.CUSTOMER_SERVICE_NUMBER'), { exact: true });
    await expect(number.first()).toBeVisible();
    // The number is checked in three ways: it sits in no link itself, the main area has no link,
    // and no element on the page has a tel address.
    expect(await number.evaluate((element) => element.closest('a') === null)).toBe(true);
    expect(await page.getByRole('main').getByRole('link').count()).toBe(0);
    expect(await page.locator('a[href^="tel:"]').count()).toBe(0);
    if (test.info().project.name === 'tablet') await expect.poll(() => menuEntries(page)).toContain('Contact Us');
  });
});

/**
 * Starts from a calculate screen that is already open and goes through page 2 with its defaults.
 * The caller opens the app, so this works in whichever page and history the test has built up.
 */
async function toResults(page: Page): Promise<void> {
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'loam' });
  await button(page, 'next').click();
  await button(page, 'calculate').click();
  await expect(heading(page, 'Results').first()).toBeVisible();
}

/** Counts the steps through the location history that the page asks for and those that have landed. */
function countHistorySteps(): void {
  // This function is handed to the browser as a script, so it can use nothing from outside its own
  // body. The object on window is the same one the replaced methods add to, which lets a test read
  // or reset the counts.
  const steps = { asked: 0, landed: 0 };
  Object.assign(window, { historySteps: steps });
  // The original methods are taken before they are replaced. Pulled off the prototype they lose
  // their object, so each is called with the history it was invoked on. The original back does not
  // pass through the replaced go, so one step is counted once.
  const { back, go } = History.prototype;
  History.prototype.back = function (this: History) {
    steps.asked += 1;
    back.call(this);
  };
  History.prototype.go = function (this: History, delta?: number) {
    steps.asked += 1;
    go.call(this, delta);
  };
  // A step is counted as asked when the method is called and as landed when popstate fires, so the
  // difference between the two is the number of steps still under way.
  window.addEventListener('popstate', () => (steps.landed += 1), true);
}

/**
 * Returns a copy taken at the moment of the call, so every poll has to ask the page again.
 */
const historySteps = (page: Page) =>
  page.evaluate(() => (window as unknown as { historySteps: { asked: number; landed: number } }).historySteps);

test.describe('one step back', () => {
  test.describe('on a touch screen', () => {
    test.use({ isMobile: true, hasTouch: true });

    test('a double tap on Back goes one step, not two', async ({ context, page, app, size }) => {
      await context.addInitScript(countHistorySteps);
      // Starting at About puts a screen behind the calculate screen. A second step back from the
      // results would then have somewhere to go and would show up as the wrong screen.
      await openApp(page, app, '/about');
      await expect(heading(page, 'About').first()).toBeVisible();
      await chooseMenuEntry(page, size, 'Calculate');
      await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
      await toResults(page);
      // The counts are set to zero inside the existing object. A new object would be cut off from
      // the replaced methods, which hold on to the first one.
      await page.evaluate(() => {
        Object.assign((window as unknown as { historySteps: object }).historySteps, { asked: 0, landed: 0 });
      });
      await button(page, 'Back').first().dblclick();
      await expect(heading(page, 'Select Product').first()).toBeVisible();
      // Both taps have been handled: every step asked for has landed, and there was one.
      await expect
        .poll(async () => {
          const { asked, landed } = await historySteps(page);
          return asked - landed;
        })
        .toBe(0);
      // The difference would also be 0 after two steps asked and two landed, so the counts
      // themselves are checked.
      expect(await historySteps(page)).toEqual({ asked: 1, landed: 1 });
      expect(location(page)).toBe('/');
      expect(await heading(page, 'About').count()).toBe(0);
    });
  });

  // Login is reached once through a link in the app and once by changing the address directly. The
  // back arrow must give the same result for both.
  for (const { how, go } of [
    { how: 'the invitation link', go: (page: Page) => page.getByRole('link', { name: 'Login', exact: true }).click() },
    {
      how: 'a typed address',
      go: (page: Page) =>
        page.evaluate(() => {
          // Setting the hash moves the address without reloading the page.
          window.location.hash = '#/login';
        }),
    },
  ]) {
    test(`the back arrow after Login through ${how} returns to the results`, async ({ context, page, app }) => {
      await openCalculate(page, app);
      // The results are calculated in the first page so that the second one, which shares its
      // stored data, has something to show when opened at their address.
      await toResults(page);
      // The results screen opened by its address is the first step of this page.
      const fresh = await context.newPage();
      await openApp(fresh, app, '/results?from=calculate');
      await expect(heading(fresh, 'Results').first()).toBeVisible();
      await go(fresh);
      await expect(fresh.getByRole('link', { name: 'Register here' }).first()).toBeVisible();
      // On the login screen the button named Nav is the back arrow, not the way into the menu.
      await button(fresh, 'Nav').click();
      await expect(heading(fresh, 'Results').first()).toBeVisible();
      expect(location(fresh)).toBe('/results?from=calculate');
    });
  }
});

test.describe('a location taken while the app starts', { tag: '@tablet' }, () => {
  /** Holds the first request matching `pattern` until `release`; `asked` settles when it is made. */
  async function holdRequest(page: Page, pattern: RegExp) {
    let held: Route | undefined;
    // An empty function stands in until the promise below hands over its resolver, which happens
    // at once, as a promise runs its executor immediately.
    let seen = () => {};
    const asked = new Promise<void>((resolve) => (seen = resolve));
    await page.route(pattern, (route) => {
      // Just the first match is held; later ones go straight through.
      if (held) return route.continue();
      held = route;
      seen();
    });
    // Callers must await asked before calling release, because until then there is no held request
    // to continue.
    return { asked, release: () => held!.continue() };
  }
  // The hash is passed as an argument because the inner function runs in the page and cannot see
  // the test's variables.
  const moveTo = (page: Page, hash: string) =>
    page.evaluate((to) => {
      window.location.hash = to;
    }, hash);

  test.describe('on a Spanish device', () => {
    test.use({ locale: 'es-ES' });

    test("is followed when it comes during the router's first navigation", async ({ page, app }) => {
      // A Spanish device reads its table after the app has chosen its first screen and before the
      // router starts; the about screen's code, not on the first calculate screen, arrives only
      // during the router's first navigation.
      const table = await holdRequest(page, /\/language\/es\.json$/);
      // Both holds are in place before the page is opened, or a request could slip by unheld.
      const aboutCode = await holdRequest(page, /\/assets\/AboutView-[^/]*\.js$/);
      // Returns as soon as the navigation is committed instead of waiting for the load event, so
      // the test can act while the app is starting.
      await page.goto(app.url, { waitUntil: 'commit' });
      await table.asked;
      // The address changes while the table is held, so the router's first navigation is to About.
      // That navigation then waits on the second held request.
      await moveTo(page, '#/about');
      await table.release();
      await aboutCode.asked;
      // The move to Login comes before About's code is let go, which places it in the middle of
      // the first navigation.
      await moveTo(page, '#/login');
      await aboutCode.release();
      // Whichever screen the app draws first, in whichever language it draws it.
      const password = page.locator('input[type="password"]');
      await expect(password.or(heading(page, '¿Quiénes somos?')).or(heading(page, 'About')).first()).toBeVisible();
      expect(location(page)).toBe('/login');
      // The password field identifies the login screen in either language. If About was drawn
      // instead, the wait above still ends and the failure shows here.
      expect(await password.isVisible()).toBe(true);
    });
  });

  test("opens the signed-in user's results, reached while the stored sign-in state is still being read", async ({
    context,
    page,
    app,
  }) => {
    // The first tab signs in and calculates, leaving the account and the results in storage for
    // the second tab to read.
    await signIn(page, app, await registerAccount(app));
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
    // The script reaches pages loaded after it was added, so the sign-in in the first tab was not
    // delayed and this tab is the one that waits.
    const tab = await context.newPage();
    await openApp(tab, app);
    // Waits until decryption has been asked for, so the address is certain to change while the
    // sign-in state is being read.
    await tab.evaluate(() => (window as unknown as { credentialsAsked: Promise<void> }).credentialsAsked);
    // The calculate screen is drawn without the sign-in state; the address moves on from it.
    await expect(heading(tab, 'Dripline Placement').first()).toBeVisible();
    await moveTo(tab, '#/results?from=calculate');
    // Let go after the address has moved, which is the order under test. The promise stays
    // settled, so later decryptions are not held.
    await tab.evaluate(() => (window as unknown as { letCredentialsGo: () => void }).letCredentialsGo());
    await expect(heading(tab, 'Results').first()).toBeVisible();
    expect(location(tab)).toBe('/results?from=calculate');
  });
});

test.describe('a new screen', () => {
  /** The scroll position of the screen shown, after scrolling it to its end when asked to. */
  const scrollTop = (page: Page, toEnd = false) =>
    page.evaluate(async (end) => {
      // More than one screen can be in the document, and the menu may have a content element of
      // its own. The menu's are left out and the last of the rest is taken as the screen shown.
      const contents = [...document.querySelectorAll('ion-content')].filter((content) => !content.closest('ion-menu'));
      const content = contents[contents.length - 1] as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      // The content element does not scroll itself; an element inside it does, and Ionic hands
      // that over through a promise.
      const scroller = await content.getScrollElement();
      if (end) scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollTop;
    }, toEnd);

  test('opens at its top, however far the one before was scrolled', async ({ page, app }) => {
    await openCalculate(page, app);
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'loam' });
    await button(page, 'next').click();
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    // Waiting for the product's options lets the page reach its length before it is scrolled.
    await expect(page.getByRole('radio', { name: '140', exact: true }).first()).toBeVisible();
    // Proves that page 2 was really scrolled down. On a page too short to scroll, finding the next
    // screen at 0 would mean nothing.
    expect(await scrollTop(page, true)).toBeGreaterThan(0);
    await button(page, 'calculate').click();
    await expect(heading(page, 'Results').first()).toBeVisible();
    await expect.poll(() => scrollTop(page)).toBe(0);
  });
});

test.describe("the page's first paint", () => {
  // Notes whether the placeholder is displayed at the moment the HTML has been parsed. An absent
  // element is recorded as "missing" and not as false, so it cannot pass for the hidden one
  // expected at the login address.
  const firstPaint = `(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const paint = document.querySelector('.first-paint');
      window.__firstPaintShown = paint ? getComputedStyle(paint).display !== 'none' : 'missing';
    });
  })();`;

  // The empty path is the start screen. Login is the one address here where the placeholder must
  // stay hidden.
  for (const [path, expected] of [
    ['', true],
    ['/about', true],
    ['/login', false],
  ] as const) {
    test(`at "${path}" shows the navigation bar and logo before the app (${expected}), and is gone once the app has drawn its own`, async ({
      context,
      page,
      app,
    }) => {
      // Added before the app is opened, because DOMContentLoaded fires once per page and the
      // listener has to be there in time.
      await context.addInitScript({ content: firstPaint });
      await openApp(page, app, path);
      await expect(page.getByRole('heading').first()).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { __firstPaintShown: unknown }).__firstPaintShown)).toBe(
        expected,
      );
      // Retries until the element has left the document; being hidden is not enough.
      await expect(page.locator('.first-paint')).toHaveCount(0);
      // Nothing of it is left over the app's own menu or back button.
      await button(page, 'Nav').click();
    });
  }
});
