/*
 * Checks that recalculating a stored record for another area replaces the area and its dependent
 * figures, and leaves the rest of the record, its key order and the input object alone.
 */
import { describe, expect, it } from 'vitest';
import { filterRow, kitRow, perfRow, projectRecord, prvRow } from '../../test/support/fixtures';
import { createMemoryStore } from '../shared/storedJson';
import { AREA_FIELDS, recalculateWithArea } from './areaChange';
import { MissingInputError } from './zone';

const TABLES = { kits: [kitRow()], filters: [filterRow()], prvs: [prvRow()], perfs: [perfRow()] };

describe('recalculateWithArea', () => {
  it('changes the area and the figures it gives, and only those, in the record’s field order', () => {
    // Carries a name, a key and an unknown nested field, to show that fields the calculation knows
    // nothing of come through.
    const record = projectRecord({ savedCalculationName: 'Front', clientRef: 'c-1', projID: 3, extra: { kept: true } });
    const changed = recalculateWithArea(record, 500, TABLES, createMemoryStore());
    // 500 sq ft at rows 18 in: 333 ft, 333 × 12 ÷ 18 × 0.9 ÷ 60 = 3.33 GPM, 2 coils of 250 ft.
    expect(changed).toMatchObject({ irrigatedArea: 500, lateral_length: '333', flowRate: '3.33', coils: 2 });
    // Assigning to a key that exists keeps its place, so the order holds as long as the record
    // already has each of the area's fields.
    expect(Object.keys(changed)).toEqual(Object.keys(record));
    const unchanged = Object.keys(record).filter(
      (field) => field !== 'irrigatedArea' && !(AREA_FIELDS as readonly string[]).includes(field),
    );
    for (const field of unchanged) expect(changed[field]).toEqual(record[field]);
    // The caller's record must keep its old area, as the result is a copy.
    expect(record.irrigatedArea).toBe(1000);
  });

  it('fails as the calculation does for a record without a flow rate', () => {
    expect(() =>
      recalculateWithArea(
        projectRecord({ selectFlowRate: undefined as unknown as string }),
        500,
        TABLES,
        createMemoryStore(),
      ),
    ).toThrow(MissingInputError);
  });
});
