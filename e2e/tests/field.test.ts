// The screens as a landscaper meets them outdoors: a gloved thumb, glare, large text, a small phone.
import type { Locator, Page } from '@playwright/test';
import { projectRecord } from '../../test/support/fixtures';
import { PHONE, SMALL_PHONE, registerAccount, type RunningApp, type WindowSize } from '../harness';
import { expect, test } from '../support/fixtures';
import {
  backgroundBehind,
  boxesOf,
  boxOf,
  contrast,
  expectTargets,
  fontSize,
  sidewaysOverflow,
  textContrast,
} from '../support/measure';
import { button, chooseSite, heading, menu, openApp, openCalculate, settled, signIn } from '../support/screens';

/** A phone's touch screen: touch events and the mobile viewport. */
const TOUCH = { isMobile: true, hasTouch: true };

/**
 * Each inner list is one group of options, measured together for size and spacing; flattened, the
 * same lists give every label of page 1.
 */
const PAGE_1_ROWS = [
  ['on-surface', 'sub-surface'],
  ['shrubs / groundcover', 'turf'],
  ['clay', 'loam', 'sand', 'coarse'],
];

const buttons = (page: Page, names: readonly string[]): Locator[] => names.map((name) => button(page, name));

/**
 * The boxes come back in the order of the locators, even though they are measured in parallel.
 */
async function boxesOfAll(locators: Locator[]) {
  return Promise.all(locators.map((locator) => boxOf(locator)));
}

async function toPage2(page: Page): Promise<void> {
  // Expects page 1 to be open. It makes a choice in each of the three groups before moving on, and
  // returns once the heading of page 2 is visible.
  await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'coarse' });
  await button(page, 'next').click();
  await expect(heading(page, 'Select Product').first()).toBeVisible();
}

/**
 * No account is signed in on this path, which is why the tests that use it find the invitation
 * with its Login and Register links on the results screen.
 */
async function toResults(page: Page, app: RunningApp): Promise<void> {
  await openCalculate(page, app);
  await toPage2(page);
  await button(page, 'calculate').click();
  await expect(heading(page, 'Results').first()).toBeVisible();
}

/** The radio groups of page 2, by the heading that names them. */
const radioGroup = (page: Page, name: string) => page.getByRole('radiogroup', { name, exact: true });

/** What a thumb meets of each radio of a group: the row of its circle and label, which a tap anywhere on chooses. */
const radioRows = (page: Page, name: string) =>
  radioGroup(page, name).getByRole('radio').locator('xpath=ancestor::label[1]');

test.describe('touch targets on a 390 × 844 touch screen', () => {
  test.use(TOUCH);

  test('page 1: every option button, the menu button and the forward arrow are 48 × 48 px and 8 px apart', async ({
    page,
    app,
  }) => {
    await openCalculate(page, app);
    for (const row of PAGE_1_ROWS) expectTargets(await boxesOfAll(buttons(page, row)), row.join(' · '));
    await chooseSite(page, { placement: 'sub-surface', plants: 'turf', soil: 'sand' });
    expectTargets(await boxesOfAll([button(page, 'Nav'), button(page, 'next')]), 'menu button and forward arrow');
  });

  test('page 2: every radio is a row 48 px high across its cell, 8 px from the next; back and Calculate 48 × 48', async ({
    page,
    app,
  }) => {
    await openCalculate(page, app);
    await toPage2(page);
    for (const group of ['Flow Rate (gph)', 'Emitter Spacing (in)', 'Desired Disc Filter Mesh']) {
      const radios = await boxesOf(radioRows(page, group));
      // With fewer than two radios there would be no gap to measure, and a group that was not
      // found would pass unnoticed.
      expect(radios.length, group).toBeGreaterThan(1);
      expectTargets(radios, group);
      // Radios of one line share it evenly: each spans its whole cell, not just its circle and label.
      const line = radios.filter((box) => Math.abs(box.y - radios[0].y) < 1);
      // Rounding absorbs fractions of a pixel: 119.8 and 120.2 both become 120, so the set keeps
      // one entry. A radio only as wide as its own label would add a second.
      const widths = new Set(line.map((box) => Math.round(box.width)));
      expect(widths.size, group).toBe(1);
    }
    expectTargets(await boxesOfAll([button(page, 'back'), button(page, 'calculate')]), 'back and Calculate');
  });

  test("the drawer's close button is 48 × 48 px", async ({ page, app }) => {
    await openCalculate(page, app);
    await button(page, 'Nav').tap();
    const close = menu(page).getByRole('button', { name: 'Close', exact: true });
    // The drawer slides in, so the button is measured once it has come to rest; a box taken on the
    // way would not show its final place.
    await settled(close);
    expectTargets([await boxOf(close)], 'close');
  });

  test('results: the Login and Register links and every button are 48 px targets, 8 px apart', async ({
    page,
    app,
  }) => {
    await toResults(page, app);
    const links = ['Login', 'Register'].map((name) => page.getByRole('link', { name, exact: true }));
    expectTargets(await boxesOfAll(links), 'invitation links');
    const buttonsShown = page.getByRole('main').getByRole('button');
    for (const box of await boxesOf(buttonsShown)) expect(box.height).toBeGreaterThanOrEqual(48);
    // Proves the link reacts to a real touch as well as being large enough: the login screen, with
    // its own link to register, must appear.
    await links[0].tap();
    await expect(page.getByRole('link', { name: 'Register here' }).first()).toBeVisible();
  });

  // Each screen links to the other, so the path is paired with the text of the link it shows.
  for (const [path, link] of [
    ['/login', 'Register here'],
    ['/register', 'Login here'],
  ]) {
    test(`${path}: "${link}" and the back arrow are 48 × 48 px`, async ({ page, app }) => {
      await openApp(page, app, path);
      const target = page.getByRole('link', { name: link, exact: true });
      await expect(target.first()).toBeVisible();
      // Link and arrow are passed in separate calls, so each is judged for its own size and no
      // distance between them is measured.
      expectTargets(await boxesOfAll([target]), link);
      expectTargets(await boxesOfAll([button(page, 'Nav')]), 'back arrow');
    });
  }
});

// Covers the narrow screen and the doubled text separately and then together, the tightest case.
// An undefined scale leaves the text at its normal size, which the heading check below counts as
// 1.
for (const { name, size, textScale } of [
  { name: 'a 320 px phone', size: SMALL_PHONE, textScale: undefined },
  { name: '200 % text', size: PHONE, textScale: 2 },
  { name: '200 % text on a 320 px phone', size: SMALL_PHONE, textScale: 2 },
] satisfies { name: string; size: WindowSize; textScale: number | undefined }[]) {
  test.describe(`reflow at ${name}`, () => {
    test.use({ viewport: size, ...TOUCH, textScale });

    /** No option label is cut off: its text fits inside the button. */
    async function expectLabelsWhole(page: Page, names: readonly string[]): Promise<void> {
      for (const name of names) {
        const clipped = await button(page, name).evaluate((element) => {
          // Works from either side of the shadow boundary: given the host element it looks up the
          // native button inside, and given the inner button, which has no shadow root, it
          // measures that one.
          const native = element.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? element;
          // Content wider than its box gives a positive number: 130 px of text in 120 px yields 10
          // cut off. Zero or less means the label fits.
          return native.scrollWidth - native.clientWidth;
        });
        expect(clipped, name).toBeLessThanOrEqual(0);
      }
    }

    /** Each word of an option's label stands on one line: a label breaks between words (or after a hyphen), never inside one. */
    async function expectWordsWhole(page: Page, names: readonly string[]): Promise<void> {
      for (const name of names) {
        const broken = await button(page, name).evaluate((element) => {
          // The role is on Ionic's inner button; the label is the text the host element holds.
          const host = (element.getRootNode() as ShadowRoot).host ?? element;
          // Takes the first text node that is not just blanks, as indentation in the markup leaves
          // empty ones around the label.
          const text = [...host.childNodes].find(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
          );
          // Reported as if it were a broken word, so a button without readable text fails instead
          // of passing for want of words to check.
          if (!text?.textContent) return ['no label'];
          const words: string[] = [];
          // A word is what lies between blanks and after a hyphen ("on-" and "surface" may stand apart).
          for (const match of text.textContent.matchAll(/[^\s-]+-?/g)) {
            // The range covers exactly one word: for "on-surface" first "on-" from 0 to 3, then
            // "surface" from 3 to 10. Its client rectangles then tell where that piece is drawn.
            const range = document.createRange();
            range.setStart(text, match.index);
            range.setEnd(text, match.index + match[0].length);
            // One distinct top means one line; a word split across two lines gives two tops and is
            // reported. Rectangles without width are dropped, because they show no text but could
            // add a line.
            const lines = new Set(
              [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)),
            );
            if (lines.size > 1) words.push(match[0]);
          }
          return words;
        });
        expect(broken, name).toEqual([]);
      }
    }

    test('page 1 fits the width, no option label is cut or broken inside a word, and the headings follow the text size', async ({
      page,
      app,
    }) => {
      await openCalculate(page, app);
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
      await expectLabelsWhole(page, PAGE_1_ROWS.flat());
      await expectWordsWhole(page, PAGE_1_ROWS.flat());
      // The area box's floated label stands above the value, not across it.
      const area = page.getByRole('textbox', { name: 'Irrigated Area (sq ft)' });
      // Compares the bottom of the floated label with the upper edge of the value, which is the
      // box's top plus border and padding. Without a label the bottom is NaN, and a comparison
      // with NaN fails.
      const { label, text } = await area.evaluate((input) => {
        const style = getComputedStyle(input);
        const box = input.getBoundingClientRect();
        const floated = input.parentElement?.querySelector('label')?.getBoundingClientRect();
        return {
          label: floated ? floated.bottom : Number.NaN,
          text: box.top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth),
        };
      });
      expect(label).toBeLessThanOrEqual(text);
      const scale = textScale ?? 1;
      // At normal size 16 px is expected, at 200 % 32 px. Precision 0 lets the measured size
      // differ by less than half a pixel.
      expect(await fontSize(heading(page, 'Dripline Placement'))).toBeCloseTo(16 * scale, 0);
    });

    test('page 2 fits the width and no two radios overlap', async ({ page, app }) => {
      await openCalculate(page, app);
      await toPage2(page);
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
      for (const group of ['Flow Rate (gph)', 'Emitter Spacing (in)', 'Desired Disc Filter Mesh']) {
        const rows = radioRows(page, group);
        expectTargets(await boxesOf(rows), group);
        for (const row of await rows.all()) {
          // The same measure as for the option buttons: anything above zero is label text that
          // sticks out of its row.
          const cut = await row.evaluate((label) => label.scrollWidth - label.clientWidth);
          expect(cut, `${group}: ${await row.textContent()}`).toBeLessThanOrEqual(0);
        }
      }
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
    });
  });
}

test.describe('the history at 200 % text', () => {
  test.use({ ...TOUCH, textScale: 2 });

  test('rows grow with their text: name and date whole, apart, inside the row', async ({ page, app }) => {
    const account = await registerAccount(app, 'large-text');
    // One name long enough to wrap at double size and one very short, so both a grown row and a
    // plain one are measured.
    for (const name of ['Front yard beds along the driveway and the north fence', 'Back']) {
      // Saved straight from the test process with the account's credentials, before signing in, so
      // the history already holds both records when it opens.
      const response = await fetch(new URL('data/Project', app.url), {
        method: 'POST',
        headers: { Authorization: `Basic ${account.email}:${account.password}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(projectRecord({ savedCalculationName: name })),
      });
      expect(response.ok).toBe(true);
    }
    await signIn(page, app, account);
    await page.goto(`${app.url}#/history`);
    const rows = page.getByRole('main').getByRole('listitem');
    // Waits until both records are listed; all() below does not wait and would walk over whatever
    // rows were there at that moment.
    await expect(rows).toHaveCount(2);
    for (const row of await rows.all()) {
      const fit = await row.evaluate((item) => {
        const button = item.querySelector('button') as HTMLElement;
        // Relies on the row's button having the name as its first child and the date as its
        // second; a further element put in front would shift what is measured.
        const [name, date] = [...button.children].map((child) => child.getBoundingClientRect());
        const box = button.getBoundingClientRect();
        // Two boxes are apart when one ends before the other begins, sideways or downwards; if
        // none of the four cases holds, they overlap. Edges that merely touch count as apart.
        const overlap = !(
          date.left >= name.right ||
          date.top >= name.bottom ||
          name.left >= date.right ||
          name.top >= date.bottom
        );
        return {
          fontSize: parseFloat(getComputedStyle(button).fontSize),
          spills: button.scrollHeight - button.clientHeight,
          overlap,
          inside: [name, date].every((part) => part.top >= box.top && part.bottom <= box.bottom),
        };
      });
      // 32 px is 16 px at 200 %. The whole object is compared at once, so a failure shows all four
      // measurements of the row together.
      expect(fit).toEqual({ fontSize: 32, spills: 0, overlap: false, inside: true });
    }
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  });
});

test.describe('contrast in glare', () => {
  for (const { path, ready } of [
    { path: '/about', ready: 'About', texts: ['ABOUT.P1', 'ABOUT.F1'] },
    { path: '/contact', ready: 'Contact', texts: ['CONTACT_US.HOURS', 'CONTACT_US.ADDRESS_L1'] },
  ]) {
    test(`the text of ${path} is at 7:1 or more`, async ({ page, app }) => {
      await openApp(page, app, path);
      await expect(heading(page, ready).first()).toBeVisible();
      const paragraphs = page.getByRole('main').locator('p, li, h2');
      // Without this an empty page would pass, as the loop below would have nothing to measure.
      expect(await paragraphs.count()).toBeGreaterThan(2);
      for (const paragraph of await paragraphs.all()) {
        // The paragraph's text serves as the message, so a failure names the passage that is too
        // faint.
        expect(await textContrast(paragraph), (await paragraph.textContent()) ?? '').toBeGreaterThanOrEqual(7);
      }
    });
  }

  test.describe('on a touch screen', () => {
    test.use(TOUCH);

    test('the invitation to sign in is at 7:1 or more', async ({ page, app }) => {
      await toResults(page, app);
      const invitation = page.getByText('to enable saving and emailing your calculation results!');
      expect(await textContrast(invitation)).toBeGreaterThanOrEqual(7);
    });
  });

  test('the slider tracks and the text-field outlines are at 3:1 or more against the page', async ({ page, app }) => {
    await openCalculate(page, app);
    const slider = page.getByRole('slider', { name: 'Inlet Pressure (psi)' });
    // The bar is drawn in this colour beyond the knob (the part before it in the primary colour).
    const track = await slider.evaluate((element) => getComputedStyle(element).getPropertyValue('--range-bar'));
    expect(contrast(track, await backgroundBehind(slider))).toBeGreaterThanOrEqual(3);

    const area = page.getByRole('textbox', { name: 'Irrigated Area (sq ft)' });
    // The visible outline belongs to a fieldset beside the input, not to the input's own border,
    // so the colour is taken from there. The top side speaks for the whole frame.
    const outline = await area.evaluate(
      (input) => getComputedStyle(input.parentElement?.querySelector('fieldset') as Element).borderTopColor,
    );
    expect(contrast(outline, await backgroundBehind(area))).toBeGreaterThanOrEqual(3);
  });

  test(
    "the tablet's active link is marked at 3:1 or more against the menu column",
    { tag: '@tablet' },
    async ({ page, app }) => {
      await openApp(page, app, '/about');
      await expect(heading(page, 'About').first()).toBeVisible();
      const active = menu(page).getByRole('button', { name: 'About', exact: true });
      await expect(active.first()).toBeVisible();
      // Confirms that the link really is in its active state before measuring; otherwise the
      // colours of an ordinary entry could be read.
      await expect(active).toHaveClass(/\bactive\b/);
      const mark = await active.evaluate((element) => ({
        shadow: getComputedStyle(element).boxShadow,
        fill: getComputedStyle(element).backgroundColor,
      }));
      const column = await backgroundBehind(page.locator('.orvanto-menu-list'));
      // The highlight keeps its light grey at 20 %; the mark beside it is what meets 3:1.
      expect(mark.fill).toBe('rgba(158, 158, 158, 0.2)');
      // The mark is painted as a box shadow, whose computed value contains its colour in rgb form;
      // the first one is taken. It is compared with the menu column, not with the link's own
      // translucent fill.
      const markColour = mark.shadow.match(/rgba?\([^)]*\)/)?.[0] ?? 'none';
      expect(contrast(markColour, column)).toBeGreaterThanOrEqual(3);
    },
  );
});

/** The control that holds the keyboard focus now, with the ring drawn on it or its element. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    let element = document.activeElement;
    // For focus inside a shadow tree the document names only the host, so this descends through
    // nested shadow roots to the element that really has it.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // From the focused element up to the control it belongs to (an Ionic element or a link).
    const chain: Element[] = [];
    // Climbs by parent, and at the top of a shadow tree steps out to its host. It ends at an Ionic
    // element or a link, or after five nodes, so an unusual structure cannot lead up to the whole
    // page.
    for (let node: Element | null = element; node && chain.length < 5;) {
      chain.push(node);
      if (node.tagName.startsWith('ION-') || node.tagName === 'A') break;
      node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
    }
    const control = chain[chain.length - 1];
    // The label of the focused element comes first, then that of the control, then the control's
    // text. Only a missing attribute falls through to the next; one that is present but empty is
    // kept.
    const name = (
      element?.getAttribute('aria-label') ??
      control?.getAttribute('aria-label') ??
      control?.textContent ??
      ''
    )
      .replace(/\s+/g, ' ')
      .trim();
    // The ring may be drawn on the inner button or on the element around it, so the chain is
    // searched from the inside out and the first outline of 2 px or more counts.
    for (const node of chain) {
      const style = getComputedStyle(node);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
        return { name, ring: `${style.outlineWidth} ${style.outlineStyle}` };
      }
    }
    return { name, ring: 'none' };
  });
}

/** Tabs through the screen until `last` holds the focus; every stop must show its ring. */
async function expectRingsUpTo(page: Page, last: string, most = 40): Promise<string[]> {
  const seen: string[] = [];
  // The limit ends the loop if the wanted control is never reached, for example when focus circles
  // elsewhere. Names are collected before the ring is checked, so the final error can list every
  // stop.
  for (let press = 0; press < most; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await focusRing(page);
    seen.push(focused.name);
    // An exact text, so a 3 px or dashed outline fails too, just as a missing one reported as
    // "none" does.
    expect(focused.ring, `the focus ring of "${focused.name}"`).toBe('2px solid');
    if (focused.name === last) return seen;
  }
  throw new Error(`"${last}" never took the focus; stops: ${seen.join(', ')}`);
}

test.describe('a visible 2 px focus ring', () => {
  test('on every control of both pages of the calculate form', async ({ page, app }) => {
    await openCalculate(page, app);
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'sand' });
    // From the top of the page: the menu button comes just before the first heading.
    await heading(page, 'Dripline Placement').click();
    await page.keyboard.press('Shift+Tab');
    expect(await focusRing(page)).toEqual({ name: 'Nav', ring: '2px solid' });
    // Starts from the menu button focused just before, so the first Tab moves on into the form.
    const page1 = await expectRingsUpTo(page, 'next');
    // Checks that these stops occur, in whatever order and among others. An option that was not
    // chosen, such as coarse, must be reachable as well.
    expect(page1).toEqual(expect.arrayContaining(['on-surface', 'coarse', 'Inlet Pressure (psi)']));
    // Enter acts on the forward arrow, which still has the focus, so the change to page 2 is made
    // by keyboard too.
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    const page2 = await expectRingsUpTo(page, 'calculate');
    expect(page2).toEqual(expect.arrayContaining(['Row / Lateral Spacing (in)', 'back']));
  });

  test('on the links and buttons of the results screen', async ({ page, app }) => {
    await toResults(page, app);
    // The catalog link is the stop that ends the walk, so the controls named below have to take
    // the focus before it.
    const stops = await expectRingsUpTo(page, 'Please download the Orvanto USA Catalog App for more information');
    expect(stops).toEqual(expect.arrayContaining(['Back', 'New', 'Login', 'Register']));
  });
});
