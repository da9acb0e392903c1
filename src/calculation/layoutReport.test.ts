/*
 * Runs the whole path from a project record to readable text: the plan is made from a layout and
 * two performance rows, turned into figures, listed as messages and rendered with the translation
 * tables. A failure can therefore come from the arithmetic, the order of the lines or the wording
 * of a table. The limits of the area comparison are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { perfRow, projectRecord } from '../../test/support/fixtures';
import { diskTranslator } from '../../test/support/translator';
import { renderMessage } from '../i18n/message';
import { exactDecimal, type Fraction } from './exact';
import type { ZoneLayout } from './layout';
import { areaApart, layoutFigures, layoutLines } from './layoutReport';
import { planZone, zoneInputsOf, type ZoneInputs } from './zonePlan';

const PERFS = [perfRow({ InletPressure: 25, RunLength: 150 }), perfRow({ InletPressure: 50, RunLength: 280 })];

/**
 * `layout` replaces whole fields of the default, so a given `beds` list stands in for the 400 × 6
 * ft bed. `over` changes the record, from which both the plan's inputs and the report's context
 * are taken.
 */
async function linesOf(layout: Partial<ZoneLayout>, language: 'en' | 'es', over: Record<string, unknown> = {}) {
  const record = projectRecord(over);
  const plan = planZone(
    { beds: [{ length: 400, width: 6 }], feed: 'end', rise: 0, supplyTubing: 0, ...layout },
    zoneInputsOf(record) as ZoneInputs,
    PERFS,
  );
  const figures = layoutFigures(
    plan,
    { formArea: record.irrigatedArea, requiredFeet: record.lateral_length, inletPressure: record.inletPressure },
    language,
  );
  const translator = await diskTranslator(language);
  return layoutLines(figures).map((line) => renderMessage(line, translator.textFor));
}

describe('layoutFigures', () => {
  it('says per bed how many laterals of what length, what is allowed, and the remedy that fits', async () => {
    const lines = await linesOf({}, 'en');
    // 4 × (400 + 1) = 1,604 ft, less 667 gives 937. No run length line stands before the bed,
    // because the zone is level and its 50 psi lies within the table.
    expect(lines.slice(0, 5)).toEqual([
      "The beds cover 2,400 sq ft; the form's area is 1,000 sq ft.",
      'They are more than 5 % apart.',
      'Dripline from the layout: 1,604 ft (1 ft per lateral for connections included), against 667 ft required by the area: 937 ft more.',
      'Bed 1: 4 laterals of 400 ft, allowed 280 ft: too long',
      'Rows 18 in apart, the outer ones 9 in from the long edges.',
    ]);
    expect(lines[5]).toBe('Feed it from the center instead: laterals of 200 ft fit.');
    // 267 emitters of 0.9 gph on each 400 ft lateral: 4.005 GPM each, 16.02 GPM on the header.
    expect(lines[6]).toBe(
      'Supply header: 4 laterals, 16.02 GPM: more than 1 in tubing carries at 5 ft/s; split the bed or size the header from the catalog.',
    );
  });

  it('says where the rise leaves the pressure, and that a downhill zone drains', async () => {
    // 50 psi less 0.433 × 10 ft: 45.67 psi, between 25 psi (150 ft) and 50 psi (280 ft):
    // 150 + 130 × 20.67 ÷ 25 = 257.48 ft, 257 ft allowed.
    const uphill = await linesOf({ beds: [{ length: 200, width: 6 }], rise: 10 }, 'en');
    expect(uphill).toContain(
      'Run lengths are read at 45.67 psi: the 50 psi at the valve less 0.433 psi per foot of rise.',
    );
    expect(uphill).toContain('Bed 1: 4 laterals of 200 ft, allowed 257 ft: fits');
    // A 12 in wide bed has room for one row only. The fall of 4 ft adds nothing to the allowed
    // length, which stays at the 280 ft of 50 psi.
    const downhill = await linesOf({ beds: [{ length: 200, width: 1 }], rise: -4 }, 'en', {
      driplinePlacement: 'sub-surface',
    });
    expect(downhill).toContain('Bed 1: 1 lateral of 200 ft, allowed 280 ft: fits');
    // The zone's notes come after the beds and the supply line, so they are the last two here,
    // with no incomplete bed to follow them.
    expect(downhill.at(-2)).toMatch(/^The rows run downhill/);
    expect(downhill.at(-1)).toMatch(/^Sub-surface: an air\/vacuum relief valve/);
  });

  it('speaks Spanish, with its decimal comma and plurals', async () => {
    // 20.5 × 12 ÷ 18 = 13.67, counted up to 14 emitters. The supply line appears only because the
    // tubing is longer than 0.
    const lines = await linesOf({ beds: [{ length: 20.5, width: 1 }], supplyTubing: 15 }, 'es');
    expect(lines).toContain('Cantero 1: 1 lateral de 20,5 pies, se permiten 280 pies: cabe');
    expect(lines.find((line) => line.startsWith('Tubería de suministro'))).toMatch(
      // 14 emitters of 0.9 gph: 0.21 GPM, 0.22 ft/s in 1/2 in tubing.
      /^Tubería de suministro: 15 pies con 0,21 GPM: tubería de polietileno de 1\/2 pulgadas, 0,2 pies\/s, pérdida por fricción 0,00 psi\.$/,
    );
  });
});

describe('areaApart', () => {
  const exact = (value: string) => exactDecimal(value) as Fraction;
  // 5 % of 1,000 is 50, and a gap of exactly 50 is still not apart. Without a usable form area,
  // any bed area above 0 is.
  it.each([
    ['1050', 1000, false],
    ['1050.01', 1000, true],
    ['950', 1000, false],
    ['949.99', 1000, true],
    ['10', null, true],
    ['10', 0, true],
    ['0', 0, false],
  ])('beds of %s sq ft against a form area of %j: %s', (beds, form, apart) => {
    expect(areaApart(exact(beds), form)).toBe(apart);
  });
});
