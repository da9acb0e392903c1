/*
 * Drives the calculate form in a real page, from the site choices on page 1 through the product
 * choices on page 2 to the results, and checks what is shown against what is stored. The
 * selections live in session storage under formSelected, and a finished calculation is written to
 * local storage as resultsCurrent. The main test feeds the stored selections to the same
 * calculation core outside the page and expects an identical record. The remaining tests cover the
 * rules around that path: refused combinations, invalid input, the slider, focus, accessible names
 * and when page 2's code is loaded.
 */
import type { Page } from '@playwright/test';
import {
  calculateProject,
  resultListRows,
  RESULT_LIST,
  type FilterRow,
  type FormSelected,
  type KitRow,
  type PerfRow,
  type PrvRow,
} from '../../src/calculation';
import { createMemoryStore } from '../../src/shared/storedJson';
import { fetchCatalogue, PHONE, saveScreenshot, tableText } from '../harness';
import {
  button,
  chooseFromSelect,
  chooseMenuEntry,
  chooseSite,
  heading,
  lineAfter,
  localJson,
  location,
  moveSlider,
  normalise,
  openCalculate,
  optionLook,
  optionLooks,
  PAGE_1_OPTIONS,
  resultRows,
  sessionJson,
  TURF_TOAST,
  type Site,
} from '../support/screens';
import { expect, test } from '../support/fixtures';

/**
 * One complete set of choices together with what the pages must show for it. The values are
 * strings because they are typed into boxes or compared with visible text; the tests turn them
 * into numbers only when they look at a stored record.
 */
interface Road {
  site: Site;
  /** Slider steps of 5 psi from the default 50. */
  pressureSteps: number;
  pressure: string;
  area: string;
  /** The product preselected on arrival at page 2. */
  preselected: string;
  product: string;
  flowRate: string;
  emitterSpacing: string;
  rowSpacing: string;
  coil: string;
  mesh: string;
  /** 231.1 × flow ÷ (spacing × row spacing), two decimals, worked out by hand. */
  applicationRate: string;
  precipitationRate: string;
}

/**
 * The two roads differ in nearly every choice, so a run at both sizes covers both placements and
 * both plant types. The phone road works out as 231.1 × 0.9 ÷ (12 × 18) = 207.99 ÷ 216 = 0.963,
 * shown as 0.96. The tablet road gives 231.1 × 0.6 ÷ (18 × 24) = 138.66 ÷ 432 = 0.321, shown as
 * 0.32. Its pressure is 50 + 2 × 5 = 60 psi, the phone's 50 − 5 = 45.
 */
const ROADS: Record<'phone' | 'tablet', Road> = {
  phone: {
    site: { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'clay' },
    pressureSteps: -1,
    pressure: '45',
    area: '500',
    preselected: 'KVL',
    product: 'KVH',
    flowRate: '0.9 Loam',
    emitterSpacing: '12',
    rowSpacing: '18',
    coil: "250'",
    mesh: '140',
    applicationRate: '0.96',
    precipitationRate: '0.10 - 0.30',
  },
  tablet: {
    site: { placement: 'sub-surface', plants: 'turf', soil: 'sand' },
    pressureSteps: 2,
    pressure: '60',
    area: '1200',
    preselected: 'KVS',
    product: 'KVS',
    flowRate: '0.6 Sand',
    emitterSpacing: '18',
    rowSpacing: '24',
    coil: "500'",
    mesh: '120',
    applicationRate: '0.32',
    precipitationRate: '0.60 - 1.00',
  },
};

/** The road of the project's window size; the screenshots are named after it too. */
function sizeName(): keyof typeof ROADS {
  const name = test.info().project.name;
  // The check narrows the name to a key of ROADS and stops a run under any other project name with
  // a clear message, instead of an undefined road failing somewhere later.
  if (name !== 'phone' && name !== 'tablet') throw new Error(`No road for the project ${name}`);
  return name;
}

/**
 * The accessible name of a drop-down is its label followed by the current value, as in "select a
 * product, KVL". The pattern is tied to the start only, so the locator keeps matching after
 * another value is chosen.
 */
const productSelect = (page: Page) => page.getByRole('button', { name: /^select a product/ });
const coilSelect = (page: Page) => page.getByRole('button', { name: /^select a coil/ });
/**
 * The box and the slider for the row spacing share one accessible name, so the role is what tells
 * the two locators apart.
 */
const rowSpacingBox = (page: Page) => page.getByRole('textbox', { name: 'Row / Lateral Spacing (in)' });
const rowSpacingSlider = (page: Page) => page.getByRole('slider', { name: 'Row / Lateral Spacing (in)' });
const pressureSlider = (page: Page) => page.getByRole('slider', { name: 'Inlet Pressure (psi)' });
const areaBox = (page: Page) => page.getByRole('textbox', { name: 'Irrigated Area (sq ft)' });
const calculateButton = (page: Page) => button(page, 'calculate');
/**
 * The match has to be exact because names otherwise match by substring: "12" for the emitter
 * spacing would also find the mesh "120".
 */
const radio = (page: Page, name: string) => page.getByRole('main').getByRole('radio', { name, exact: true });
/** The value shown beside the pressure slider, at the end of its line. */
const pressureShown = async (page: Page) =>
  normalise(
    await heading(page, 'Inlet Pressure (psi)').locator('xpath=following-sibling::*[1]/*[last()]').textContent(),
  );

/**
 * Expects page 1 to be on display and returns only once the heading of page 2 is visible. Anything
 * a test wants to set on page 1, such as the area, has to be set before this call.
 */
async function goToPage2(page: Page, site: Site): Promise<void> {
  await chooseSite(page, site);
  await button(page, 'next').click();
  await expect(heading(page, 'Select Product').first()).toBeVisible();
}

/** Page 1 as a new form shows it. */
async function expectNewForm(page: Page): Promise<void> {
  await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
  // "greyed" is the look of an option that is not chosen, so on a new form it holds for the whole
  // list. The expected object is built from the same list of names that is read from the page,
  // which keeps both sides complete when an option is added.
  await expect
    .poll(() => optionLooks(page, PAGE_1_OPTIONS))
    .toEqual(Object.fromEntries(PAGE_1_OPTIONS.map((name) => [name, 'greyed'])));
  expect(await pressureShown(page)).toBe('50');
  expect(await areaBox(page).inputValue()).toBe('20');
  // There is no next button at all until the site choices are made, so its absence also shows that
  // no choice was carried over.
  expect(await button(page, 'next').count()).toBe(0);
}

test.describe('one calculation', { tag: '@sizes' }, () => {
  test('runs from the site choices through page 2 to the 21 results of the catalogue', async ({ page, app }) => {
    const name = sizeName();
    const road = ROADS[name];
    await openCalculate(page, app);
    await expectNewForm(page);
    await saveScreenshot(page, `road-calculate-page1-new-${name}`);

    await chooseSite(page, road.site);
    // Polled, because the look of a button may still be changing just after the click.
    for (const option of [road.site.placement, road.site.plants, road.site.soil]) {
      await expect.poll(() => optionLook(button(page, option))).toBe('chosen');
    }
    await moveSlider(page, pressureSlider(page), road.pressureSteps);
    await expect.poll(() => pressureShown(page)).toBe(road.pressure);
    await areaBox(page).fill(road.area);
    await saveScreenshot(page, `road-calculate-page1-chosen-${name}`);

    await button(page, 'next').click();
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    await expect(productSelect(page)).toHaveAttribute('aria-label', `select a product, ${road.preselected}`);
    // Only the phone road changes the product, from KVL to KVH. The tablet road keeps the
    // preselected KVS, and so shows that a preselection counts as a choice without being touched.
    if (road.product !== road.preselected) await chooseFromSelect(page, productSelect(page), road.product);
    await expect(productSelect(page)).toHaveAttribute('aria-label', `select a product, ${road.product}`);
    await radio(page, road.flowRate).click();
    await radio(page, road.emitterSpacing).click();
    await rowSpacingBox(page).fill(road.rowSpacing);
    await chooseFromSelect(page, coilSelect(page), road.coil);
    await radio(page, road.mesh).click();

    for (const chosen of [road.flowRate, road.emitterSpacing, road.mesh]) {
      await expect(radio(page, chosen)).toBeChecked();
    }
    await expect(coilSelect(page)).toHaveAttribute('aria-label', `select a coil, ${road.coil}`);
    // The rate is shown on page 2 before anything is calculated, from the flow rate and the two
    // spacings as they stand.
    await expect(lineAfter(page, 'Application Rate (in/hr)')).toHaveText(road.applicationRate);
    expect(normalise(await lineAfter(page, 'Precipitation Rate').textContent())).toBe(road.precipitationRate);
    await saveScreenshot(page, `road-calculate-page2-${name}`);

    await calculateButton(page).click();
    await expect(heading(page, 'Results').first()).toBeVisible();
    expect(location(page)).toBe('/results?from=calculate');

    // The record the core makes of the same selections from the service's own tables.
    const formSelected = (await sessionJson(page, 'formSelected')) as FormSelected;
    // Only the named fields are compared; others may be present. Pressure, area, row spacing and
    // mesh must be stored as numbers, while the flow rate keeps its whole label, such as "0.9
    // Loam". A number saved as text would fail here even though it looks the same on the page.
    expect(formSelected).toMatchObject({
      first: false,
      driplinePlacement: { value: road.site.placement },
      typesOfPlants: { value: road.site.plants },
      soilType: { value: road.site.soil },
      inletPressure: Number(road.pressure),
      irrigatedArea: Number(road.area),
      selectProduct: road.product,
      selectFlowRate: road.flowRate,
      selectRowLateralSpacing: Number(road.rowSpacing),
      discFilterMeshSelected: Number(road.mesh),
    });
    const tables = await fetchCatalogue(app);
    // The input is the record read back from the page, so both calculations start from identical
    // selections. The product table goes in through a memory store as JSON text, the other tables
    // as arguments. The result is passed through JSON before the comparison because the page's
    // copy is JSON too: undefined fields vanish, and numbers that are not finite become null.
    const expected = calculateProject(
      formSelected,
      tables.kits as KitRow[],
      tables.filters as FilterRow[],
      tables.prvs as PrvRow[],
      tables.perfs as PerfRow[],
      createMemoryStore({ products: JSON.stringify(tables.products) }),
      () => undefined,
    );
    // The core's record, with the calculation's own key given at the hand-over.
    expect(await localJson(page, 'resultsCurrent')).toEqual({
      ...JSON.parse(JSON.stringify(expected)),
      clientRef: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });

    const rows = await resultRows(page);
    expect(rows).toHaveLength(21);
    // resultListRows and RESULT_LIST have to be in the same order, since the unit is looked up by
    // the row's index. The expected line is the English label, then "(ft2)" where that is the
    // unit, then the value, as in "Square Feet of Area (ft2) 500".
    const expectedRows = resultListRows(expected).map((row, index) =>
      normalise(`${tableText('en', row.labelKey)}${RESULT_LIST[index].unit === 'ft2' ? ' (ft2)' : ''} ${row.value}`),
    );
    expect(rows).toEqual(expectedRows);
    // A few values straight from the choices, whatever the core says.
    expect(rows[0]).toBe(`Emitter Flow Rate (gph) ${road.flowRate.split(' ')[0]}`);
    expect(rows[1]).toBe(`Emitter Spacing (in) ${road.emitterSpacing}`);
    expect(rows[2]).toBe(`Row / Lateral Spacing (in) ${road.rowSpacing}`);
    expect(rows[3]).toBe(`Square Feet of Area (ft2) ${road.area}`);
    expect(rows[4]).toBe(`Inlet Pressure (PSI) ${road.pressure}`);
    // This value was worked out by hand from the flow rate and spacings, so it stays an
    // independent check even when the page and the core agree with each other.
    expect(rows[9]).toBe(`Application Rate (In/Hr) ${road.applicationRate}`);
    expect(rows[10]).toBe(`Range of Acceptable Precipitation Rates for Soil Type Chosen ${road.precipitationRate}`);
    expect(rows[19]).toBe(`Preferred Coil Length ${road.coil}`);
    await saveScreenshot(page, `road-results-${name}`);
  });

  test('comes Back to page 2 with the selections, and New starts page 1 afresh', async ({ page, app }) => {
    const road = ROADS[sizeName()];
    await openCalculate(page, app);
    await goToPage2(page, road.site);
    if (road.product !== road.preselected) await chooseFromSelect(page, productSelect(page), road.product);
    await radio(page, road.flowRate).click();
    await radio(page, road.emitterSpacing).click();
    await rowSpacingBox(page).fill(road.rowSpacing);
    await chooseFromSelect(page, coilSelect(page), road.coil);
    await radio(page, road.mesh).click();
    await calculateButton(page).click();
    await expect(heading(page, 'Results').first()).toBeVisible();

    // Leaving the results by Back must restore page 2 from the selections already made. The
    // product has to stay the chosen one: on the phone road a fresh preselection would put KVL
    // back in place of KVH.
    await button(page, 'Back').first().click();
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    await expect(productSelect(page)).toHaveAttribute('aria-label', `select a product, ${road.product}`);
    for (const chosen of [road.flowRate, road.emitterSpacing, road.mesh]) {
      await expect(radio(page, chosen)).toBeChecked();
    }
    expect(await rowSpacingBox(page).inputValue()).toBe(road.rowSpacing);
    expect(await coilSelect(page).getAttribute('aria-label')).toBe(`select a coil, ${road.coil}`);
    expect(normalise(await lineAfter(page, 'Application Rate (in/hr)').textContent())).toBe(road.applicationRate);

    // Calculating again without touching a field shows that the restored selections are complete
    // enough to reach the results a second time.
    await calculateButton(page).click();
    await expect(heading(page, 'Results').first()).toBeVisible();
    await button(page, 'New').click();
    await expectNewForm(page);
    expect(location(page)).toBe('/?from=calculate');
    // New has to remove the stored selections, not just redraw the form; otherwise a reload could
    // bring the old choices back.
    expect(await sessionJson(page, 'formSelected')).toBeNull();
  });
});

/** The toast's own 4 s run from the end of its entrance, when its text is revealed to a screen reader. */
const toastPresented = (page: Page) => page.locator('ion-toast [part="message"]:not([aria-hidden])');

test.describe('the turf rule', { tag: '@sizes' }, () => {
  // The same forbidden pair, turf and on-surface, is tried in both orders, because whichever comes
  // second is the one refused.
  for (const { first, refused } of [
    { first: 'on-surface', refused: 'turf', row: 'plant type' },
    { first: 'turf', refused: 'on-surface', row: 'placement' },
  ]) {
    test(`with ${first} chosen, ${refused} is refused with a toast`, async ({ page, app }) => {
      await openCalculate(page, app);
      await button(page, first).click();
      await button(page, refused).click();

      const toast = page.getByText(TURF_TOAST, { exact: true });
      await expect(toast.first()).toBeVisible();
      // The refused option must not replace or clear the earlier choice: the first stays chosen
      // and the second stays greyed.
      expect(await optionLook(button(page, refused))).toBe('greyed');
      expect(await optionLook(button(page, first))).toBe('chosen');
      await button(page, 'dismiss').click();
      await expect(toast.first()).toBeHidden();

      // The other member of each row goes with either; the form can then go forward.
      const partner = first === 'turf' ? 'sub-surface' : 'shrubs / groundcover';
      // After on-surface the partner is a plant type, after turf it is a placement. Either way the
      // partner and the soil complete the three rows, which is what brings up the next button.
      await button(page, partner).click();
      await button(page, 'loam').click();
      await expect.poll(() => optionLook(button(page, partner))).toBe('chosen');
      expect(await page.getByText(TURF_TOAST).count()).toBe(0);
      await expect(button(page, 'next').first()).toBeVisible();
    });
  }

  test('lets the menu be used once the toast has closed by itself', async ({ page, app, size }) => {
    // The clock is installed before the app loads, so the toast's closing timer is set on it and
    // the four seconds need not be waited out.
    await page.clock.install();
    await openCalculate(page, app);
    await button(page, 'turf').click();
    await button(page, 'on-surface').click();
    const toast = page.getByText(TURF_TOAST, { exact: true });
    await expect(toast.first()).toBeVisible();
    // The clock may only move once the entrance has finished. Advancing it earlier would use up
    // part of the 4,000 ms before the toast's own timer had started, and the toast would still be
    // open afterwards.
    await expect(toastPresented(page)).toHaveText(TURF_TOAST);
    await page.clock.runFor(4_000);
    await expect(toast.first()).toBeHidden();
    // An overlay that had closed but still blocked the page would make this click fail.
    await chooseMenuEntry(page, size, 'About');
    await expect(heading(page, 'About').first()).toBeVisible();
  });
});

test.describe('the turf toast', () => {
  test('leaves with the calculate screen instead of lingering over the next one', async ({ page, app }) => {
    await openCalculate(page, app);
    await button(page, 'turf').click();
    await button(page, 'on-surface').click();
    const toast = page.getByText(TURF_TOAST, { exact: true });
    await expect(toast.first()).toBeVisible();
    // The hash is changed directly because the test is about leaving while the toast is still
    // open, without a click that could close it first.
    await page.evaluate(() => {
      window.location.hash = '#/about';
    });
    await expect(heading(page, 'About').first()).toBeVisible();
    // Well before the toast's own 4 s are up.
    await expect(toast).toBeHidden({ timeout: 1500 });
  });
});

test.describe("the drop-downs' code", () => {
  test('is fetched with the first choice on page 1, before the move to page 2', async ({ page, app }) => {
    const fetched: string[] = [];
    // Listening starts before the page is opened, so a fetch during the first load would be
    // recorded and would fail the check that nothing has been fetched yet.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    // The part of the file name after the dash may be anything, so the pattern does not depend on
    // one particular build.
    const selectCode = () => fetched.some((path) => /\/page2Elements-[^/]*\.js$/.test(path));
    await openCalculate(page, app);
    expect(selectCode()).toBe(false);
    await button(page, 'on-surface').click();
    await expect.poll(selectCode).toBe(true);
    await goToPage2(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'loam' });
    await expect(productSelect(page)).toHaveAttribute('aria-label', 'select a product, KVL');
  });
});

test.describe('page 2', { tag: '@sizes' }, () => {
  for (const { placement, product } of [
    { placement: 'sub-surface', product: 'KVS' },
    { placement: 'on-surface', product: 'KVL' },
  ] as const) {
    test(`going forward with ${placement} preselects ${product}`, async ({ page, app }) => {
      await openCalculate(page, app);
      // Plants and soil are the same in both cases, which leaves the placement as the only thing
      // that can decide the product.
      await goToPage2(page, { placement, plants: 'shrubs / groundcover', soil: 'loam' });
      await expect(productSelect(page)).toHaveAttribute('aria-label', `select a product, ${product}`);
    });
  }

  test('shows the live application rate as the flow rate, spacing and row spacing change', async ({ page, app }) => {
    await openCalculate(page, app);
    await goToPage2(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'sand' });
    const rate = lineAfter(page, 'Application Rate (in/hr)');
    // Worked out as in ROADS: 138.66 ÷ (12 × 12) = 0.963, 138.66 ÷ (12 × 18) = 0.642 and 207.99 ÷
    // (24 × 7) = 1.238. The cases run on one page, each starting from the selections of the one
    // before, and the second changes only the row spacing, so the rate has to follow that box
    // alone.
    const cases = [
      { flowRate: '0.6 Sand', spacing: '12', row: '12', shows: '0.96' },
      { flowRate: '0.6 Sand', spacing: '12', row: '18', shows: '0.64' },
      { flowRate: '0.9 Coarse', spacing: '24', row: '7', shows: '1.24' },
    ];
    for (const { flowRate, spacing, row, shows } of cases) {
      await radio(page, flowRate).click();
      await radio(page, spacing).click();
      await rowSpacingBox(page).fill(row);
      await expect(rate).toHaveText(shows);
    }
  });

  test('going back to page 1 keeps the choices, pressure and area', async ({ page, app }) => {
    await openCalculate(page, app);
    // The area is typed before any site choice, so it has to survive those choices as well as the
    // way to page 2 and back.
    await areaBox(page).fill('75');
    await goToPage2(page, { placement: 'sub-surface', plants: 'turf', soil: 'coarse' });
    await button(page, 'back').click();
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    expect(await optionLooks(page, ['sub-surface', 'turf', 'coarse', 'on-surface', 'clay'])).toEqual({
      'sub-surface': 'chosen',
      turf: 'chosen',
      coarse: 'chosen',
      'on-surface': 'greyed',
      clay: 'greyed',
    });
    expect(await areaBox(page).inputValue()).toBe('75');
    await expect(button(page, 'next').first()).toBeVisible();
  });
});

test.describe('the form with a gloved thumb', () => {
  // Taps need a touch context, so these tests set their own phone window whatever the project's
  // size is.
  test.use({ viewport: PHONE, isMobile: true, hasTouch: true });

  // reach brings the page to the box under test. The area box is on page 1, where the form opens,
  // so there is nothing to do for it.
  for (const { box, reach } of [
    { box: 'area', page: 1, reach: async (_page: Page) => undefined },
    { box: 'row spacing', page: 2, reach: (page: Page) => goToPage2(page, ROADS.phone.site) },
  ]) {
    test(`a tap on the ${box} box selects its text, so typing replaces it`, async ({ page, app }) => {
      await openCalculate(page, app);
      await reach(page);
      const field = box === 'area' ? areaBox(page) : rowSpacingBox(page);
      if (box === 'row spacing') await field.fill('18');
      // fill leaves the focus in the box. Tapping the heading first takes it away, so the next tap
      // is a real entry into the field and not a tap inside one already being edited.
      await page.getByRole('main').getByRole('heading', { level: 2 }).first().tap();
      await field.tap();
      // Keys go to whatever has the focus, so typing waits for it. With the old text selected,
      // typing 12 over the area's default 20 leaves "12"; with only a cursor in the box the digits
      // would be added to the old ones.
      await expect
        .poll(() =>
          field.evaluate((input: HTMLInputElement) => document.activeElement === input || input.matches(':focus')),
        )
        .toBe(true);
      await page.keyboard.type('12');
      await expect(field).toHaveValue('12');
    });
  }

  // An empty box and one above the range both leave the knob at an end of the slider. Dragging
  // towards that same end hardly moves the knob, yet the box must take the end's value, 6 or 24.
  for (const { typed, end, shows } of [
    { typed: '', end: 'left', shows: '6' },
    { typed: '30', end: 'right', shows: '24' },
  ]) {
    test(`with the row-spacing box at "${typed}", a drag of the slider to its ${end} end sets ${shows}`, async ({
      page,
      app,
    }) => {
      await openCalculate(page, app);
      await goToPage2(page, ROADS.phone.site);
      await rowSpacingBox(page).fill(typed);
      const bar = await rowSpacingSlider(page).boundingBox();
      if (!bar) throw new Error('the slider is not drawn');
      // The knob shows the end the drag goes to; its centre runs from 24 px inside one end of the
      // slider to 24 px inside the other.
      const y = bar.y + bar.height / 2;
      await page.mouse.move(end === 'left' ? bar.x + 24 : bar.x + bar.width - 24, y);
      await page.mouse.down();
      // The drag ends 20 px beyond the slider to be sure of reaching the end, and goes in five
      // steps so that the page receives several move events, as from a hand.
      await page.mouse.move(end === 'left' ? bar.x - 20 : bar.x + bar.width + 20, y, { steps: 5 });
      await page.mouse.up();
      await expect(rowSpacingBox(page)).toHaveValue(shows);
      expect(await sessionJson(page, 'formSelected')).toMatchObject({ first: false });
      await calculateButton(page).click();
      await expect(heading(page, 'Results').first()).toBeVisible();
      // The calculation must use the number the slider set, not the empty or too large text that
      // was in the box before.
      expect(await localJson(page, 'resultsCurrent')).toMatchObject({ selectRowLateralSpacing: Number(shows) });
    });
  }

  test('an area too large to calculate is marked on page 1 like a missing input', async ({ page, app }) => {
    await openCalculate(page, app);
    // This is 1e308, still a finite number because the largest double is about 1.8e308. Reading
    // the box therefore succeeds, and it is only multiplying such an area further that can
    // overflow to infinity.
    await areaBox(page).fill(`1${'0'.repeat(308)}`);
    await goToPage2(page, ROADS.phone.site);
    await calculateButton(page).click();
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    await expect(areaBox(page)).toHaveAttribute('aria-invalid', 'true');
    // Marking the box is not enough: the focus has to move to it, and the check below wants it
    // wholly inside the window. A box that is not drawn gives null there and fails as well.
    await expect.poll(() => areaBox(page).evaluate((input) => document.activeElement === input)).toBe(true);
    const box = await areaBox(page).boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= PHONE.height).toBe(true);
    expect(location(page)).toBe('/');
    expect(await localJson(page, 'resultsCurrent')).toBeNull();

    // A usable area takes the mark away at once, without another press of calculate.
    await areaBox(page).fill('500');
    await expect(areaBox(page)).not.toHaveAttribute('aria-invalid');
  });

  test('the turf toast stands at the top right below the toolbar, so the menu button still opens the drawer', async ({
    page,
    app,
  }) => {
    await openCalculate(page, app);
    await button(page, 'turf').tap();
    await button(page, 'on-surface').tap();
    await expect(page.getByText(TURF_TOAST, { exact: true }).first()).toBeVisible();
    // The visible part of the toast is a wrapper inside the shadow root, so its rectangle is
    // measured there and not on the host element. The four numbers are copied to a plain object
    // because the result has to be serialised on its way out of the page.
    const toast = await page.locator('ion-toast').evaluate((element) => {
      const wrapper = element.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      return wrapper && { x: wrapper.x, y: wrapper.y, width: wrapper.width, height: wrapper.height };
    });
    const nav = await button(page, 'Nav').boundingBox();
    if (!toast || !nav) throw new Error('the toast or the menu button is not drawn');
    // Two rectangles are apart when one begins at or after the end of the other, horizontally or
    // vertically. If none of the four cases holds, they overlap.
    const overlaps = !(
      toast.x >= nav.x + nav.width ||
      toast.y >= nav.y + nav.height ||
      nav.x >= toast.x + toast.width ||
      nav.y >= toast.y + toast.height
    );
    expect(overlaps).toBe(false);
    expect(toast.x + toast.width).toBeGreaterThan(PHONE.width - 24);
    expect(toast.y).toBeLessThan(PHONE.height / 3);

    // A tap only goes through if the button itself would receive it, so this also catches
    // something invisible lying over it.
    await button(page, 'Nav').tap();
    await expect(page.getByRole('navigation', { name: 'menu' }).first()).toBeVisible();
  });
});

test.describe('after a page switch', { tag: '@sizes' }, () => {
  test('the focus moves to the first heading of the new page', async ({ page, app }) => {
    await openCalculate(page, app);
    await chooseSite(page, ROADS.phone.site);
    await button(page, 'next').click();
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    // Polled, since the heading can be visible before the focus has moved to it. A screen reader
    // user would otherwise stay on a button of the page just left.
    await expect
      .poll(() => heading(page, 'Select Product').evaluate((element) => document.activeElement === element))
      .toBe(true);
    await button(page, 'back').click();
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    await expect
      .poll(() => heading(page, 'Dripline Placement').evaluate((element) => document.activeElement === element))
      .toBe(true);
  });
});

test.describe('names for a screen reader', () => {
  test('the sliders and the row-spacing box are named by their headings, the radio groups too', async ({
    page,
    app,
  }) => {
    await openCalculate(page, app);
    await expect(pressureSlider(page).first()).toBeVisible();
    await goToPage2(page, ROADS.phone.site);
    await expect(rowSpacingSlider(page).first()).toBeVisible();
    await expect(rowSpacingBox(page).first()).toBeVisible();
    // Finding each group by role and exact name is itself the check: a group without its heading
    // as its name would not be found.
    for (const group of ['Flow Rate (gph)', 'Emitter Spacing (in)', 'Desired Disc Filter Mesh']) {
      await expect(page.getByRole('radiogroup', { name: group, exact: true }).first()).toBeVisible();
    }
    expect(await page.locator('[aria-label="blue"]').count()).toBe(0);
  });
});

test.describe('page 2 drawn in one pass', () => {
  test('once the first choice has fetched its code, page 2 shows with its drop-downs and radios in the same change of the page', async ({
    page,
    app,
  }) => {
    await openCalculate(page, app);
    const fetched: string[] = [];
    // requestfinished is used here, not request, because the code has to have arrived before next
    // is pressed. Only then can page 2 be drawn in one pass.
    page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));
    await chooseSite(page, ROADS.phone.site);
    await expect.poll(() => fetched.some((path) => /\/page2Elements-[^/]*\.js$/.test(path))).toBe(true);
    // What page 2 holds the first time the page shows its heading.
    await page.evaluate(() => {
      // The same object is held by the observer and by the window, so the counts can be read from
      // a later evaluate call. The observer has to be in place before next is clicked, or the
      // first drawing would be missed.
      const seen = ((window as unknown as { __page2?: unknown }).__page2 = {} as Record<string, number>);
      const observer = new MutationObserver(() => {
        const heading = [...document.querySelectorAll('h2')].find(
          (element) => element.textContent?.includes('Select Product') && element.checkVisibility(),
        );
        const shownPage = heading?.closest('section');
        // Changes that come before the heading is visible are passed over. At the first one that
        // shows it the counts are taken and the observer stops, so controls added afterwards
        // cannot improve the result.
        if (!shownPage) return;
        seen.selects = shownPage.querySelectorAll('ion-select').length;
        seen.radios = shownPage.querySelectorAll('input[type="radio"]').length;
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await button(page, 'next').click();
    await expect(heading(page, 'Select Product').first()).toBeVisible();
    const first = await page.evaluate(() => (window as unknown as { __page2: Record<string, number> }).__page2);
    // The two drop-downs are the product and the coil. Had the heading never been seen, the count
    // would be undefined and fail here too.
    expect(first.selects).toBe(2);
    expect(first.radios).toBeGreaterThanOrEqual(5);
  });
});

test.describe('the row spacing recommended', () => {
  test('is taken by its button; the slider stays where it is until then', async ({ page, app }) => {
    await openCalculate(page, app);
    await goToPage2(page, ROADS.phone.site);
    // The button's name comes from its slotted text: read on the element that holds it.
    const use = page.locator('ion-button').filter({ hasText: /^\s*Use \d+\s*$/ });
    await expect(use.first()).toBeVisible();
    const recommended = /^Use (\d+)$/.exec(normalise(await use.innerText()))?.[1] ?? '';
    await expect(page.getByText(`(Recommended: ${recommended})`).first()).toBeVisible();
    // A recommendation equal to the starting value of 6 would make the click change nothing, and
    // the checks after it would prove nothing.
    expect(recommended).not.toBe('6');
    expect(await rowSpacingBox(page).inputValue()).toBe('6');
    expect(await rowSpacingSlider(page).inputValue()).toBe('6');
    // Box, slider and calculation all have to take the recommended value; before the click, the
    // first two must still be at 6.
    await use.click();
    await expect(rowSpacingBox(page)).toHaveValue(recommended);
    expect(await rowSpacingSlider(page).inputValue()).toBe(recommended);
    await calculateButton(page).click();
    await expect(heading(page, 'Results').first()).toBeVisible();
    expect(await localJson(page, 'resultsCurrent')).toMatchObject({ selectRowLateralSpacing: Number(recommended) });
  });
});

test.describe('one level-1 heading', () => {
  test('names the calculate screen on both pages for a screen reader', async ({ page, app }) => {
    await openCalculate(page, app);
    const levelOne = page.getByRole('heading', { level: 1 });
    expect(await levelOne.allTextContents()).toEqual(['Calculate']);
    await goToPage2(page, ROADS.phone.site);
    // The list must hold exactly one entry, so a second level-1 heading arriving with page 2 fails
    // just as a missing one does.
    expect(await levelOne.allTextContents()).toEqual(['Calculate']);
  });
});

test.describe('the area box', () => {
  // Zero, a negative number and a text with two points are refused without a hint. "1,200" is
  // refused with one, because it can be read as 1200 or as 1.2 and the form does not choose
  // between them.
  for (const { typed, hint } of [
    { typed: '0', hint: false },
    { typed: '-50', hint: false },
    { typed: '1,200', hint: true },
    { typed: '12.5.1', hint: false },
  ]) {
    test(`holding "${typed}" is marked on page 1 like a missing input and nothing is calculated`, async ({
      page,
      app,
    }) => {
      await openCalculate(page, app);
      await areaBox(page).fill(typed);
      const hintText = page.getByText('Is that a thousands separator or a decimal mark?');
      await expect(hintText).toHaveCount(hint ? 1 : 0);
      // An unusable area does not block the way to page 2. It is refused only when calculate is
      // pressed, which leads back to page 1 and leaves no result stored.
      await goToPage2(page, ROADS.phone.site);
      await calculateButton(page).click();
      await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
      await expect(areaBox(page)).toHaveAttribute('aria-invalid', 'true');
      expect(location(page)).toBe('/');
      expect(await localJson(page, 'resultsCurrent')).toBeNull();
    });
  }
});
