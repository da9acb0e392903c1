/*
 * Checks the mailto link and the result e-mail against expectations that do not come from the code
 * under test. Encoded text goes through a second, hand-written UTF-8 encoder and a byte reader, so
 * a mistake in the app's encoder cannot hide in the expected value. The link tests use a fake
 * tracker to see the event, then take the link apart again. The body tests build rows from one
 * fixture record, with label keys standing in for translated texts, so row order and missing
 * values show in plain strings.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { projectRecord } from '../../test/support/fixtures';
import { EMAIL_TEXT_KEYS, buildResultEmail, createEmailService, encodeMailtoText } from './emailService';

// An encoder written apart from the app's: UTF-8 by hand from the code points, then the mailto rule.
function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let cp = text.charCodeAt(i);
    // The bound on i keeps a high surrogate at the very end of the text from being paired with a
    // unit that is not there.
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // Ten bits come from each half. For the seedling, d83c and df31 give 0x10000 + (0x3c <<
        // 10) + 0x331 = 0x1f331.
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      }
    }
    // TextEncoder makes the same replacement, so both sides give EF BF BD here; a paired surrogate
    // is already above 0xffff and passes by.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // a lone surrogate
    // The first limit that fits gives the shortest form. "í" is 0xed, so it takes two bytes: 0xc0
    // | 3 = C3 and 0x80 | 0x2d = AD.
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return bytes;
}

/**
 * Works on bytes, not characters: every byte of a multi-byte sequence is 0x80 or more, so none of
 * them counts as unreserved.
 */
const isUnreserved = (byte: number): boolean =>
  (byte >= 0x30 && byte <= 0x39) ||
  (byte >= 0x41 && byte <= 0x5a) ||
  (byte >= 0x61 && byte <= 0x7a) ||
  [0x2d, 0x2e, 0x5f, 0x7e].includes(byte);

/** Reads an encoded text back byte by byte, failing on anything the rule does not allow. */
function expectEncodedAsRule(text: string, encoded: string): void {
  const expected = utf8Bytes(text);
  const read: number[] = [];
  // No step in the loop header, because an escape takes three characters and a plain one takes
  // one.
  for (let i = 0; i < encoded.length;) {
    if (encoded[i] === '%') {
      const hex = encoded.slice(i + 1, i + 3);
      // An escape cut short at the end of the text fails here; parseInt alone would accept a
      // single digit, and lower-case hex too.
      expect(hex, `escape at ${i} of ${encoded}`).toMatch(/^[0-9A-F]{2}$/);
      const byte = parseInt(hex, 16);
      // Guards against escaping too much: "%41" decodes to the right byte, yet "A" has to stand as
      // itself.
      expect(isUnreserved(byte), `${hex} must be written as itself`).toBe(false);
      read.push(byte);
      i += 3;
    } else {
      const byte = encoded.charCodeAt(i);
      expect(isUnreserved(byte), `"${encoded[i]}" must be escaped`).toBe(true);
      read.push(byte);
      i += 1;
    }
  }
  // The checks above cover the form of each piece; this one shows that no byte was lost, added or
  // moved.
  expect(read).toEqual(expected);
}

describe('mailto encoding', () => {
  it.each([
    ['Back yard & pool', 'Back%20yard%20%26%20pool'],
    ['#1 = 50% + 2?', '%231%20%3D%2050%25%20%2B%202%3F'],
    ['line\nbreak', 'line%0Abreak'],
    ['Jardín Peña', 'Jard%C3%ADn%20Pe%C3%B1a'],
    ["A-Z.a_z~0!'()*", 'A-Z.a_z~0%21%27%28%29%2A'],
    ['🌱', '%F0%9F%8C%B1'],
    ['\ud800', '%EF%BF%BD'],
  ])('%j is written %s', (text, encoded) => {
    expect(encodeMailtoText(text)).toBe(encoded);
    // Running the fixed pairs through the reader as well ties the hand-written encoder to known
    // results before the tests below rely on it alone.
    expectEncodedAsRule(text, encoded);
  });

  it.each([
    ['&', 'a&b=c'],
    ['#', '#N/A #2'],
    ['%', '100%'],
    ['+', '1+1'],
    ['=', 'x=y'],
    ['?', 'why?'],
    ['spaces', '  two  spaces '],
    ['line feeds', 'a\n\nb\r\n'],
    ['Spanish letters', 'Cálculo de Orvanto: ÁÉÍÓÚÜÑ áéíóúüñ ¿¡'],
    ['characters outside the BMP', '𝄞 🌵 𠀋'],
    ['the empty text', ''],
  ])('%s follow the rule byte by byte', (_name, text) => {
    expectEncodedAsRule(text, encodeMailtoText(text));
  });

  // The generated strings are made of whole code points, so the lone surrogate is covered by its
  // fixed row above.
  it('follows the rule for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expectEncodedAsRule(text, encodeMailtoText(text));
      }),
    );
  });
});

describe('generateMailToHref', () => {
  it('records the e-mail event at each call and builds the link without a recipient', () => {
    const analytics = { trackEvent: vi.fn() };
    const service = createEmailService({ analytics });
    const href = service.generateMailToHref('Orvanto Calculation A&B #2', 'x: 1\n\ny: 2\n\n');
    expect(href).toBe('mailto:?subject=Orvanto%20Calculation%20A%26B%20%232&body=x%3A%201%0A%0Ay%3A%202%0A%0A');
    // Empty texts still count as a call, which is why two equal events are expected below.
    service.generateMailToHref('', '');
    expect(analytics.trackEvent.mock.calls).toEqual([
      ['Result', 'Send Email', 'Email'],
      ['Result', 'Send Email', 'Email'],
    ]);
    // What a mail client reads back: the name arrives whole.
    const [, subject, body] = /^mailto:\?subject=([^&]*)&body=([^&]*)$/.exec(href) ?? [];
    // An unescaped "&" in the name would end the subject early and the pattern would not match;
    // the empty fallback then makes this comparison fail.
    expect(decodeURIComponent(subject)).toBe('Orvanto Calculation A&B #2');
    expect(decodeURIComponent(body)).toBe('x: 1\n\ny: 2\n\n');
  });
});

/**
 * Each label reads as its own key without the prefix, so a row under the wrong label is visible in
 * the expected lines.
 */
const TEXTS = Object.fromEntries(EMAIL_TEXT_KEYS.map((key) => [key, key.replace('RESULTS.', '')]));

describe('the e-mail of a result', () => {
  const record = projectRecord({
    selectFlowRate: '0.9 loam',
    PRV_model: 'PR-40',
    precipitationRate: '0.30 - 0.60',
    maxLengthSingleLateral: 210,
    recDiscFilter: 'D-120',
    recScreenFilter: 'S-1',
    recDiscControlZoneKit: 'KD',
    recScreenControlZoneKit: 'KS',
    recDripline: 'XA9-18B',
  });

  it('has 21 lines "label: value" in the order of the result list, each followed by two line feeds', () => {
    const { body } = buildResultEmail(record, TEXTS, '3/7/2017');
    expect(body.endsWith('\n\n')).toBe(true);
    // The last pair of line feeds leaves an empty piece after the split, which the slice drops.
    expect(body.split('\n\n').slice(0, -1)).toEqual([
      'EMITTER_FLOW_RATE: 0.9',
      'EMITTER_SPACING: 18',
      'LATERAL_SPACING: 18',
      'SQUARE_FEET_OF_AREA: 1000',
      'INLET_PRESSURE: 50',
      'FEET_OF_DRIPLINE: 667',
      'NUMBER_OF_COILS: 3',
      'MAX_LENGTH_OF_SINGLE_LATER: 210',
      'TOTAL_GPM_OF_ZONE: 6.67',
      'APPLICATION_RATE: 0.64',
      'PRECIPITATION_RATE: 0.30 - 0.60',
      'TIME_TO_APPLY_QUARTER_WATER: 23',
      'DRIPPERS_IN_ZONE: 445',
      'KVP4_STAPLES: 223',
      'RECOMMENDED_PRV: PR-40',
      'RECOMMENDED_SCREEN_FILTER_MODEL_NUMBER: S-1',
      'RECOMMENDED_DISC_FILTER_MODEL_NUMBER: D-120',
      'RECOMMENDED_SCREEN_CONTROL_ZONE_KIT: KS',
      'RECOMMENDED_DISC_CONTROL_ZONE_KIT: KD',
      "PREFERRED_COIL_LENGTH: 250'",
      'RECOMMENDED_DRIPLINE: XA9-18B',
    ]);
  });

  it('writes "#N/A" for a missing run length and an empty value for other missing fields', () => {
    // One field is removed and two are set to null, so both ways of being missing are covered.
    const { selectCoilLength: _coil, ...withoutCoil } = record;
    const lines = buildResultEmail(
      { ...withoutCoil, maxLengthSingleLateral: null, recDripline: null },
      TEXTS,
      '3/7/2017',
    ).body.split('\n\n');
    expect(lines[7]).toBe('MAX_LENGTH_OF_SINGLE_LATER: #N/A');
    expect(lines[8]).toBe('TOTAL_GPM_OF_ZONE: 6.67');
    expect(lines[19]).toBe('PREFERRED_COIL_LENGTH: ');
    expect(lines[20]).toBe('RECOMMENDED_DRIPLINE: ');
    // 21 rows and the empty piece after the last pair of line feeds.
    expect(lines).toHaveLength(22);
  });

  // An empty name and an absent one both fall back to the date; the last row relies on the fixture
  // bringing no name of its own.
  it.each([
    [{ savedCalculationName: 'Back yard & #2' }, 'Orvanto Calculation Back yard & #2'],
    [{ savedCalculationName: '' }, 'Orvanto Calculation 3/7/2017'],
    [{}, 'Orvanto Calculation 3/7/2017'],
  ])('a record with %j has the subject %j', (extra, subject) => {
    const texts = { ...TEXTS, 'RESULTS.PDF_TITLE': 'Orvanto Calculation' };
    expect(buildResultEmail({ ...record, ...extra }, texts, '3/7/2017').subject).toBe(subject);
  });

  it('puts ": " after every label, so a Spanish label ending in ":" reads "::"', () => {
    const texts = { ...TEXTS, 'RESULTS.KVP4_STAPLES': 'Número de grapas KVP4:' };
    // The line feeds on both sides pin the whole line, so nothing may stand before the label or
    // after the value.
    expect(buildResultEmail(record, texts, '3/7/2017').body).toContain('\n\nNúmero de grapas KVP4:: 223\n\n');
  });
});
