/*
 * Drives the app through sign-in and a calculation, then checks what the results screen gives
 * away: a PDF by download or share sheet, and a mailto link. The expected text comes from the rows
 * on screen and the translation tables, so document and mail are compared with what the user sees.
 * Calculated records travel through the resultsCurrent entry of localStorage: calculate reads it,
 * openSaved stores the record at the data service and writes the answer back. Order matters,
 * because the script policy must precede the first navigation, while the standalone answer and the
 * share sheet are patched into the loaded page. The analytics count is taken before sign-in, so
 * that only later hits are judged.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { RESULT_LIST } from '../../src/calculation';
import { analyticsHits, fetchJson, registerAccount, tableText, type Account, type RunningApp } from '../harness';
import { expect, test } from '../support/fixtures';
import { button, heading, hidePage, normalise, openApp, resultRows } from '../support/screens';

const CATALOG_URL = 'https://catalog.orvanto.example/landscape';
const CATALOG_LINE =
  'Please download the Orvanto USA Catalog App for more information: catalog.orvanto.example/landscape';
const NOT_SUPPORTED = 'PDF functionality not supported on this device';
/**
 * Resolves from e2e/tests up two levels, so the images land in test-results/screenshots at the
 * root, whatever directory the run starts from.
 */
const SCREENSHOTS = resolve(import.meta.dirname, '..', '..', 'test-results', 'screenshots');

type Language = 'en' | 'es';

/**
 * Accessible names to click, by language. The placement, plants and soil texts are translated,
 * while next and calculate are found under the same name in both.
 */
const LANGUAGES = {
  en: {
    locale: 'en-US',
    placement: 'on-surface',
    plants: 'shrubs / groundcover',
    soil: 'coarse',
    next: 'next',
    calculate: 'calculate',
  },
  es: {
    locale: 'es-MX',
    placement: 'sobresuelo',
    plants: 'arbustos / color',
    soil: 'grava fina',
    next: 'next',
    calculate: 'calculate',
  },
} as const;

/** Today's UTC date as the app writes it (3/7/2017). */
const today = (): string => {
  const now = new Date();
  // getUTCMonth counts from 0, so March gives 2 and needs the 1 added; nothing is padded with
  // zeros. The UTC getters keep the result independent of the time zone of the machine.
  return `${now.getUTCMonth() + 1}/${now.getUTCDate()}/${now.getUTCFullYear()}`;
};

/** Signs in on the login screen (English until a screen with the menu applies the device language). */
async function signIn(page: Page, app: RunningApp, account: Account, language: Language): Promise<void> {
  await openApp(page, app, '/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await button(page, 'Submit').click();
  // Waiting for the translated heading proves two things at once: the login went through, and the
  // device language has been applied. Steps that look for translated buttons can follow only after
  // this.
  await expect(heading(page, tableText(language, 'CALCULATE.DRIPLINE_PLACEMENT')).first()).toBeVisible();
}

/** Calculates a zone on the form and leaves the results screen showing the fresh record. */
async function calculate(page: Page, language: Language): Promise<Record<string, unknown>> {
  const texts = LANGUAGES[language];
  // Clicks run one after the other, in the order placement, plants, soil, since each is awaited
  // before the next begins.
  for (const option of [texts.placement, texts.plants, texts.soil]) await button(page, option).click();
  await button(page, texts.next).click();
  await button(page, texts.calculate).click();
  await expect(heading(page, tableText(language, 'RESULTS.TITLE')).first()).toBeVisible();
  // Read only after the results heading is visible, when the record has to be there. A missing
  // entry parses to null instead of throwing, and openSaved would spread that as no fields.
  return (await page.evaluate(() => JSON.parse(localStorage.getItem('resultsCurrent') ?? 'null'))) as Record<
    string,
    unknown
  >;
}

/** Saves the record under a name at the data service and opens it as the history list would. */
async function openSaved(
  page: Page,
  app: RunningApp,
  account: Account,
  record: Record<string, unknown>,
  name: string,
  language: Language,
) {
  // The two fields after the spread win over those of the calculated record, so the saved copy
  // carries this application and name whatever the form produced.
  const saved = await fetchJson<Record<string, unknown>>(app, 'data/Project', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Basic ${account.email}:${account.password}` },
    body: JSON.stringify({ ...record, selectApplication: 'High Flow: 11 to 35 GPM', savedCalculationName: name }),
  });
  expect(saved.projID).toBeDefined();
  // The entry has to be written before the hash changes, because the results screen opened next is
  // expected to show this record, name included.
  await page.evaluate((text) => localStorage.setItem('resultsCurrent', text), JSON.stringify(saved));
  // Changing only the hash keeps the document loaded, so whatever was patched into window or
  // collected there, such as the policy violations, survives the move to the results.
  await page.evaluate(() => {
    window.location.hash = '#/results?from=history';
  });
  await expect(heading(page, `${tableText(language, 'RESULTS.TITLE')} - ${name}`).first()).toBeVisible();
}

/**
 * The installed web app: display mode standalone, as an app opened from the home screen has. Chromium's
 * DevTools emulation of display-mode is asked first; where the browser ignores it (Chromium 156 does),
 * the page's media query for it is answered as standalone.
 */
async function asInstalledApp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'display-mode', value: 'standalone' }] });
  // Asks the page itself, so the same question serves twice: to decide whether the fallback is
  // needed and to confirm the outcome at the end.
  const standalone = () => page.evaluate(() => matchMedia('(display-mode: standalone)').matches);
  if (!(await standalone())) {
    await page.evaluate(() => {
      // The native function is bound to window because calling it with another receiver throws.
      // Queries other than the display-mode one still go to it and keep their true answers.
      const real = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        /^\(display-mode:\s*standalone\)$/.test(query.trim())
          ? ({ ...real('all'), media: query, matches: true } as MediaQueryList)
          : real(query);
    });
  }
  expect(await standalone()).toBe(true);
}

/** A share sheet stand-in (headless Chromium has none) that keeps the files it is handed. */
async function installShareSheet(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shared: { name: string; type: string; title: string; base64: string }[] = [];
    // The window property and the closure hold the same array, so a file pushed by share is
    // visible to sharedFile without further wiring.
    Object.assign(window, { sharedFiles: shared });
    // Defined on the navigator object itself, which hides a method of that name inherited from its
    // prototype. Without a positive canShare for files, an app that asks first would not get as
    // far as share.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          // A File object cannot leave the page through evaluate, which passes serialised values,
          // so its bytes are turned into base64 text. btoa takes one character per byte; building
          // the string byte by byte avoids passing a large array as call arguments.
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = '';
          for (const byte of bytes) binary += String.fromCharCode(byte);
          shared.push({ name: file.name, type: file.type, title: data.title ?? '', base64: btoa(binary) });
        }
      },
    });
  });
}

/** The page is served under a policy that allows scripts from the app's own origin only. */
async function underScriptPolicy(page: Page): Promise<void> {
  // Only the document gets the header, as the policy of a page comes with its HTML. The route must
  // be in place before the first navigation; a page already loaded would keep running without the
  // policy.
  await page.route(
    (url) => url.pathname.endsWith('/') || url.pathname.endsWith('/index.html'),
    async (route) => {
      const response = await route.fetch();
      // The real response is passed on with its own headers; the policy comes last in the spread
      // and so replaces one that was already there.
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': "script-src 'self'" },
      });
    },
  );
  // An init script runs in every new document before the page's own scripts, so violations during
  // start-up are caught too. A full reload would begin again with an empty list.
  await page.addInitScript(() => {
    const violations: string[] = [];
    Object.assign(window, { policyViolations: violations });
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
}

/** Whether the page runs a script written into it: never under the policy. */
function inlineScriptRuns(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolveRun) => {
        const script = document.createElement('script');
        // Text content makes this an inline script, which "script-src 'self'" refuses. If it were
        // allowed, it would run on being appended, so the flag is settled before the 50 ms are
        // over.
        script.textContent = 'window.inlineScriptRan = true';
        document.head.append(script);
        setTimeout(() => resolveRun((window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan === true), 50);
      }),
  );
}

/** The events that reached the collector after the first `skip` hits, sent when the page is hidden. */
async function eventsAfter(page: Page, app: RunningApp, skip: number): Promise<string[]> {
  await hidePage(page);
  // The collector's list is fetched anew on each call and cut at the count taken earlier, so hits
  // from before the test's own visit drop out.
  const hits = async () => (await analyticsHits(app)).slice(skip);
  // The screen views go out in the same batch as the events.
  await expect
    .poll(async () => (await hits()).some((hit) => hit.type === 'view' && hit.name === '/results'))
    .toBe(true);
  // Reached only once the view of /results has arrived. Without that wait an expected empty list
  // would pass simply because the batch was still on its way.
  return (await hits())
    .filter((hit) => hit.type === 'event')
    .map((hit) => `${hit.category}/${hit.action}/${hit.label}`);
}

interface SharedFile {
  name: string;
  type: string;
  title: string;
  base64: string;
}

async function sharedFile(page: Page): Promise<SharedFile> {
  const files = () => page.evaluate(() => (window as unknown as { sharedFiles: SharedFile[] }).sharedFiles);
  // Sharing is asynchronous and reads the file's bytes first, so the list is polled. No share, or
  // a lasting second one, ends in a timeout.
  await expect.poll(async () => (await files()).length).toBe(1);
  return (await files())[0];
}

/**
 * -raw keeps the text in the order it was written to the document, which is what lets the tests
 * check row order; the final dash sends it to standard output. The tool must be installed,
 * otherwise the call throws.
 */
const pdftotext = (file: string): string =>
  execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });

function firstPageToPng(file: string, name: string): void {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Renders page 1 alone at 80 dpi. -singlefile leaves the page number out of the file name, so
  // the image is exactly the given name plus .png.
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, join(SCREENSHOTS, name)]);
}

/**
 * The names carry markup, quotes, an ampersand and accented letters. If the app treated them as
 * HTML, the text would lose its tags and the second name could add a link or an image, each of
 * which is checked.
 */
const PDF_CASES = [
  { language: 'en' as const, name: '<b>&"x"</b>', via: 'share' as const },
  {
    language: 'es' as const,
    name: 'Jardín <a href="https://x.example/">ñ</a> <img src="i.png">',
    via: 'download' as const,
  },
];

for (const { language, name, via } of PDF_CASES) {
  test.describe(`the PDF of a saved, named record in the installed app (${language}, by ${via})`, () => {
    test.use({ locale: LANGUAGES[language].locale });

    test('holds the title, the name and date, the 21 rows in order and the closing line, as text and nothing more', async ({
      page,
      app,
      expectRefusals,
    }) => {
      // Placed ahead of signIn, which makes the first navigation; the document is then loaded with
      // the policy.
      await underScriptPolicy(page);
      const account = await registerAccount(app, `pdf-${language}`);
      const before = (await analyticsHits(app)).length;
      await signIn(page, app, account, language);
      const record = await calculate(page, language);
      await openSaved(page, app, account, record, name, language);
      // Patched in after openSaved, in the loaded page, and before the PDF button is pressed.
      await asInstalledApp(page);
      if (via === 'share') await installShareSheet(page);
      const rows = await resultRows(page);
      expect(rows).toHaveLength(21);

      const file = test.info().outputPath(`${language}.pdf`);
      const title = tableText(language, 'RESULTS.PDF_TITLE');
      // Slashes cannot stand in a file name, so 3/7/2017 becomes 3-7-2017 here, while the text
      // inside the document keeps the slashes.
      const fileName = `${title} ${today().replaceAll('/', '-')}.pdf`;
      if (via === 'download') {
        // The wait starts before the click and is awaited after it; started later, it could miss a
        // quick download.
        const download = page.waitForEvent('download');
        await button(page, 'PDF').click();
        const done = await download;
        expect(done.suggestedFilename()).toBe(fileName);
        await done.saveAs(file);
      } else {
        await button(page, 'PDF').click();
        const shared = await sharedFile(page);
        expect([shared.name, shared.type, shared.title]).toEqual([
          fileName,
          'application/pdf',
          fileName.replace(/\.pdf$/, ''),
        ]);
        writeFileSync(file, Buffer.from(shared.base64, 'base64'));
      }

      const bytes = readFileSync(file);
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // pdftotext ends a word where the raised 2 ends.
      const text = normalise(pdftotext(file)).replace('(ft2 )', '(ft2)');
      // Equality over the whole text, not a search: a missing row, a swapped pair or an extra line
      // fails. Both sides are normalised, so line breaks and spacing do not count.
      expect(text).toBe(normalise([title, `${name} - ${today()}`, ...rows, CATALOG_LINE].join(' ')));
      expect(RESULT_LIST.every((entry) => text.includes(tableText(language, entry.labelKey)))).toBe(true);
      // Every link is the catalog's (one per line of its text); the name brought no link and no image.
      const raw = bytes.toString('latin1');
      // The set folds repeated links into one. With no link at all, match gives null and the set
      // is empty, so the check fails then as well.
      expect(new Set(raw.match(/\/URI\s*\([^)]*\)/g))).toEqual(new Set([`/URI (${CATALOG_URL})`]));
      expect(raw).not.toMatch(/\/Subtype\s*\/Image/);
      firstPageToPng(file, `pdf-${language}`);

      expect(await page.getByText(NOT_SUPPORTED).count()).toBe(0);
      // Has to come before inlineScriptRuns, which provokes a violation of its own and would fill
      // the list.
      expect(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)).toEqual(
        [],
      );
      expectRefusals(page, /^Executing inline script/);
      expect(await inlineScriptRuns(page)).toBe(false);
      expect(await eventsAfter(page, app, before)).toEqual(['Result/Generate PDF/PDF']);
    });
  });
}

test.describe('the PDF of a laid-out record', () => {
  test('keeps the result on its first page and puts the layout, plan and figures, on a page of its own', async ({
    page,
    app,
  }) => {
    const account = await registerAccount(app, 'pdf-layout');
    await signIn(page, app, account, 'en');
    const record = await calculate(page, 'en');
    // Numbers chosen to be checked by hand: 40 × 6 ft is 240 sq ft. Rows 6 in apart and 3 in from
    // the edges give 72 / 6 = 12 across the width, and the centre feed splits each into two
    // laterals of 20 ft, 24 in all.
    const layout = { beds: [{ length: 40, width: 6 }], feed: 'center', rise: 0, supplyTubing: 25 };
    await openSaved(page, app, account, { ...record, layout }, 'Beds', 'en');
    await expect(page.getByText(/^Bed 1: 24 laterals of 20 ft, allowed \d+ ft: fits$/).first()).toBeVisible();
    await asInstalledApp(page);
    const rows = await resultRows(page);

    const file = test.info().outputPath('layout.pdf');
    const download = page.waitForEvent('download');
    await button(page, 'PDF').click();
    await (await download).saveAs(file);
    const pages = (first: number, last: number) =>
      normalise(
        execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', '-f', String(first), '-l', String(last), file, '-'], {
          encoding: 'utf8',
        }),
      );
    const title = tableText('en', 'RESULTS.PDF_TITLE');
    expect(pages(1, 1).replace('(ft2 )', '(ft2)')).toBe(
      normalise([title, `Beds - ${today()}`, ...rows, CATALOG_LINE].join(' ')),
    );
    // 99 stands for the end of the document, as pdftotext stops at the last page there is. The
    // text must open with the layout heading, so nothing of the result may spill over from page 1.
    const layoutPage = pages(2, 99);
    expect(layoutPage.startsWith('Bed layout ')).toBe(true);
    for (const line of [
      "The beds cover 240 sq ft; the form's area is",
      'Bed 1: 24 laterals of 20 ft, allowed',
      'Rows 6 in apart, the outer ones 3 in from the long edges.',
      'Flush header at each end: 12 laterals',
      'Supply tubing: 25 ft carrying',
    ]) {
      expect(layoutPage).toContain(line);
    }
    // The plan is drawn, its labels kept as text.
    expect(layoutPage).toContain('Supply header');
    expect(layoutPage).toContain('Flush valve');
    firstPageToPng(file, 'pdf-layout');
  });
});

test.describe('the PDF button in a browser tab', () => {
  test('shows that PDF is not supported for 3000 ms, scrolled into view, with no document and no event', async ({
    page,
    app,
  }) => {
    // Installed before the app opens, so that the timers the app sets are governed by this clock
    // and can be stepped later.
    await page.clock.install();
    const account = await registerAccount(app, 'pdf-tab');
    const before = (await analyticsHits(app)).length;
    await signIn(page, app, account, 'en');
    await calculate(page, 'en');
    let downloads = 0;
    page.on('download', () => (downloads += 1));

    // From the tap on, the page's time moves only as the test moves it, however slow the machine:
    // it jumps 2 s ahead (the page's clock keeps the machine's time since it was installed) and stops.
    await page.clock.pauseAt(Date.now() + 2000);
    await button(page, 'PDF').click();
    const message = page.getByText(NOT_SUPPORTED, { exact: true });
    await expect(message.first()).toBeVisible();
    // Half a second of page time lets the scrolling finish; with the clock stopped, it would not
    // progress by itself.
    await page.clock.runFor(500);
    await expect
      .poll(() =>
        message.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    // 500 + 2400 = 2900 ms since the tap, so the message must still stand. The 100 ms that follow
    // complete the 3000, and it must be gone.
    await page.clock.runFor(2400);
    expect(await message.isVisible()).toBe(true);
    await page.clock.runFor(100);
    await expect(message).toHaveCount(0);
    expect(downloads).toBe(0);
    expect(await eventsAfter(page, app, before)).toEqual([]);
  });
});

test.describe('the E-mail button', () => {
  test('hands the mail composer a mailto link with the title, the date and the 21 lines', async ({ page, app }) => {
    const account = await registerAccount(app, 'email');
    const before = (await analyticsHits(app)).length;
    await signIn(page, app, account, 'en');
    await calculate(page, 'en');
    const rows = await resultRows(page);
    // The link the app navigates to, as the browser hands it to the mail composer.
    const cdp = await page.context().newCDPSession(page);
    // The browser reports navigation events only to a session that has enabled the Page domain,
    // and the listener below must be attached before the click.
    await cdp.send('Page.enable');
    const requested = new Promise<string>((resolveUrl) => {
      cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => resolveUrl(event.url));
    });
    await button(page, 'Email').click();
    // The question mark directly after "mailto:" means no recipient. Neither value may hold a bare
    // ampersand, so one in the text has to arrive encoded.
    const match = /^mailto:\?subject=([^&]*)&body=([^&]*)$/.exec(await requested);
    if (!match) throw new Error('The app did not open a mailto link without recipient');
    expect(decodeURIComponent(match[1])).toBe(`Orvanto Calculation ${today()}`);
    const body = decodeURIComponent(match[2]);
    // The labels and the values the screen shows, the area label without its unit.
    const lines = RESULT_LIST.map((entry, index) => {
      const label = tableText('en', entry.labelKey);
      const shownLabel = entry.unit === 'ft2' ? `${label} (ft2)` : label;
      expect(rows[index].startsWith(`${shownLabel} `)).toBe(true);
      return `${label}: ${rows[index].slice(shownLabel.length + 1)}`;
    });
    // A blank line follows each entry, the last one included.
    expect(body).toBe(lines.map((line) => `${line}\n\n`).join(''));
    expect(await heading(page, 'Results').isVisible()).toBe(true);
    expect(await eventsAfter(page, app, before)).toEqual(['Result/Send Email/Email']);
  });
});
