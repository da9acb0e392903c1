// The job's hand-over: a saved calculation checked after installation (also offline), and the
// packet of two zones downloaded in a plain browser tab and read back with pdftotext.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import { sidewaysOverflow } from '../support/measure';
import {
  PHONE,
  fetchJson,
  registerAccount,
  saveScreenshot,
  tableText,
  type Account,
  type RunningApp,
} from '../harness';
import { button, chooseMenuEntry, heading, localJson, openApp } from '../support/screens';
import { answerFullDisk, fillStorage } from '../support/saving';
import { expect, test } from '../support/fixtures';

/**
 * Both the language tables under public/ and the screenshots under test-results/ are found from
 * here, two folders up, so moving this file to another depth breaks both.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');

type Language = 'en' | 'es';
type StoredRecord = Record<string, unknown>;

/**
 * Read while the module loads, so a missing or malformed table stops the whole file before a test
 * starts. The values stay unknown because text() checks what it finds.
 */
const EXTRA = {
  en: JSON.parse(readFileSync(join(ROOT, 'public/app/storage/language/extra/en.json'), 'utf8')) as unknown,
  es: JSON.parse(readFileSync(join(ROOT, 'public/app/storage/language/extra/es.json'), 'utf8')) as unknown,
};

/** A text of the app's own tables (the second table first), as the screen shows it. */
function text(language: Language, key: string): string {
  let node: unknown = EXTRA[language];
  // 'PACKET.MONTH.JANUARY' goes down three levels. The optional chaining lets a part that is
  // absent end as undefined instead of throwing.
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  // A key that is absent here, or that stops at a group of texts, is not a string and is looked up
  // through tableText instead.
  return typeof node === 'string' ? node : tableText(language, key);
}

/**
 * These are button labels, clicked exactly as written, so they have to match what the app shows in
 * that language. The order of soils matters: the first goes to the zone that is checked, the
 * second to the one left unchecked.
 */
const SITES = {
  en: { locale: 'en-US', placement: 'on-surface', plants: 'shrubs / groundcover', soils: ['sand', 'clay'] },
  es: { locale: 'es-MX', placement: 'sobresuelo', plants: 'arbustos / color', soils: ['arena', 'arcilla'] },
} as const;

/**
 * January comes first. The values are strings so that zeros such as the one in '3.10' survive and
 * the decimal point can be swapped for a comma.
 */
const ETO = ['1.55', '2.24', '3.10', '4.50', '5.58', '6.00', '6.20', '6.20', '4.50', '3.10', '1.80', '1.55'];

async function signIn(page: Page, app: RunningApp, account: Account, language: Language): Promise<void> {
  await openApp(page, app, '/login');
  // The login screen speaks English until a screen with the menu applies the device's language.
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  // The labels in this form are fixed English for both languages, since the device's language has
  // not been applied yet.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await button(page, 'Submit').click();
  // This is the first text looked up by language, so it shows both that the sign-in is finished
  // and that the language has taken effect.
  await expect(heading(page, tableText(language, 'CALCULATE.DRIPLINE_PLACEMENT')).first()).toBeVisible();
}

/**
 * Begins at the menu rather than on the current screen, so two calls can follow each other
 * although the first one ends on the results.
 */
async function calculateAndSave(page: Page, language: Language, soil: string, name: string): Promise<void> {
  const site = SITES[language];
  await chooseMenuEntry(page, PHONE, tableText(language, 'CALCULATE.TITLE'));
  for (const option of [site.placement, site.plants, soil]) await button(page, option).click();
  await button(page, 'next').click();
  await button(page, 'calculate').click();
  await expect(heading(page, tableText(language, 'RESULTS.TITLE')).first()).toBeVisible();
  await button(page, tableText(language, 'RESULTS.SAVE')).click();
  // The field and the confirming button are looked up inside this dialog, so a button with the
  // same label on the results behind it cannot be clicked by mistake.
  const dialog = page.getByRole('alertdialog', { name: tableText(language, 'RESULTS.DIALOG_TEXT') });
  await expect(dialog.first()).toBeVisible();
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: tableText(language, 'RESULTS.DIALOG_CONFIRM'), exact: true }).click();
  await expect(dialog.first()).toBeHidden();
  // The dialog closing does not prove that the save has ended, so the spinner has to be gone too.
  // The check also passes when no spinner is there at all.
  await expect(page.getByRole('main').locator('ion-spinner').first()).toBeHidden();
}

async function openHistory(page: Page, language: Language): Promise<void> {
  await chooseMenuEntry(page, PHONE, tableText(language, 'HISTORY.TITLE'));
  await expect(heading(page, tableText(language, 'HISTORY.TITLE')).first()).toBeVisible();
}

/**
 * Returns the device's own copy of the opened calculation. The tests take clientRef and projID
 * from it to recognise the same record later, and flowRate to work out a reading.
 */
async function openSaved(page: Page, language: Language, name: string): Promise<StoredRecord> {
  await openHistory(page, language);
  // The row's label starts with the name and goes on with other text, hence the anchor and the
  // word boundary. The name enters the pattern unescaped, so it must hold no characters special to
  // a regular expression.
  await page.getByRole('button', { name: new RegExp(`^${name}\\b`) }).click();
  await expect(heading(page, `${tableText(language, 'RESULTS.TITLE')} - ${name}`).first()).toBeVisible();
  // The check card has its own heading, and waiting for it means the card can be filled in as soon
  // as this returns.
  await expect(heading(page, text(language, 'CHECK.TITLE')).first()).toBeVisible();
  return (await localJson(page, 'resultsCurrent')) as StoredRecord;
}

/** Types a flow 15 % above the record's and the two pressures, and keeps the check. */
async function checkFifteenPercentHigh(page: Page, language: Language, record: StoredRecord): Promise<string> {
  const card = page.getByRole('region', { name: text(language, 'CHECK.TITLE') });
  // A flowRate of 2 gives "2.300". The three decimals can leave trailing zeros, which is why the
  // tests compare the stored reading with String(Number(flow)), here "2.3".
  const flow = (Number(record.flowRate) * 1.15).toFixed(3);
  // Spanish gets the decimal comma, "2,300", but the function returns the form with the point, so
  // the callers can turn it into a number.
  const typed = language === 'es' ? flow.replace('.', ',') : flow;
  await card.getByRole('textbox', { name: text(language, 'CHECK.STATIC') }).fill('60');
  await card.getByRole('textbox', { name: text(language, 'CHECK.FLUSH') }).fill('30');
  await card.getByRole('textbox', { name: text(language, 'CHECK.FLOW') }).fill(typed);
  await expect(card.getByText(`${text(language, 'CHECK.VERDICT_HIGH')}:`).first()).toBeVisible();
  // The placeholder and its full stop are cut from the template, and the wording that remains is
  // matched as part of the text, whatever causes the card lists.
  await expect(
    card.getByText(text(language, 'CHECK.CAUSES').replace('{causes}.', ''), { exact: false }).first(),
  ).toBeVisible();
  // This click starts the save, and nothing here waits for its outcome. A caller that wants the
  // request must begin listening before calling, and each caller checks for itself whether the
  // check was sent, is waiting or was not kept.
  await button(page, text(language, 'CHECK.KEEP')).click();
  return flow;
}

/** A row of twelve values pasted into January, as a spreadsheet's copy gives it. */
async function pasteEto(page: Page, language: Language): Promise<void> {
  const values = language === 'es' ? ETO.map((value) => value.replace('.', ',')) : ETO;
  const january = page.getByRole('textbox', {
    name: text(language, 'PACKET.ETO_MONTH').replace('{month}', text(language, 'PACKET.MONTH.JANUARY')),
  });
  // The event is made in the page, so the system clipboard is not involved. A scripted paste
  // inserts no text by itself; the twelve months are filled only if the app handles the event and
  // splits the row at its tabs.
  await january.evaluate((input, row) => {
    const data = new DataTransfer();
    data.setData('text/plain', row);
    input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, values.join('\t'));
  await expect(page.getByText(text(language, 'PACKET.PASTE_DONE')).first()).toBeVisible();
}

async function downloadPacket(page: Page, language: Language, name: string): Promise<string> {
  // Listening starts before the click and is awaited after it, as a download that began in between
  // would otherwise be missed.
  const downloading = page.waitForEvent('download');
  await button(page, text(language, 'PACKET.SHARE')).click();
  const download = await downloading;
  // The file goes into the running test's own output folder, so the two languages do not overwrite
  // each other.
  const file = test.info().outputPath(`${name}.pdf`);
  await download.saveAs(file);
  await expect(
    page.getByText(`${text(language, 'PACKET.DOWNLOADED')} ${download.suggestedFilename()}`).first(),
  ).toBeVisible();
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Draws the first page as a picture, with -singlefile keeping a page number out of its name.
  // Both tools must be installed: execFileSync throws when a program is absent or ends with an
  // error.
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, join(SCREENSHOTS, name)]);
  // The dash sends the text to standard output, which becomes the return value. Line breaks are
  // kept because the month rows are later looked for at the start of a line.
  return execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
}

/** Serious and critical accessibility findings on the page, and whether it scrolls sideways. */
async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  // Comparing texts instead of counting makes a failure name the rule and the elements concerned.
  expect(
    grave.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' > ')).join(', ')}`),
  ).toEqual([]);
  expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
}

/**
 * Asks the service directly instead of reading the page, so the answer shows what was really
 * stored for the account.
 */
const recordsAtService = (app: RunningApp, account: Account) =>
  fetchJson<StoredRecord[]>(app, 'data/Project', {
    headers: { Authorization: `Basic ${account.email}:${account.password}` },
  });

for (const language of ['en', 'es'] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: SITES[language].locale });

    test('checks one of two saved zones with a flow 15 % high and hands the job over in one PDF', async ({
      page,
      app,
    }) => {
      const account = await registerAccount(app, `handover-${language}`);
      await signIn(page, app, account, language);
      // Neither name begins with the other, so the patterns built from them each find one row.
      const [front, side] = language === 'en' ? ['Front', 'Side'] : ['Frente', 'Lado'];
      await calculateAndSave(page, language, SITES[language].soils[0], front);
      // The second zone gets neither a layout nor a check, which gives the counts in the PDF
      // something to differ on.
      await calculateAndSave(page, language, SITES[language].soils[1], side);

      const record = await openSaved(page, language, front);
      await expectAccessible(page);
      // One bed laid out: the flush point is compared with the pressure it leaves at the laterals' ends.
      await page.getByRole('textbox', { name: text(language, 'LAYOUT.BED_LENGTH'), exact: true }).fill('40');
      await page.getByRole('textbox', { name: text(language, 'LAYOUT.BED_WIDTH'), exact: true }).fill('6');
      // The button shows that the layout has unsaved changes. It is left unclicked on purpose, so
      // that the check's save has something to carry along.
      await expect(button(page, text(language, 'LAYOUT.SAVE_CHANGES')).first()).toBeVisible();
      // Set up after the earlier saves and before the check is kept, so the first matching POST is
      // the check's own.
      const sent = page.waitForRequest(
        (request) => request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/data/Project'),
      );
      const flow = await checkFifteenPercentHigh(page, language, record);
      // A request without a body becomes an empty object, so the failure shows up as missing
      // fields in the next comparison and not as a parsing error.
      const body = JSON.parse((await sent).postData() ?? '{}') as StoredRecord;
      // Both identifiers are unchanged: the check updates the saved calculation and does not
      // create another.
      expect(body).toMatchObject({ clientRef: record.clientRef, projID: record.projID });
      // The reading travels as text without trailing zeros and with a decimal point, also when it
      // was typed with a comma.
      expect(body.commissioning).toMatchObject({ readings: { flowGpm: String(Number(flow)) } });
      expect(body.commissioning).toMatchObject({
        design: { expectedEndPressure: expect.stringMatching(/^\d+(\.\d)?$/) },
      });
      // The check's save carried the layout along: nothing is left to save.
      expect(body.layout).toMatchObject({ beds: [{ length: 40, width: 6 }] });
      await expect(button(page, text(language, 'LAYOUT.SAVE_CHANGES')).first()).toBeHidden();
      // The service takes the check in place of its copy.
      await expect(page.getByText(text(language, 'CHECK.STATUS_SENT')).first()).toBeVisible();
      // Filtering by clientRef and then comparing with a list of one item also catches a second
      // copy left at the service.
      const held = (await recordsAtService(app, account)).filter((saved) => saved.clientRef === record.clientRef);
      expect(held).toEqual([expect.objectContaining({ projID: record.projID, commissioning: body.commissioning })]);
      expect(((await localJson(page, 'resultsCurrent')) as StoredRecord).commissioning).toEqual(body.commissioning);
      await saveScreenshot(page, `check-card-${language}`);

      await openHistory(page, language);
      await button(page, text(language, 'PARTS.SELECT')).click();
      for (const name of [front, side]) await page.getByRole('checkbox', { name: new RegExp(`^${name}\\b`) }).check();
      await button(page, text(language, 'PACKET.OPEN')).click();
      await expect(heading(page, text(language, 'PACKET.TITLE')).first()).toBeVisible();
      await page.getByRole('textbox', { name: text(language, 'PARTS.JOB_NAME') }).fill('Elm Street');
      await page.getByRole('textbox', { name: text(language, 'PACKET.SITE_ADDRESS') }).fill('12 Elm St, Austin');
      await page.getByRole('textbox', { name: text(language, 'PACKET.INSTALLER_NAME') }).fill('Ana Ruiz');
      await page.getByRole('textbox', { name: text(language, 'PACKET.LICENCE') }).fill('LI-1234');
      await pasteEto(page, language);
      await saveScreenshot(page, `handover-form-${language}`);
      await expectAccessible(page);

      const pdf = await downloadPacket(page, language, `handover-${language}`);
      // Line wraps in the PDF can split a phrase, so the phrases are searched in a copy with
      // single spaces. The original text is still needed for the month rows.
      const flat = pdf.replace(/\s+/g, ' ');
      for (const line of ['Elm Street', '12 Elm St, Austin', 'Ana Ruiz', 'LI-1234', front, side]) {
        expect(flat).toContain(line);
      }
      // The laid-out zone's plan and figures, the other zone without.
      expect(flat.split(text(language, 'LAYOUT.TITLE')).length - 1).toBe(1);
      // Splitting gives one piece more than there are occurrences, so two pieces minus one means
      // the text appears once, for the laid-out zone alone.
      expect(flat.split(text(language, 'SKETCH.FEED')).length - 1).toBe(1);
      // The expected pressure varies, so the wording after its placeholder is compared. The
      // template must contain {expected}, or there is no second piece to trim.
      expect(flat).toContain(text(language, 'CHECK.FLUSH_END_OK').split('{expected}')[1].trim());
      expect(flat).toContain(text(language, 'PACKET.TITLE'));
      // Two occurrences, one for each zone: the unchecked zone has the section as well, and says
      // there that it was not checked.
      expect(flat.split(text(language, 'PACKET.INSTALLATION_CHECK')).length - 1).toBe(2);
      expect(flat).toContain(`${text(language, 'CHECK.VERDICT_HIGH')}: `);
      expect(flat).toContain(text(language, 'PACKET.NOT_CHECKED'));
      expect(flat.split(text(language, 'PACKET.WATERING_SCHEDULE')).length - 1).toBe(2);
      for (const month of [
        'JANUARY',
        'FEBRUARY',
        'MARCH',
        'APRIL',
        'MAY',
        'JUNE',
        'JULY',
        'AUGUST',
        'SEPTEMBER',
        'OCTOBER',
        'NOVEMBER',
        'DECEMBER',
      ]) {
        // With the m flag, ^ matches at the start of each line of the unflattened text. Every
        // month must open a row twice, once in each zone's schedule, and the month key is the
        // message on failure.
        expect(pdf.match(new RegExp(`^${text(language, `PACKET.MONTH.${month}`)} `, 'gm')), month).toHaveLength(2);
      }
      expect(flat).toContain(text(language, 'PACKET.MAINTENANCE_CHECKLIST'));
      expect(flat).toContain(text(language, 'PACKET.OFTEN.BEFORE_FREEZE'));

      // The cover's entries and the ETo wait on the device for the next packet.
      await button(page, text(language, 'PARTS.BACK')).click();
      await button(page, text(language, 'PACKET.OPEN')).click();
      await expect(page.getByRole('textbox', { name: text(language, 'PACKET.INSTALLER_NAME') })).toHaveValue(
        'Ana Ruiz',
      );
    });
  });
}

test.describe('offline', () => {
  test('keeps a check made without a connection, shows it when the calculation is opened again, and sends it once back online', async ({
    context,
    page,
    app,
  }) => {
    const account = await registerAccount(app, 'handover-offline');
    await signIn(page, app, account, 'en');
    await calculateAndSave(page, 'en', 'sand', 'Front');
    const record = await openSaved(page, 'en', 'Front');

    // The connection is cut after the record has been opened, so the calculation already has its
    // projID and the check is the only thing left to send.
    await context.setOffline(true);
    await checkFifteenPercentHigh(page, 'en', record);
    await expect(page.getByText(text('en', 'CHECK.STATUS_WAITING')).first()).toBeVisible();
    // It waits with the calculation's save, which the local list shows first.
    const [waiting] = (await localJson(page, 'historyCalculationsKey')) as StoredRecord[];
    // The identifiers are the same as before, with saveLater added: the check marks the existing
    // entry as waiting and adds no new one.
    expect(waiting).toMatchObject({ clientRef: record.clientRef, projID: record.projID, saveLater: true });
    expect(waiting.commissioning).toMatchObject({ readings: { flowMode: 'gpm' } });

    // The history, offline, shows the device's list; the calculation opens with its check.
    await openHistory(page, 'en');
    await page.getByRole('button', { name: /^Front\b/ }).click();
    // The date is cut from the template, so the line is found whatever day the check was made.
    await expect(
      page.getByText(text('en', 'CHECK.CHECKED_ON').replace('{date}', ''), { exact: false }).first(),
    ).toBeVisible();
    await expect(button(page, text('en', 'CHECK.AGAIN')).first()).toBeVisible();

    // Nothing is clicked after this. The return of the connection alone must trigger the POST, so
    // listening has to start before it.
    const sent = page.waitForRequest(
      (request) => request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/data/Project'),
    );
    await context.setOffline(false);
    const body = JSON.parse((await sent).postData() ?? '{}') as StoredRecord;
    // What is sent equals what was waiting on the device, so the readings were neither lost nor
    // worked out anew.
    expect(body).toMatchObject({ clientRef: record.clientRef, commissioning: waiting.commissioning });
    await expect(page.getByText(text('en', 'CHECK.STATUS_SENT')).first()).toBeVisible();
    const held = (await recordsAtService(app, account)).filter((saved) => saved.clientRef === record.clientRef);
    expect(held).toEqual([expect.objectContaining({ projID: record.projID, commissioning: waiting.commissioning })]);
    expect(((await localJson(page, 'resultsCurrent')) as StoredRecord).commissioning).toEqual(waiting.commissioning);
  });
});

test.describe('a device whose storage is full', () => {
  test('says a check made offline was not kept, keeps the readings, and keeps it once there is room', async ({
    context,
    page,
    app,
  }) => {
    // An init script runs only in documents loaded after it is added, so this has to come before
    // signIn opens the app.
    await context.addInitScript(answerFullDisk);
    const account = await registerAccount(app, 'handover-full');
    await signIn(page, app, account, 'en');
    await calculateAndSave(page, 'en', 'sand', 'Front');
    const record = await openSaved(page, 'en', 'Front');

    // Filled only now, because signing in, saving and opening the calculation store data too. The
    // returned function makes room again.
    const free = await fillStorage(page);
    await context.setOffline(true);
    // The helper passes even though nothing can be kept, as it ends with the click and does not
    // look at the result.
    const flow = await checkFifteenPercentHigh(page, 'en', record);
    const card = page.getByRole('region', { name: text('en', 'CHECK.TITLE') });
    await expect(
      card
        .getByRole('alert')
        .filter({ hasText: text('en', 'CHECK.STATUS_NOT_KEPT') })
        .first(),
    ).toBeVisible();
    expect(await card.getByRole('textbox', { name: text('en', 'CHECK.FLOW') }).inputValue()).toBe(flow);
    // count() does not wait, so this zero means something only because the alert above has already
    // appeared.
    expect(await page.getByText(text('en', 'CHECK.CHECKED_ON').replace('{date}', ''), { exact: false }).count()).toBe(
      0,
    );

    // Room and connection both come back before the second press. Nothing is typed again, so the
    // flow found at the service must come from the readings the card held on to.
    await free();
    await context.setOffline(false);
    await button(page, text('en', 'CHECK.KEEP')).click();
    await expect(page.getByText(text('en', 'CHECK.STATUS_SENT')).first()).toBeVisible();
    const held = (await recordsAtService(app, account)).filter((saved) => saved.clientRef === record.clientRef);
    expect(held).toEqual([
      expect.objectContaining({
        commissioning: expect.objectContaining({
          readings: expect.objectContaining({ flowGpm: String(Number(flow)) }),
        }),
      }),
    ]);
  });
});
