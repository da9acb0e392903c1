import { describe, expect, it } from 'vitest';
import { projectRecord } from '../../test/support/fixtures';
import { fixedText } from './exact';
import { headerFitting, zoneFittings } from './fittings';
import type { ZoneLayout } from './layout';
import { planZone, zoneInputsOf, type ZoneInputs } from './zonePlan';

const inputs = (over: Record<string, unknown> = {}): ZoneInputs => zoneInputsOf(projectRecord(over)) as ZoneInputs;

function fittingsOf(layout: Partial<ZoneLayout>, over: Record<string, unknown> = {}) {
  const plan = planZone(
    { beds: [{ length: 40, width: 6 }], feed: 'end', rise: 0, supplyTubing: 20, ...layout },
    inputs(over),
  );
  const { fittings, tubing } = zoneFittings(plan);
  return {
    fittings: Object.fromEntries(fittings.map((entry) => [`${entry.kind} ${entry.size}`.trim(), entry.count])),
    tubing: Object.fromEntries(tubing.map((entry) => [entry.size, fixedText(entry.feet, 2)])),
  };
}

describe('headerFitting', () => {
  it.each([
    // kind, rows, laterals per row, row, fitting
    ['supply', 4, 1, 1, 'tee'], // the supply, the first lateral, the header on
    ['supply', 4, 1, 2, 'tee'],
    ['supply', 4, 1, 4, 'elbow'],
    ['flush', 4, 1, 1, 'elbow'],
    ['flush', 4, 1, 4, 'tee'], // the last lateral, the header, the flush valve
    ['supply', 4, 2, 1, 'cross'], // center feed: the supply and a lateral each way
    ['supply', 4, 2, 3, 'cross'],
    ['supply', 4, 2, 4, 'tee'],
    ['supply', 1, 1, 1, 'coupling'], // a single lateral straight on the supply
    ['flush', 1, 1, 1, 'coupling'],
    ['supply', 1, 2, 1, 'tee'],
  ] as const)(
    'a %s header of %i rows with %i laterals a row takes at row %i a %s',
    (kind, positions, laterals, row, fitting) => {
      expect(headerFitting({ kind, positions, lateralsPerPosition: laterals }, row)).toBe(fitting);
    },
  );
});

describe('zoneFittings', () => {
  it('counts an end-fed bed: a tee or elbow where each lateral meets each header, and the flush valve', () => {
    // Four laterals: supply header tee, tee, tee, elbow; flush header elbow, tee, tee, tee.
    expect(fittingsOf({})).toEqual({
      fittings: { 'elbow 1/2': 2, 'tee 1/2': 6, flushValve: 1 },
      // Two headers of 4.5 ft (three gaps of 18 in) and 20 ft of supply.
      tubing: { '1/2': '29.00' },
    });
  });

  it('counts a center-fed bed: crosses on the middle header, two flush headers', () => {
    expect(fittingsOf({ feed: 'center' }).fittings).toEqual({
      'elbow 1/2': 2,
      'tee 1/2': 7,
      'cross 1/2': 3,
      flushValve: 2,
    });
  });

  it('joins further beds to the supply and changes size where the supply is larger than a header', () => {
    // Two beds of 27 laterals at 0.405 GPM: 10.94 GPM each (1 in), 21.87 GPM on the supply (over 1 in).
    const twoLarge = fittingsOf({
      beds: [
        { length: 40, width: 40 },
        { length: 40, width: 40 },
      ],
    });
    expect(twoLarge.fittings).toMatchObject({ 'supplyTee over1': 1, 'transition over1>1': 2 });
    // Four small beds: 1.62 GPM each in 1/2 in headers, 6.48 GPM on a 3/4 in supply.
    const fourSmall = fittingsOf({ beds: Array(4).fill({ length: 40, width: 6 }) });
    expect(fourSmall.fittings).toMatchObject({ 'supplyTee 3/4': 3, 'transition 3/4>1/2': 4 });
    expect(fourSmall.tubing).toEqual({ '3/4': '20.00', '1/2': '36.00' });
  });

  it('adds no transition without supply tubing, and one relief valve to a sub-surface zone', () => {
    const direct = fittingsOf(
      { beds: Array(4).fill({ length: 40, width: 6 }), supplyTubing: 0 },
      { driplinePlacement: 'sub-surface' },
    );
    expect(Object.keys(direct.fittings).filter((name) => name.startsWith('transition'))).toEqual([]);
    expect(direct.fittings.reliefValve).toBe(1);
  });

  it('counts couplings for a bed of a single lateral', () => {
    expect(fittingsOf({ beds: [{ length: 40, width: 1 }] }).fittings).toEqual({
      'coupling 1/2': 2,
      flushValve: 1,
    });
  });
});
