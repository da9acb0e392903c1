// The zone's checks beside its figures: the runoff guard on the form and the results, the water supply card.
import type { Page } from '@playwright/test';
import { TOUCH_LAYOUTS, type RunningApp } from '../harness';
import { expect, test } from '../support/fixtures';
import { boxesOf, expectTargets, sidewaysOverflow } from '../support/measure';
import { button, heading, moveSlider, normalise, openApp, settled } from '../support/screens';

/**
 * The words one language shows on the way to the results. The tests find controls by these names
 * and compare the advice as whole strings, so a reworded text in the app must be changed here too.
 */
interface Language {
  name: string;
  locale: string;
  /**
   * Button names on the first screen, clicked in this order. The sand choice sets the 0.60 - 1.00
   * in/hr range that both advice texts quote.
   */
  site: [string, string, string];
  page2: string;
  results: string;
  rowSpacing: string;
  /** KVL on sand, 0.6 gph at 18 in, rows at 6 in: 1.28 in/hr against 0.60 - 1.00, 1/4" in 12 min. */
  tooFast: string;
  /** Rows at 24 in: 0.32 in/hr. */
  tooSlow: string;
}

/**
 * Order matters: later tests take English as index 0 and Spanish as index 1.
 */
const LANGUAGES: Language[] = [
  {
    name: 'English',
    locale: 'en-US',
    site: ['on-surface', 'shrubs / groundcover', 'sand'],
    page2: 'Select Product',
    results: 'Results',
    rowSpacing: 'Row / Lateral Spacing (in)',
    tooFast:
      'Runoff risk: this zone applies 1.28 in/hr, more than the soil takes in (1.00 in/hr at most). Water in 2 cycles of 6 min each, with a soak between cycles.',
    tooSlow:
      'The soil takes water in faster than this zone applies it (0.32 in/hr; the soil takes 0.60 in/hr or more): no runoff, but each watering runs longer.',
  },
  {
    name: 'Spanish',
    locale: 'es-MX',
    site: ['sobresuelo', 'arbustos / color', 'arena'],
    page2: 'Escoja su Kelvra',
    results: 'Resultados',
    rowSpacing: 'Row / Lateral Spacing (in)',
    tooFast:
      'Riesgo de escurrimiento: esta zona aplica 1.28 pulgadas/hora, más de lo que absorbe el suelo (1.00 pulgadas/hora como máximo). Riegue en 2 ciclos de 6 min cada uno, con una pausa para que el agua se absorba entre ciclos.',
    tooSlow:
      'El suelo absorbe el agua más rápido de lo que esta zona la aplica (0.32 pulgadas/hora; el suelo absorbe 0.60 pulgadas/hora o más): no hay escurrimiento, pero cada riego dura más.',
  },
];

/**
 * Leaves the row spacing at its starting 6 in and enters no irrigated area, so a test that needs a
 * known flow must fill the area in before going on.
 */
async function toPage2(page: Page, app: RunningApp, language: Language): Promise<void> {
  await openApp(page, app);
  for (const option of language.site) await button(page, option).click();
  await button(page, 'next').click();
  await expect(heading(page, language.page2).first()).toBeVisible();
}

/** The runoff guard's live region (a status, read out politely) under the live application rate. */
const guard = (page: Page) => page.getByRole('main').getByRole('status');
/**
 * An empty string means the region is there but has no advice. A region taken out of the page
 * would leave innerText waiting instead, so these tests need it to stay mounted.
 */
const guardText = async (page: Page) => normalise(await guard(page).innerText());

for (const language of LANGUAGES) {
  test.describe(`the runoff guard in ${language.name}`, () => {
    test.use({ locale: language.locale });

    test('appears, changes and leaves as the row spacing moves, politely announced', async ({ page, app }) => {
      await toPage2(page, app, language);
      // Polled because the text is read once per call: a plain comparison would not wait for the
      // advice to catch up with the form.
      await expect.poll(() => guardText(page)).toBe(language.tooFast);

      const slider = page.getByRole('slider', { name: language.rowSpacing });
      // 6 → 12 in: 0.64 in/hr, inside 0.60 - 1.00.
      await moveSlider(page, slider, 3);
      await expect.poll(() => guardText(page)).toBe('');
      // Steps count from where the slider stands, 2 in each: the first 3 went from 6 to 12 in,
      // these 6 go on to 24 in.
      await moveSlider(page, slider, 6);
      await expect.poll(() => guardText(page)).toBe(language.tooSlow);

      // Nothing while the row spacing has no value.
      await page.getByRole('textbox', { name: language.rowSpacing }).fill('');
      await expect.poll(() => guardText(page)).toBe('');
    });

    test('stands as a card under the result list after Calculate', async ({ page, app }) => {
      await toPage2(page, app, language);
      await button(page, 'calculate').click();
      await expect(heading(page, language.results).first()).toBeVisible();
      // The supply card has a status of its own further down, so the runoff advice is the first
      // one here.
      await expect
        .poll(async () => normalise(await page.getByRole('main').getByRole('status').first().innerText()))
        .toBe(language.tooFast);
    });
  });
}

/**
 * The name is matched exactly, as Playwright otherwise accepts any field whose name merely
 * contains it.
 */
const supplyField = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * Takes the last status in the main area, which stays the supply card's even when runoff advice
 * stands above it.
 */
const supplyStatus = (page: Page) => page.getByRole('main').getByRole('status').last();

test.describe('the water supply card', () => {
  async function toResults(page: Page, app: RunningApp, language: Language): Promise<void> {
    await toPage2(page, app, language);
    // Rows at 12 in: no runoff advice, so the card's status is the only one.
    await moveSlider(page, page.getByRole('slider', { name: language.rowSpacing }), 3);
    await button(page, 'calculate').click();
    await expect(heading(page, language.results).first()).toBeVisible();
  }

  test('checks the zone against a flow or a bucket time and keeps the supply for the next calculation', async ({
    context,
    page,
    app,
  }) => {
    // The steps of toPage2 written out, because the area has to be entered before leaving the
    // first screen.
    await openApp(page, app);
    await button(page, 'on-surface').click();
    await button(page, 'shrubs / groundcover').click();
    await button(page, 'sand').click();
    // 1000 sq ft with rows 1 ft apart is 1000 ft of line; an emitter every 1.5 ft makes about 667,
    // and at 0.6 gph each that is 400 gph, or 6.67 GPM.
    await page.getByRole('textbox', { name: 'Irrigated Area (sq ft)' }).fill('1000');
    await button(page, 'next').click();
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    await moveSlider(page, page.getByRole('slider', { name: 'Row / Lateral Spacing (in)' }), 3);
    await button(page, 'calculate').click();
    await expect(heading(page, 'Results').first()).toBeVisible();
    // 1000 sq ft at 12 in rows, 0.6 gph every 18 in: 6.67 GPM.
    await expect(heading(page, 'Water supply').first()).toBeVisible();
    expect(await page.getByRole('radio', { name: 'Flow (GPM)' }).isChecked()).toBe(true);

    // The budget is 75 % of the supply: 5 × 0.75 = 3.75 GPM. 6.67 / 3.75 is about 1.8, rounded up
    // to 2 zones of 500 sq ft, and 6.67 / 2 = 3.335 shows as 3.34.
    await supplyField(page, 'Supply flow (GPM)').fill('5');
    await expect
      .poll(async () => normalise(await supplyStatus(page).innerText()))
      .toBe(
        "Supply 5 GPM; budget for one zone 3.75 GPM. Too much for this supply: the zone's 6.67 GPM needs 2 equal zones of 500 sq ft each, about 3.34 GPM each.",
      );
    // Zero is refused with a message in the same status, in place of a verdict.
    await supplyField(page, 'Supply flow (GPM)').fill('0');
    await expect.poll(async () => normalise(await supplyStatus(page).innerText())).toBe('Enter a number above 0.');

    await page.getByRole('radio', { name: '5-gallon bucket' }).check();
    const bucket = supplyField(page, 'Seconds to fill a 5-gallon bucket');
    // 5 gallons in 30 s is 10 GPM, so the budget is 7.5 GPM and 7.5 - 6.67 leaves 0.83 to spare.
    await bucket.fill('30');
    await expect
      .poll(async () => normalise(await supplyStatus(page).innerText()))
      .toBe('Supply 10 GPM; budget for one zone 7.5 GPM. Fits: the zone takes 6.67 GPM, 0.83 GPM to spare.');
    await expect(
      page.getByText('A zone should take at most 75 % of the supply, a common design margin.').first(),
    ).toBeVisible();

    // A second page in the same context shares the browser's storage but not the first page's
    // memory, so the supply found there must have been stored.
    const next = await context.newPage();
    await toPage2(next, app, LANGUAGES[0]);
    await button(next, 'calculate').click();
    await expect(heading(next, 'Results').first()).toBeVisible();
    expect(await supplyField(next, 'Seconds to fill a 5-gallon bucket').inputValue()).toBe('30');
    // Back to GPM, the same supply in the other measure.
    await next.getByRole('radio', { name: 'Flow (GPM)' }).check();
    // The 30 s bucket comes back as its flow, 5 gallons × 60 / 30 = 10 GPM, though 5 and then 0
    // were the last flows typed.
    expect(await supplyField(next, 'Supply flow (GPM)').inputValue()).toBe('10');
  });

  test.describe('in Spanish', () => {
    test.use({ locale: LANGUAGES[1].locale });

    test('speaks Spanish and reads a decimal comma', async ({ page, app }) => {
      await toResults(page, app, LANGUAGES[1]);
      await expect(heading(page, 'Suministro de agua').first()).toBeVisible();
      // The comma is read as a decimal sign while the answer is written with a point. 7.5 × 0.75 =
      // 5.625 shows as 5.63; the pattern leaves the zone's own figures open, as this test enters
      // no area.
      await supplyField(page, 'Caudal del suministro (GPM)').fill('7,5');
      await expect
        .poll(async () => normalise(await supplyStatus(page).innerText()))
        .toMatch(
          /^Suministro 7\.5 GPM; presupuesto para una zona 5\.63 GPM\. Cabe: la zona usa [\d.]+ GPM y sobran [\d.]+ GPM\.$/,
        );
      await page.getByRole('radio', { name: 'Cubeta de 5 galones' }).check();
      await expect(supplyField(page, 'Segundos para llenar una cubeta de 5 galones').first()).toBeVisible();
    });
  });

  for (const { name, size, textScale } of TOUCH_LAYOUTS) {
    test.describe(`on ${name}`, () => {
      // Set per describe block because these options shape the browser context, which exists
      // before the test body runs. The viewport here replaces the project's.
      test.use({ viewport: size, isMobile: true, hasTouch: true, textScale });

      test(`gives 48 px targets 8 px apart and fits the width on ${name}`, async ({ page, app }) => {
        await toResults(page, app, LANGUAGES[0]);
        await supplyField(page, 'Supply flow (GPM)').fill('2');
        // Picked by its heading, since the class alone may match other cards on the results.
        const card = page
          .getByRole('main')
          .locator('.orvanto-card')
          .filter({ has: heading(page, 'Water supply') });
        // Boxes read while the card is still moving would give wrong sizes and gaps.
        await settled(card);
        // The label around each radio is measured, not the radio itself, because a tap anywhere on
        // the label selects it.
        const radios = await boxesOf(card.locator('label').filter({ has: page.getByRole('radio') }));
        expectTargets([...radios, ...(await boxesOf(supplyField(page, 'Supply flow (GPM)')))], 'supply controls');
        expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
      });
    });
  }
});

// The tag makes this run in the tablet project as well as on the phone.
test.describe('the runoff card', { tag: '@sizes' }, () => {
  test('is gone when the rate is inside the range', async ({ page, app }) => {
    await toPage2(page, app, LANGUAGES[0]);
    await moveSlider(page, page.getByRole('slider', { name: 'Row / Lateral Spacing (in)' }), 3);
    await button(page, 'calculate').click();
    await expect(heading(page, 'Results').first()).toBeVisible();
    // Waiting for this card first matters: toBeHidden also passes when nothing matches, so on a
    // page not yet drawn the next check would prove nothing.
    await expect(heading(page, 'Water supply').first()).toBeVisible();
    await expect(page.getByText('Runoff risk', { exact: false }).first()).toBeHidden();
  });
});
