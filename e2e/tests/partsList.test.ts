// A job's parts list: saved calculations ticked in the history, their parts added up, the CSV downloaded.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { PHONE, registerAccount, saveScreenshot, TOUCH_LAYOUTS, type WindowSize } from '../harness';
import { boxesOf, expectTargets, sidewaysOverflow } from '../support/measure';
import { button, chooseMenuEntry, heading, localJson, openApp, signIn } from '../support/screens';
import { expect, test } from '../support/fixtures';

/**
 * A stored record can hold this sentence in a field that otherwise names a model. expectedParts
 * compares it exactly and counts no part for it, so the wording must match the stored text letter
 * for letter.
 */
const CONSULT = 'Multiple Units Required: See Orvanto Landscape Catalog for Sizing';

/**
 * On-screen wording in one language, handed to the helpers so that the same steps can drive both
 * the English and the Spanish screens.
 */
interface Texts {
  locale: string;
  /**
   * Option names in the order they are clicked, with the soil last.
   */
  site: (soil: string) => [string, string, string];
  soils: [string, string, string];
  page2: string;
  results: string;
  save: string;
  dialog: string;
  dialogName: string;
  menuCalculate: string;
  menuHistory: string;
  history: string;
  select: string;
  open: string;
  title: string;
  share: string;
  /**
   * Must be a single character, because parseCsv compares it with one character at a time.
   */
  delimiter: string;
  header: string[];
}

const ENGLISH: Texts = {
  locale: 'en-US',
  site: (soil) => ['on-surface', 'shrubs / groundcover', soil],
  soils: ['sand', 'clay', 'loam'],
  page2: 'Select Product',
  results: 'Results',
  save: 'Save',
  dialog: 'Enter a name to save your Calculation.',
  dialogName: 'Calculation Name',
  menuCalculate: 'Calculate',
  menuHistory: 'History',
  history: 'History',
  select: 'Select',
  open: 'Parts list',
  title: 'Parts list',
  share: 'Share CSV',
  delimiter: ',',
  header: ['Part', 'Model', 'Quantity', 'Unit'],
};

/**
 * The semicolon matters to parseCsv: split on commas, the Spanish header line would come back as
 * one cell, and the search for it by its four joined names would find nothing.
 */
const SPANISH: Texts = {
  locale: 'es-MX',
  site: (soil) => ['sobresuelo', 'arbustos / color', soil],
  soils: ['arena', 'arcilla', 'tierra prprda'],
  page2: 'Escoja su Kelvra',
  results: 'Resultados',
  save: 'Guardar',
  dialog: 'Ingrese un nombre para guardar su cálculo',
  dialogName: 'Nombre del cálculo',
  menuCalculate: 'Calcular',
  menuHistory: 'Historial',
  history: 'Historial',
  select: 'Seleccionar',
  open: 'Lista de piezas',
  title: 'Lista de piezas',
  share: 'Compartir CSV',
  delimiter: ';',
  header: ['Pieza', 'Modelo', 'Cantidad', 'Unidad'],
};

/**
 * Starts from the menu entry rather than the current screen, so it can be called several times in
 * a row. The name given here is how openPartsList later finds the checkbox and how a test picks
 * the record out of storage.
 */
async function calculateAndSave(
  page: Page,
  texts: Texts,
  soil: string,
  area: string,
  name: string,
  size: WindowSize,
): Promise<void> {
  await chooseMenuEntry(page, size, texts.menuCalculate);
  for (const option of texts.site(soil)) await button(page, option).click();
  // The locator carries no name, so the form must show exactly one text box at this point;
  // Playwright refuses to fill when a locator matches several.
  await page.getByRole('textbox').fill(area);
  await button(page, 'next').click();
  await expect(heading(page, texts.page2).first()).toBeVisible();
  await button(page, 'calculate').click();
  await expect(heading(page, texts.results).first()).toBeVisible();
  await saveAs(page, texts, name);
}

/** Saves the result shown under a name. */
async function saveAs(page: Page, texts: Texts, name: string): Promise<void> {
  await button(page, texts.save).click();
  // The dialog's button has the same label as the one on the page, so everything from here on is
  // looked up inside the dialog.
  const dialog = page.getByRole('alertdialog', { name: texts.dialog });
  await expect(dialog.first()).toBeVisible();
  await dialog.getByRole('textbox', { name: texts.dialogName }).fill(name);
  await dialog.getByRole('button', { name: texts.save, exact: true }).click();
  await expect(dialog.first()).toBeHidden();
  // Waiting for the spinner as well as the dialog keeps the next step from starting while the page
  // is still busy. A page without a spinner passes too, since a missing element counts as hidden.
  await expect(page.getByRole('main').locator('ion-spinner').first()).toBeHidden();
}

/** Cells of RFC 4180 text: quoted fields with doubled quotes, CRLF between records. */
function parseCsv(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // One pass, one character at a time, with the quoted flag deciding what a character means. With
  // a comma as delimiter, a,"b,c" followed by CRLF gives one row of two cells: a and b,c.
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      // Has to be tested before the single quote below, otherwise the first half of a doubled
      // quote would close the field. The extra step of i skips the second half, so "5"" pot" is
      // read as 5" pot.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (char === '"') {
        quoted = false;
      } else {
        cell += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === delimiter) {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      // A record ends only at CR and LF together, outside quotes. The last cell has no delimiter
      // after it, so it is pushed here, and i moves past the LF.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else {
      // A lone CR or LF also lands here and stays part of the cell, so wrong line endings show up
      // as a failed comparison.
      cell += char;
    }
  }
  // After a final CRLF both cell and row are empty. Anything left over, such as c in a,b CRLF c,
  // means the last record was not closed. Empty text passes and gives no rows.
  if (cell !== '' || row.length > 0)
    throw new Error(`The CSV does not end with CRLF: ${JSON.stringify(text.slice(-20))}`);
  return rows;
}

/**
 * Values are unknown because they come from stored JSON; code that needs text or a number converts
 * with String or Number first.
 */
type StoredRecord = Record<string, unknown>;

/** A number as the English list writes it: thousands grouped. */
const english = (value: unknown): string => Number(value).toLocaleString('en-US', { maximumFractionDigits: 2 });

/**
 * What the parts list must hold, added up here from the stored records themselves. Their feet are
 * whole 100 ft coils, so the cutting plan needs as many coils as the zones one by one.
 */
function expectedParts(records: StoredRecord[]) {
  // Maps keep insertion order, so models come out in the order the records first mention them. The
  // tests compare whole lists with toEqual, which makes that order part of the expectation.
  const driplines = new Map<string, { feet: number; coils: Map<string, number> }>();
  const counts = new Map<string, number>();
  let drippers = 0;
  let staples = 0;
  for (const record of records) {
    const model = String(record.recDripline);
    const dripline = driplines.get(model) ?? { feet: 0, coils: new Map<string, number>() };
    dripline.feet += Number(record.lateral_length);
    const length = String(record.selectCoilLength);
    // Coils are counted per length within a model: two zones with 3 and 2 coils of 100 ft give one
    // row of 5, while another length gets a row of its own.
    dripline.coils.set(length, (dripline.coils.get(length) ?? 0) + Number(record.coils));
    driplines.set(model, dripline);
    drippers += Number(record.DrippersInZone);
    staples += Number(record.KVP4Staples);
  }
  // Rows have the four CSV columns: part, model, quantity, unit. Quantities stay plain digits, as
  // the CSV has them; the comparison with the screen groups thousands afterwards, turning 1500
  // into 1,500.
  const rows: string[][] = [];
  for (const [model, { feet, coils }] of driplines) {
    rows.push(['Dripline', model, String(feet), 'ft']);
    for (const [length, count] of coils)
      rows.push(['Dripline coils', model, String(count), `${count === 1 ? 'coil' : 'coils'} of ${length} ft`]);
  }
  // The model stays as an empty string to keep the row at four cells; the comparison with the
  // screen uses it to leave out the second line.
  rows.push(['Drippers', '', String(drippers), 'each'], ['Staples', '', String(staples), 'each']);
  // One filter and one kit a zone, of the job's kind: disc unless another is chosen.
  const kinds: [string, string][] = [
    ['Pressure regulator', 'PRV_model'],
    ['Disc filter', 'recDiscFilter'],
    ['Disc control-zone kit', 'recDiscControlZoneKit'],
  ];
  for (const [part, field] of kinds) {
    // One map serves all three kinds. Without clearing it, the regulator models would be listed
    // again as filters.
    counts.clear();
    for (const record of records) {
      const model = String(record[field]);
      // Two zones with the same model share one row with quantity 2; a zone whose field holds the
      // consult sentence adds nothing.
      if (model !== CONSULT) counts.set(model, (counts.get(model) ?? 0) + 1);
    }
    for (const [model, count] of counts) rows.push([part, model, String(count), 'each']);
  }
  return rows;
}

/** The rows of a table in the main region, header row left out, each as its cells' texts. */
async function tableRows(page: Page, index: number): Promise<string[][]> {
  // Tables are counted from 0 in page order: on the parts list, 0 holds the zones and 1 the parts.
  const rows = page.getByRole('main').getByRole('table').nth(index).getByRole('row');
  const found: string[][] = [];
  // all() does not wait for rows to appear, so callers must first wait for something on the
  // finished screen.
  for (const row of (await rows.all()).slice(1)) {
    // A row's cells may include a row header, hence both roles. A line break inside a cell
    // survives in its text, which is why the tests expect a part and its model joined by \n.
    found.push((await row.getByRole('cell').or(row.getByRole('rowheader')).allInnerTexts()).map((text) => text.trim()));
  }
  return found;
}

async function openPartsList(page: Page, texts: Texts, size: WindowSize, names: string[]): Promise<void> {
  await chooseMenuEntry(page, size, texts.menuHistory);
  await expect(heading(page, texts.history).first()).toBeVisible();
  await button(page, texts.select).click();
  // The checkbox's accessible name may go on after the calculation's name, so only its start is
  // matched; the word boundary keeps Front from matching Frontyard. Names go into the pattern
  // unescaped and should be plain words.
  for (const name of names) await page.getByRole('checkbox', { name: new RegExp(`^${name}\\b`) }).check();
  await button(page, texts.open).click();
  await expect(heading(page, texts.title).first()).toBeVisible();
}

async function downloadCsv(page: Page, texts: Texts): Promise<{ name: string; bytes: Buffer; rows: string[][] }> {
  // Listening starts before the click; a download that began at once would otherwise be missed.
  const downloading = page.waitForEvent('download');
  await button(page, texts.share).click();
  const download = await downloading;
  const bytes = await readFile(await download.path());
  // These three bytes mark the file as UTF-8. They are cut off before parsing, because Node keeps
  // the mark when decoding and the first cell would then not equal Job.
  expect([...bytes.subarray(0, 3)], 'byte order mark').toEqual([0xef, 0xbb, 0xbf]);
  return {
    name: download.suggestedFilename(),
    bytes,
    rows: parseCsv(bytes.subarray(3).toString('utf8'), texts.delimiter),
  };
}

test.describe('a job of three zones', () => {
  test('ticks three saved calculations, one still waiting, and lists and downloads their parts as the records add up', async ({
    context,
    page,
    app,
  }) => {
    await signIn(page, app, await registerAccount(app, 'parts'));
    await calculateAndSave(page, ENGLISH, 'sand', '1000', 'Front', PHONE);
    await calculateAndSave(page, ENGLISH, 'clay', '750', 'Side', PHONE);
    // The third one cannot reach the service: it waits on the device and is listed all the same.
    await context.route('**/data/Project**', (route) => route.fulfill({ status: 500, body: '{}' }));
    // The failing route was added after the first two saves, so this save alone gets the 500, and
    // exactly one record below is expected to have saveLater set.
    await calculateAndSave(page, ENGLISH, 'sand', '250', 'Back', PHONE);
    await expect(page.getByRole('main').getByText('Waiting to be sent', { exact: true }).first()).toBeVisible();

    await openPartsList(page, ENGLISH, PHONE, ['Front', 'Side', 'Back']);
    // Filtering keeps the stored order, and the zone table is compared in that order. Expected
    // values come from these records, not from the areas typed above.
    const records = ((await localJson(page, 'historyCalculationsKey')) as StoredRecord[]).filter((record) =>
      ['Front', 'Side', 'Back'].includes(String(record.savedCalculationName)),
    );
    expect(records).toHaveLength(3);
    expect(records.filter((record) => record.saveLater === true)).toHaveLength(1);

    const area = records.reduce((sum, record) => sum + Number(record.irrigatedArea), 0);
    await expect(page.getByText(`Zones: 3; total area: ${english(area)} sq ft`, { exact: true }).first()).toBeVisible();
    expect(await tableRows(page, 0)).toEqual(
      records.map((record) => [
        String(record.savedCalculationName),
        english(record.irrigatedArea),
        String(record.flowRate),
      ]),
    );
    const expected = expectedParts(records);
    // On the screen the part and its model share the first cell, on two lines, and quantity and
    // unit share the second.
    expect(await tableRows(page, 1)).toEqual(
      expected.map(([part, model, quantity, unit]) => [
        model === '' ? part : `${part}\n${model}`,
        `${english(quantity)} ${unit}`,
      ]),
    );
    await saveScreenshot(page, 'parts-list-phone');

    const csv = await downloadCsv(page, ENGLISH);
    const today = new Date();
    // The CSV's day is taken in UTC, without leading zeros. Months count from 0, so one is added:
    // March gives 2 and is written as 3.
    const day = `${today.getUTCMonth() + 1}/${today.getUTCDate()}/${today.getUTCFullYear()}`;
    // Three values and an empty fourth cell, since the CSV's rows are four cells wide. Areas are
    // not grouped here, unlike on the screen.
    const zoneLines = records.map((record) => [
      String(record.savedCalculationName),
      String(record.irrigatedArea),
      String(record.flowRate),
      '',
    ]);
    // The slice covers two opening rows, the zones, the parts header, the parts and the cutting
    // plan's header: with three zones, seven rows more than there are parts. The cuts themselves
    // are left to the laid-out zone's test.
    expect(csv.rows.slice(0, 2 + zoneLines.length + 1 + expected.length + 1)).toEqual([
      ['Job', day, '', ''],
      ['Calculation', 'Area (sq ft)', 'Flow (GPM)', ''],
      ...zoneLines,
      ENGLISH.header,
      ...expected,
      ['Cutting plan', 'Model', 'Coils', 'Cuts'],
    ]);
    // A slash cannot stand in a file name, so the day appears there with hyphens.
    const date = day.replaceAll('/', '-');
    expect(csv.name).toBe(`Orvanto parts list ${date}.csv`);
    await expect(page.getByText(`Parts list downloaded: Orvanto parts list ${date}.csv`).first()).toBeVisible();

    await button(page, 'Back to the list').click();
    // Coming back from the parts list must leave all three ticks in place.
    await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(3);
    // Lets route handlers that are still running finish before the test ends and its context
    // closes.
    await context.unrouteAll({ behavior: 'wait' });
  });
});

test.describe('in Spanish', () => {
  test.use({ locale: SPANISH.locale });

  test('lists the parts in Spanish and writes the CSV as a Spanish spreadsheet reads it', async ({ page, app }) => {
    const account = await registerAccount(app, 'piezas');
    await openApp(page, app, '/login');
    // The login screen, opened first, speaks English: only the screens with the menu apply the device's language.
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
    await button(page, 'Submit').click();
    // The Spanish heading shows that the language has been applied; the steps after it look for
    // Spanish labels.
    await expect(heading(page, 'Ubicación de la línea de goteo').first()).toBeVisible();
    await calculateAndSave(page, SPANISH, 'arena', '1000', 'Frente', PHONE);
    await calculateAndSave(page, SPANISH, 'arcilla', '500', 'Lado', PHONE);
    await openPartsList(page, SPANISH, PHONE, ['Frente', 'Lado']);
    // 1000 and 500 add up to 1500, written here without a thousands separator.
    await expect(page.getByText('Zonas: 2; área total: 1500 pies cuadrados', { exact: true }).first()).toBeVisible();
    const csv = await downloadCsv(page, SPANISH);
    expect(csv.rows[0][0]).toBe('Trabajo');
    // The header's position depends on the number of zones, so it is searched for; the rows from
    // index 2 up to it are the zones, and the row after it is the first part.
    const header = csv.rows.findIndex((row) => row.join('|') === SPANISH.header.join('|'));
    // The zones in the history's order, newest first.
    expect(csv.rows.slice(2, header).map((row) => row[0])).toEqual(['Lado', 'Frente']);
    expect(csv.rows[header + 1][0]).toBe('Línea de goteo');
    expect(csv.rows[header + 1][3]).toBe('pies');
    // If no such row exists, the optional chaining gives undefined and the assertion fails instead
    // of throwing.
    expect(csv.rows.find((row) => row[0] === 'Goteros')?.[3]).toBe('unidades');
    expect(csv.rows.every((row) => row.length === 4)).toBe(true);
    expect(csv.name).toMatch(/^Lista de piezas Orvanto \d+-\d+-\d{4}\.csv$/);
  });
});

test.describe('a laid-out zone', () => {
  test('lists its fittings, valves and tubing and cuts its laterals from coils, on the screen and in the CSV', async ({
    page,
    app,
  }) => {
    await signIn(page, app, await registerAccount(app, 'parts-beds'));
    await chooseMenuEntry(page, PHONE, ENGLISH.menuCalculate);
    for (const option of ENGLISH.site('sand')) await button(page, option).click();
    // No area is typed on this form; the bed's length and width are entered on the results screen
    // instead.
    await button(page, 'next').click();
    await expect(heading(page, ENGLISH.page2).first()).toBeVisible();
    await button(page, 'calculate').click();
    await expect(heading(page, ENGLISH.results).first()).toBeVisible();
    // KVL at 0.6 gph every 18 in, rows 6 in apart: twelve laterals in a bed 6 ft wide.
    await page.getByRole('textbox', { name: 'Bed length (ft)', exact: true }).fill('40');
    await page.getByRole('textbox', { name: 'Bed width (ft)', exact: true }).fill('6');
    await expect(
      page.getByText('Bed 1: 12 laterals of 40 ft, allowed 360 ft: fits', { exact: true }).first(),
    ).toBeVisible();
    await saveAs(page, ENGLISH, 'Beds');
    await openPartsList(page, ENGLISH, PHONE, ['Beds']);

    const rows = await tableRows(page, 1);
    // Twelve laterals are cut at 41 ft each, one foot more than the bed's 40 ft: 12 × 41 = 492.
    expect(rows[0]).toEqual(['Dripline\nKVL6-18A', '492 ft']);
    // Each header: a tee at every row but its end lateral's elbow, the flush valve at the flush header's end.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['Elbow, 1/2 in header to dripline', '2 each'],
        ['Tee, 1/2 in header to dripline', '22 each'],
        ['Flush valve', '1 each'],
        ['Polyethylene tubing, 1/2 in', '11 ft'],
      ]),
    );
    await expect(heading(page, 'Cutting plan').first()).toBeVisible();
    const plan = page.getByRole('table', { name: 'KVL6-18A on 100 ft coils: 6 coils' });
    // A 100 ft coil yields two pieces of 41 ft and leaves 18 ft, so twelve pieces take six coils.
    // The browser puts tabs between the cells of a row's text.
    expect(await plan.getByRole('row').allInnerTexts()).toEqual(['Coils 1 to 6\t2 × 41 ft\t18 ft left of each']);
    // Six pieces of 41 ft fit in 250 ft, so two coils do; 500 ft holds all twelve.
    await expect(page.getByText('also in 250 ft coils: 2 coils (KVL6-18B)', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('also in 500 ft coils: 1 coil (KVL6-18C)', { exact: true }).first()).toBeVisible();
    // An absence check passes at once on an unfinished page, so it comes after the plan is known
    // to be visible.
    await expect(page.getByText(/fittings are not counted/)).toHaveCount(0);
    await saveScreenshot(page, 'parts-list-layout-phone');

    const csv = await downloadCsv(page, ENGLISH);
    // In the CSV the coil count gets a column of its own, and the line about another coil length
    // leaves its last two cells empty to stay four wide.
    expect(csv.rows).toEqual(
      expect.arrayContaining([
        ['Tee, 1/2 in header to dripline', '', '22', 'each'],
        ['Coils 1 to 6', 'KVL6-18A', '6', '2 × 41 ft; 18 ft left of each'],
        ['also in 250 ft coils: 2 coils (KVL6-18B)', 'KVL6-18A', '', ''],
      ]),
    );
  });
});

// Registers one group of tests per touch layout; the same size sets the viewport and is passed to
// the menu helper.
for (const { name, size, textScale } of TOUCH_LAYOUTS) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport: size, isMobile: true, hasTouch: true, textScale });

    test('the ticks, the buttons and the list are 48 px targets and fit the width', async ({ page, app }) => {
      await signIn(page, app, await registerAccount(app, 'parts-field'));
      await calculateAndSave(page, ENGLISH, 'sand', '1000', 'Front', size);
      await chooseMenuEntry(page, size, 'History');
      await expect(heading(page, 'History').first()).toBeVisible();
      await button(page, 'Select').click();
      // Whole list rows are measured along with the buttons, once Select has been pressed.
      const rows = page.getByRole('main').getByRole('listitem');
      expectTargets(
        [...(await boxesOf(rows)), ...(await boxesOf(page.getByRole('main').getByRole('button')))],
        'selection',
      );
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
      await page.getByRole('checkbox', { name: /^Front/ }).check();
      await button(page, 'Parts list').click();
      await expect(heading(page, 'Parts list').first()).toBeVisible();
      const actions = page.getByRole('main').getByRole('button');
      // Waiting for exactly three buttons makes sure the full set is there before their boxes are
      // measured.
      await expect(actions).toHaveCount(3);
      expectTargets(await boxesOf(actions), 'parts list buttons');
      // Measured again because the parts list is a different screen from the selection.
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
    });
  });
}
