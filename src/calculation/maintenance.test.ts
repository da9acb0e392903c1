/*
 * Checks which tasks the maintenance checklist draws from a project's zone records, and which one
 * closes it.
 */
import { describe, expect, it } from 'vitest';
import { maintenanceChecklist } from './maintenance';
import { projectRecord } from '../../test/support/fixtures';

describe('maintenanceChecklist', () => {
  // The second case mixes in a null record, which must be passed over; one buried zone is enough
  // for the valve.
  it.each([
    ['surface zones', [projectRecord(), projectRecord()], 0],
    ['a buried zone among others', [projectRecord(), projectRecord({ driplinePlacement: 'sub-surface' }), null], 1],
  ])('with %s lists the air/vacuum relief valve %i times, and winterizing last', (_case, records, airRelief) => {
    const tasks = maintenanceChecklist(records).map((item) => item.task);
    expect(tasks.filter((task) => task === 'airRelief')).toHaveLength(airRelief);
    expect(tasks.at(-1)).toBe('winterize');
  });
});
