// The bed layout card of the results screen: beds typed in, the plan drawn, run lengths checked.
import type { Page } from '@playwright/test';
import { saveScreenshot, TOUCH_LAYOUTS, type RunningApp } from '../harness';
import { boxesOf, expectTargets, sidewaysOverflow } from '../support/measure';
import { button, heading, localJson, normalise, openApp } from '../support/screens';
import { expect, test } from '../support/fixtures';

/**
 * Holds what differs between the languages in the shared tests: the browser locale, the labels to
 * press or look for, and the way a decimal is typed. A new language needs an entry in LANGUAGES,
 * and also its words in the patterns and the English-or-Spanish choices inside the tests.
 */
interface Language {
  name: string;
  locale: string;
  /**
   * One option each for placement, plants and soil, pressed in this order by toResults.
   */
  site: [string, string, string];
  page2: string;
  results: string;
  length: string;
  width: string;
  rise: string;
  supply: string;
  addBed: string;
  centerFeed: string;
  title: string;
  /** What a bed of 40 × 6 ft and one of 25 × 3.5 ft, rows 6 in apart, say of themselves. */
  bedLines: [string, string];
  /**
   * Turns a number written with a point into what a user of this language would type, so "3.5"
   * becomes "3,5" in Spanish.
   */
  decimal: (text: string) => string;
}

/**
 * English has to stay first, because the tests further down take LANGUAGES[0] and then use English
 * labels. The lateral counts follow from the width and the 6 in rows: 6 ft is 72 in, which gives
 * 12, and 3.5 ft is 42 in, which gives 7.
 */
const LANGUAGES: Language[] = [
  {
    name: 'English',
    locale: 'en-US',
    site: ['on-surface', 'shrubs / groundcover', 'sand'],
    page2: 'Select Product',
    results: 'Results',
    length: 'Bed length (ft)',
    width: 'Bed width (ft)',
    rise: 'Rise along the rows (ft)',
    supply: 'Supply tubing to the first bed (ft)',
    addBed: 'Add a bed',
    centerFeed: 'Center feed',
    title: 'Bed layout',
    bedLines: ['Bed 1: 12 laterals of 40 ft, allowed 360 ft: fits', 'Bed 2: 7 laterals of 25 ft, allowed 360 ft: fits'],
    decimal: (text) => text,
  },
  {
    name: 'Spanish',
    locale: 'es-MX',
    site: ['sobresuelo', 'arbustos / color', 'arena'],
    page2: 'Escoja su Kelvra',
    results: 'Resultados',
    length: 'Largo del cantero (pies)',
    width: 'Ancho del cantero (pies)',
    rise: 'Desnivel a lo largo de las hileras (pies)',
    supply: 'Tubería de suministro hasta el primer cantero (pies)',
    addBed: 'Agregar un cantero',
    centerFeed: 'Alimentación por el centro',
    title: 'Trazado de los canteros',
    bedLines: [
      'Cantero 1: 12 laterales de 40 pies, se permiten 360 pies: cabe',
      'Cantero 2: 7 laterales de 25 pies, se permiten 360 pies: cabe',
    ],
    decimal: (text) => text.replace('.', ','),
  },
];

/** The form's defaults on KVL in sand: 0.6 gph every 18 in, rows 6 in apart, 50 psi (360 ft allowed). */
async function toResults(page: Page, app: RunningApp, language: Language): Promise<void> {
  await openApp(page, app);
  for (const option of language.site) await button(page, option).click();
  await button(page, 'next').click();
  // Page 2 has to be there before calculate is pressed. The last wait, for the card's title, lets
  // callers fill in the card at once.
  await expect(heading(page, language.page2).first()).toBeVisible();
  await button(page, 'calculate').click();
  await expect(heading(page, language.results).first()).toBeVisible();
  await expect(heading(page, language.title).first()).toBeVisible();
}

/**
 * Every bed repeats the same labels, so the index picks the bed, with 0 for the first.
 */
const box = (page: Page, name: string, index = 0) => page.getByRole('textbox', { name, exact: true }).nth(index);
/**
 * A plan is recognised by a name holding a number and "lateral", which fits both "laterals" and
 * "laterales". Other images in the main area are passed over.
 */
const plans = (page: Page) => page.getByRole('main').getByRole('img', { name: /\d+ lateral/ });

/** The laterals a drawn plan shows: its thin lines. */
const drawnLaterals = (page: Page, index: number) =>
  plans(page)
    .nth(index)
    .evaluate((svg) => svg.querySelectorAll('line[stroke-width="1.5"]').length);

for (const language of LANGUAGES) {
  test.describe(`the layout card in ${language.name}`, () => {
    // The locale is set per group, so each round of the loop gets a browser in its own language.
    test.use({ locale: language.locale });

    test(
      'lays out two beds and draws each with as many laterals as its figures say',
      { tag: '@sizes' },
      async ({ page, app }) => {
        await toResults(page, app, language);
        await box(page, language.length).fill('40');
        await box(page, language.width).fill('6');
        // The second bed has to be added before the fields with index 1 can be filled.
        await button(page, language.addBed).click();
        await box(page, language.length, 1).fill('25');
        await box(page, language.width, 1).fill(language.decimal('3.5'));
        await box(page, language.supply).fill('30');

        // One number is followed through three places. For the first bed, 12 is read from the
        // expected line, then looked for in the plan's name, then compared with the count of thin
        // lines drawn.
        for (const [index, line] of language.bedLines.entries()) {
          await expect(page.getByText(line, { exact: true }).first()).toBeVisible();
          // The bed's own number is skipped because a colon follows it: "Bed 1: 12 laterals"
          // yields "12". The result is text, which is why the drawn count is turned into a string
          // below.
          const laterals = /(\d+) lateral/.exec(line)?.[1];
          expect(await plans(page).nth(index).getAttribute('aria-label')).toContain(`${laterals} lateral`);
          expect(String(await drawnLaterals(page, index))).toBe(laterals);
        }
        // Measures are stored as numbers in feet whatever was typed, so "3,5" must arrive as 3.5.
        // The rise was left empty and is null, and the feed is "end" because the center feed was
        // not pressed.
        const layout = {
          beds: [
            { length: 40, width: 6 },
            { length: 25, width: 3.5 },
          ],
          feed: 'end',
          rise: null,
          supplyTubing: 30,
        };
        // The result holds the layout among other fields, so it is matched in part, while
        // zoneLayout must equal it exactly.
        expect((await localJson(page, 'resultsCurrent')) as Record<string, unknown>).toMatchObject({ layout });
        expect(await localJson(page, 'zoneLayout')).toEqual(layout);
        await saveScreenshot(page, `layout-${language.name.toLowerCase()}-${test.info().project.name}`);
        expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
      },
    );

    test('offers a center feed for a bed too long, which then fits, and a warning under the title leads to the card', async ({
      page,
      app,
    }) => {
      await toResults(page, app, language);
      await box(page, language.length).fill('500');
      await box(page, language.width).fill('2');
      // A width of 2 ft with rows 6 in apart gives 4 laterals, and 500 ft is over the 360 ft
      // allowed. One pattern serves both languages.
      const tooLong = page.getByText(
        /^(Bed|Cantero) 1: 4 (laterals|laterales) (of|de) 500 (ft|pies), .*360.*: (too long|demasiado largo)$/,
      );
      await expect(tooLong.first()).toBeVisible();
      await expect(
        page
          .getByText(
            language.name === 'English'
              ? 'Feed it from the center instead: laterals of 250 ft fit.'
              : 'Aliméntelo por el centro: caben laterales de 250 pies.',
            { exact: true },
          )
          .first(),
      ).toBeVisible();
      const warning = page
        .getByRole('group', {
          name: language.name === 'English' ? 'To mend before building' : 'Para corregir antes de instalar',
        })
        .getByRole('button', {
          name:
            language.name === 'English'
              ? 'Laterals longer than their run length'
              : 'Laterales más largos que su longitud de recorrido',
        });
      await warning.click();
      // Pressing the warning must move the focus to the card, not just scroll to it, so the
      // focused element is what gets checked.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('layout-card');

      // Feeding from the center splits each lateral in two: 4 of 500 ft become 8 of 250 ft, which
      // is under 360 ft.
      await button(page, language.centerFeed).click();
      await expect(
        page.getByText(/^(Bed|Cantero) 1: 8 (laterals|laterales) (of|de) 250 (ft|pies), .*: (fits|cabe)$/).first(),
      ).toBeVisible();
      // Read at once, without waiting: when the bed's line says it fits, the warning must already
      // be gone.
      expect(await warning.count()).toBe(0);
      expect(await plans(page).first().getAttribute('aria-label')).toMatch(/ 8 (laterals|laterales) /);
    });
  });
}

test.describe('the layout card', () => {
  test('reads a rise, says a downhill zone drains, and marks what it cannot read', async ({ page, app }) => {
    await toResults(page, app, LANGUAGES[0]);
    await box(page, 'Bed length (ft)').fill('200');
    // In English the comma could group thousands, so the field is marked invalid and the text is
    // not read as a number.
    await box(page, 'Bed width (ft)').fill('1,200');
    await expect(
      page.getByText('A comma before three digits could group thousands: write 1200 or 1.2.').first(),
    ).toBeVisible();
    expect(await box(page, 'Bed width (ft)').getAttribute('aria-invalid')).toBe('true');
    await box(page, 'Bed width (ft)').fill('2');
    // 50 psi less 0.433 × 30 ft = 37.01 psi, between 35 psi (305 ft) and 40 psi (325 ft): 313.04 ft.
    await box(page, 'Rise along the rows (ft)').fill('30');
    // The length is interpolated between the two pressures: 305 + (37.01 − 35) / 5 × 20 = 313.04,
    // shown in whole feet.
    await expect(
      page.getByText('Bed 1: 4 laterals of 200 ft, allowed 313 ft: fits', { exact: true }).first(),
    ).toBeVisible();
    await expect(
      page
        .getByText('Run lengths are read at 37.01 psi: the 50 psi at the valve less 0.433 psi per foot of rise.')
        .first(),
    ).toBeVisible();
    // A negative rise means the rows run downhill. The allowed length goes back to 360 ft and does
    // not grow beyond it.
    await box(page, 'Rise along the rows (ft)').fill('-3');
    await expect(page.getByText(/^The rows run downhill/).first()).toBeVisible();
    await expect(
      page.getByText('Bed 1: 4 laterals of 200 ft, allowed 360 ft: fits', { exact: true }).first(),
    ).toBeVisible();
  });

  test("recalculates with the beds' area, which the next result's card starts from", async ({ context, page, app }) => {
    await toResults(page, app, LANGUAGES[0]);
    await box(page, 'Bed length (ft)').fill('40');
    await box(page, 'Bed width (ft)').fill('6');
    // The bed covers 40 × 6 = 240 sq ft, while the form was left at its default of 20.
    await expect(page.getByText("The beds cover 240 sq ft; the form's area is 20 sq ft.").first()).toBeVisible();
    await button(page, "Use the beds' area").click();
    await expect(page.getByText("The beds cover 240 sq ft; the form's area is 240 sq ft.").first()).toBeVisible();
    // 240 sq ft at 6 in rows: 480 ft of dripline, 5 coils of 100 ft.
    await expect
      .poll(async () => ((await localJson(page, 'resultsCurrent')) as Record<string, unknown>).lateral_length)
      .toBe('480');
    const rows = page.getByRole('main').getByRole('list').getByRole('listitem');
    await expect
      .poll(async () => normalise(await rows.nth(5).innerText()))
      .toBe('Required Feet of Kelvra Dripline 480');
    // Once both areas agree there is nothing left to take over, so the button is gone.
    expect(await button(page, "Use the beds' area").count()).toBe(0);

    // A new page in the same context shares local storage but has its own session storage, so the
    // bed it starts with must come from what was kept locally.
    const next = await context.newPage();
    await toResults(next, app, LANGUAGES[0]);
    expect(await box(next, 'Bed length (ft)').inputValue()).toBe('40');
    await expect(
      next.getByText('Bed 1: 12 laterals of 40 ft, allowed 360 ft: fits', { exact: true }).first(),
    ).toBeVisible();
  });

  for (const { name, size, textScale } of TOUCH_LAYOUTS) {
    test.describe(`on ${name}`, () => {
      test.use({ viewport: size, isMobile: true, hasTouch: true, textScale });

      test(`gives 48 px targets 8 px apart and fits the width on ${name}`, async ({ page, app }) => {
        await toResults(page, app, LANGUAGES[0]);
        await box(page, 'Bed length (ft)').fill('40');
        await box(page, 'Bed width (ft)').fill('6');
        await expect(plans(page).first().first()).toBeVisible();
        const card = page.locator('#layout-card');
        // Buttons and text boxes are measured as one list, so that a button too near a text box
        // counts as well.
        expectTargets(
          [...(await boxesOf(card.getByRole('button'))), ...(await boxesOf(card.getByRole('textbox')))],
          'layout controls',
        );
        // Checked before and after enlarging, since the larger plans are the likelier cause of a
        // page that scrolls sideways.
        expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
        await button(page, 'Enlarge the plans').click();
        await expect(button(page, 'Fit the plans to the screen').first()).toBeVisible();
        // Enlarged, the plan scrolls within its box, not the page.
        expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
      });
    });
  }
});
