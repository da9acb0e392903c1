/*
 * Checks a PDF service in three parts: the order of the analytics event, the generator call and
 * the callbacks; the HTML text of a result with its optional layout pages; and the file name. The
 * service runs against a mocked tracker and a generator whose fromHtml the test supplies. The HTML
 * builders and the file name are plain functions from input to string, so those tests need no
 * setup and compare the text itself, or the sequence of its tags.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PdfGenerator } from '../platform/types';
import {
  buildResultPdfHtml,
  layoutPdfHtml,
  createPdfService,
  escapeHtml,
  pdfFileName,
  withoutScheme,
  type PdfRow,
} from './pdfService';

/**
 * Tracker and generator push to the same calls array, which is what lets a test compare their
 * order; two separate mocks would only show that each was called.
 */
function setup(fromHtml: PdfGenerator['fromHtml'], available = true) {
  const calls: string[] = [];
  const analytics = { trackEvent: vi.fn((...args: string[]) => calls.push(`event ${args.join('/')}`)) };
  const generator: PdfGenerator = {
    isAvailable: () => available,
    fromHtml: vi.fn((html, options) => {
      calls.push('generator');
      return fromHtml(html, options);
    }),
  };
  return { service: createPdfService({ analytics, generator }), generator, calls };
}

/**
 * generatePDF returns no promise to wait for. A timer callback runs after the pending promise
 * callbacks, so once this resolves the success or failure callback has been delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('generatePDF', () => {
  it('records the PDF event, then hands the HTML to the generator with A4, portrait and share', async () => {
    const { service, generator, calls } = setup(() => Promise.resolve());
    const success = vi.fn();
    const failure = vi.fn();
    service.generatePDF('<h2>x</h2>', success, failure, 'Orvanto Calculation 3-7-2017.pdf');
    // Both calls happen synchronously inside generatePDF, so the list is complete before anything
    // is awaited.
    expect(calls).toEqual(['event Result/Generate PDF/PDF', 'generator']);
    expect(generator.fromHtml).toHaveBeenCalledWith('<h2>x</h2>', {
      documentSize: 'A4',
      landscape: 'portrait',
      type: 'share',
      fileName: 'Orvanto Calculation 3-7-2017.pdf',
    });
    // Even a promise that is already resolved reports through then, so the callback cannot have
    // run yet at this point.
    expect(success).not.toHaveBeenCalled();
    await settle();
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no space'))],
    [
      'throws',
      () => {
        // A synchronous throw is caught in generatePDF and turned into a rejected promise, so the
        // caller hears of it through the same callback as a rejection.
        throw new Error('no space');
      },
    ],
  ])('calls the failure callback once when the generator %s', async (_name, fromHtml) => {
    const { service } = setup(fromHtml as PdfGenerator['fromHtml']);
    const success = vi.fn();
    const failure = vi.fn();
    service.generatePDF('<p></p>', success, failure);
    await settle();
    expect(failure).toHaveBeenCalledWith(new Error('no space'));
    expect(success).not.toHaveBeenCalled();
  });

  it.each([true, false])('answers the shell query from the generator (%s)', (available) => {
    expect(setup(() => Promise.resolve(), available).service.isNativeShell()).toBe(available);
  });
});

/**
 * One row for each case of the table: a plain value, a label with the raised unit, and a value
 * whose apostrophe must come out as &#39;.
 */
const ROWS: PdfRow[] = [
  { label: 'Emitter Flow Rate (GPH)', value: '0.9' },
  { label: 'Square Feet of Area', value: '1000', unit: 'ft2' },
  { label: 'Preferred Coil Length', value: "250'" },
];

/**
 * Holds all five characters that escapeHtml replaces, together with a bold tag, a link and an
 * image, so a missed escape would show up as an extra tag.
 */
const HOSTILE = '<b>&"x"</b> <a href="https://attacker.example/">y</a><img src="https://attacker.example/i.png">\'';

/** The tags of a document, in order, by name. */
const tagsOf = (html: string): string[] => [...html.matchAll(/<\/?([a-zA-Z0-9!]+)/g)].map((match) => match[0]);

describe('the PDF document', () => {
  const input = {
    title: 'Orvanto Calculation',
    name: 'Back yard',
    date: '3/7/2017',
    rows: ROWS,
    catalogUrl: 'https://catalog.example/landscape',
  };

  it('holds the two headings, the table with bold labels and the raised 2, a line break and the catalog paragraph', () => {
    const html = buildResultPdfHtml(input);
    expect(html).toContain(
      '<h2 style="font-family: Arial">Orvanto Calculation</h2><h3 style="font-family: Arial">Back yard - 3/7/2017</h3>',
    );
    expect(html).toContain(
      '<table style="font-family: Arial"><tbody>' +
        '<tr><td><b>Emitter Flow Rate (GPH)</b></td><td>0.9</td></tr>' +
        '<tr><td><b>Square Feet of Area (ft<sup>2</sup>)</b></td><td>1000</td></tr>' +
        '<tr><td><b>Preferred Coil Length</b></td><td>250&#39;</td></tr>' +
        '</tbody></table><br>',
    );
    expect(html).toContain(
      '<p style="font-family: Arial"><a href="https://catalog.example/landscape">Please download the Orvanto USA Catalog App for more information</a>: catalog.example/landscape</p>',
    );
    // The opening tags of the whole document are compared, so an added or missing element fails
    // here even while the fragments above still match.
    expect(tagsOf(html).filter((tag) => !tag.startsWith('</'))).toEqual([
      '<!DOCTYPE',
      '<html',
      '<head',
      '<meta',
      '<body',
      '<h2',
      '<h3',
      '<table',
      '<tbody',
      '<tr',
      '<td',
      '<b',
      '<td',
      '<tr',
      '<td',
      '<b',
      '<sup',
      '<td',
      '<tr',
      '<td',
      '<b',
      '<td',
      '<br',
      '<p',
      '<a',
    ]);
  });

  // Without a name the " - " goes too, since the dash is part of the same template as the name.
  it('gives the date alone as the subtitle of a record without a name', () => {
    expect(buildResultPdfHtml({ ...input, name: undefined })).toContain('<h3 style="font-family: Arial">3/7/2017</h3>');
  });

  it('shows a name, labels and values literally: they add no markup, link or image', () => {
    const html = buildResultPdfHtml({
      ...input,
      title: HOSTILE,
      name: HOSTILE,
      rows: [{ label: HOSTILE, value: HOSTILE }],
    });
    // The same document with one-letter texts sets the expected tag sequence. It has one row as
    // well, because each row adds tags of its own.
    const plain = buildResultPdfHtml({ ...input, title: 'x', name: 'x', rows: [{ label: 'x', value: 'x' }] });
    expect(tagsOf(html)).toEqual(tagsOf(plain));
    expect(html).toContain(
      '&lt;b&gt;&amp;&quot;x&quot;&lt;/b&gt; &lt;a href=&quot;https://attacker.example/&quot;&gt;y&lt;/a&gt;&lt;img src=&quot;https://attacker.example/i.png&quot;&gt;&#39;',
    );
  });

  // The cut falls just after the first "://": in the third address that is found at index 9, so
  // the text from index 12 is kept. The last address has none and comes back unchanged.
  it.each([
    ['https://catalog.example/landscape', 'catalog.example/landscape'],
    ['http://a.example', 'a.example'],
    ['itms-apps://apps.example/app/id1', 'apps.example/app/id1'],
    ['catalog.example/x', 'catalog.example/x'],
  ])('writes %s without its scheme as %s', (url, shown) => {
    expect(withoutScheme(url)).toBe(shown);
  });

  it('puts a layout after the result, on a page of its own, its texts kept as text', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="Plan"><title>Plan</title></svg>';
    const appendix = layoutPdfHtml({ title: 'Bed layout', lines: [HOSTILE, 'Bed 1: fits'], sketches: [svg] });
    const html = buildResultPdfHtml({ ...input, appendix });
    expect(html.indexOf('<h2 class="pdf-new-page" style="font-family: Arial">Bed layout</h2>')).toBeGreaterThan(
      html.indexOf('catalog.example/landscape</p>'),
    );
    // The sketch goes in as markup exactly as given, while the line after it is escaped.
    // layoutPdfHtml therefore depends on sketches whose own texts were escaped when they were
    // made.
    expect(html).toContain(`<div>${svg}</div><p style="font-family: Arial">&lt;b&gt;`);
    expect(html.endsWith('<p style="font-family: Arial">Bed 1: fits</p></body></html>')).toBe(true);
  });

  it('escapes the five characters that can change markup', () => {
    // The é stays as it is: it cannot change markup, and the document declares utf-8.
    expect(escapeHtml(`&<>"'é`)).toBe('&amp;&lt;&gt;&quot;&#39;é');
  });
});

describe('the file name', () => {
  // Each refused character becomes a "-" of its own and neighbours are not merged, so c?"d turns
  // into c--d. The control character is replaced too, while spaces and accented letters stay.
  it.each([
    ['Orvanto Calculation', '3/7/2017', 'Orvanto Calculation 3-7-2017.pdf'],
    ['Cálculo de Orvanto', '12/15/2017', 'Cálculo de Orvanto 12-15-2017.pdf'],
    ['a:b*c?"d"<e>|f\\g\u0001', '1/1/2020', 'a-b-c--d--e--f-g- 1-1-2020.pdf'],
  ])('of %j on %s is %j', (title, date, name) => {
    expect(pdfFileName(title, date)).toBe(name);
  });
});
