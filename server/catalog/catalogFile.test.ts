/*
 * Checks the rules for a catalogue's shape and then the content of the demo catalogue that ships
 * with the server. The first part feeds validateCatalog values with one fault apiece and expects a
 * message naming it. The second loads the demo file once, ties it to the generator's output, and
 * then tests the relations between its tables that other code can lean on, such as perf rows for
 * every product flow.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CatalogError, DEMO_CATALOG_PATH, loadDemoCatalog, validateCatalog } from './catalogFile';
import { demoCatalog, formatCatalog } from './generate';

/**
 * The smallest catalogue that passes: tables may be empty but must be there. The faulty cases
 * spread it and change one field, so the expected message can come from that field alone.
 */
const empty = { products: [], filters: [], kits: [], prvs: [], perfs: [], coilLengths: [] };

describe('validateCatalog', () => {
  it('takes the six tables, with or without a version', () => {
    expect(validateCatalog(empty)).toEqual(empty);
    expect(validateCatalog({ ...empty, version: '2.0' }).version).toBe('2.0');
  });

  it.each([
    ['an array', [], /JSON object/],
    ['null', null, /JSON object/],
    ['a table missing', { ...empty, kits: undefined }, /"kits" must be an array/],
    ['a table that is an object', { ...empty, prvs: {} }, /"prvs" must be an array/],
    ['a row that is a number', { ...empty, perfs: [{}, 3] }, /"perfs" row 2 is not an object/],
    ['a row that is an array', { ...empty, filters: [[]] }, /"filters" row 1/],
    ['a row that is null', { ...empty, products: [null] }, /"products" row 1/],
    ['a misspelt table', { ...empty, coillengths: [] }, /Unknown field.*"coillengths"/],
    ['an empty version', { ...empty, version: ' ' }, /"version"/],
    ['a numeric version', { ...empty, version: 2 }, /"version"/],
  ])('refuses %s with a message naming the fault', (_case, value, message) => {
    // The check runs twice because toThrow takes one expectation at a time: first the error class,
    // then the text.
    expect(() => validateCatalog(value)).toThrow(CatalogError);
    expect(() => validateCatalog(value)).toThrow(message);
  });
});

describe('demo catalogue', () => {
  // Loaded while the tests are being collected, not inside a test, so an unreadable or invalid
  // demo file fails this whole file at once.
  const demo = loadDemoCatalog();
  // A Set keeps the order of first appearance, so this lists the products in the order of their
  // rows, which the test on the fixed order relies on.
  const names = [...new Set(demo.products.map((row) => row.Product))];

  it('is the file that generate.ts writes', () => {
    // Compares the text and not the parsed data, so a change of layout counts too. After editing
    // the figures or the formatting in generate.ts, run it again to rewrite the JSON file.
    expect(readFileSync(DEMO_CATALOG_PATH, 'utf8')).toBe(formatCatalog(demoCatalog()));
  });

  it('has four products in a fixed order, the third meant for sub-surface use', () => {
    expect(names).toEqual(['KVL', 'KVH', 'KVS', 'KVX']);
  });

  it('has one product row per product, placement and soil, with the field types the app expects', () => {
    for (const name of names) {
      for (const location of ['on-surface', 'sub-surface']) {
        for (const soil of ['clay', 'loam', 'sand', 'coarse']) {
          const rows = demo.products.filter(
            (row) =>
              row.Product === name &&
              String(row.Location).toLowerCase() === location &&
              String(row.Soil).toLowerCase() === soil,
          );
          // Exactly one row catches a missing combination as well as a duplicate; the second
          // argument to expect names the combination that failed.
          expect(rows, `${name} ${location} ${soil}`).toHaveLength(1);
          expect(rows[0]).toEqual({
            Product: name,
            Location: expect.any(String),
            Soil: expect.any(String),
            FlowRate: expect.any(Number),
            RowSpacing: expect.any(Number),
            ApplicationRate: expect.stringMatching(/^\d\.\d\d - \d\.\d\d$/),
          });
          expect(rows[0].RowSpacing).toBeGreaterThanOrEqual(6);
          expect(rows[0].RowSpacing).toBeLessThanOrEqual(24);
        }
      }
    }
  });

  it('has flow rates that exercise every branch of the model code', () => {
    const flows = new Set(demo.products.map((row) => row.FlowRate));
    for (const flow of [0.26, 0.4, 0.6, 0.9, 1.16]) expect(flows).toContain(flow);
  });

  it('has perf rows for every product flow at 25 to 60 psi, longer runs with pressure and spacing, shorter with flow', () => {
    // Finds a run length by exact match on all four values. Without a match the result is
    // undefined despite the cast, and the expect.any(Number) check below then fails.
    const perf = (product: string, spacing: number, flow: number, pressure: number) =>
      demo.perfs.find(
        (row) =>
          row.Product === product &&
          row.DripperSpacing === spacing &&
          row.EmitterFlowRate === flow &&
          row.InletPressure === pressure,
      )?.RunLength as number;
    for (const product of demo.products) {
      for (const spacing of [12, 18, 24]) {
        for (let pressure = 25; pressure <= 60; pressure += 5) {
          expect(perf(String(product.Product), spacing, product.FlowRate as number, pressure)).toEqual(
            expect.any(Number),
          );
        }
      }
    }
    // By the generator's formula the run is 265 ft at 50 psi against 210 ft at 30 psi. At 40 psi,
    // 18 in spacing gives 325 ft against 240 ft for 12 in, and a flow of 0.9 gives 190 ft.
    expect(perf('KVL', 12, 0.6, 50)).toBeGreaterThan(perf('KVL', 12, 0.6, 30));
    expect(perf('KVL', 18, 0.6, 40)).toBeGreaterThan(perf('KVL', 12, 0.6, 40));
    expect(perf('KVL', 12, 0.9, 40)).toBeLessThan(perf('KVL', 12, 0.6, 40));
  });

  it('gives every product coils, ids unique', () => {
    for (const name of names) expect(demo.coilLengths.filter((row) => row.Product === name).length).toBeGreaterThan(0);
    const ids = demo.coilLengths.map((row) => row.cID);
    // The Set drops repeated ids, so its size equals the list's length only if no id occurs twice,
    // even across products.
    expect(new Set(ids).size).toBe(ids.length);
    for (const row of demo.coilLengths) {
      expect(row).toEqual({
        Product: expect.any(String),
        cID: expect.any(Number),
        coilLength: expect.any(Number),
        partnum: expect.any(String),
      });
    }
  });

  it('has regulators, both kinds of filter (disc in 120 and 140 mesh) and both kinds of kit', () => {
    expect(demo.prvs.length).toBeGreaterThan(1);
    for (const row of demo.prvs) expect(typeof row.Pressure).toBe('number');
    for (const mesh of [120, 140]) {
      expect(demo.filters.some((row) => row.ItemType === 'Disc' && row.Mesh === mesh)).toBe(true);
    }
    expect(demo.filters.some((row) => row.ItemType === 'Screen')).toBe(true);
    for (const type of ['Disc', 'Screen']) expect(demo.kits.some((row) => row.ItemType === type)).toBe(true);
    // Kits give their pressure as text, such as '40 psi', while the regulators above give a
    // number; the two are not interchangeable.
    for (const row of demo.kits) expect(typeof row.Pressure).toBe('string');
  });
});
