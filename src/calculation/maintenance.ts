// The owner's maintenance checklist for a job's drip zones: what to do, and how often.

import { isRecord } from '../shared/values';

export type MaintenanceTask =
  'cleanFilter' | 'flushLaterals' | 'checkPressure' | 'lookForLeaks' | 'seasonalAdjustment' | 'airRelief' | 'winterize';

export type HowOften =
  | 'monthlyInSeason'
  | 'seasonStartQuarterlyAfterRepair'
  | 'seasonStartQuarterly'
  | 'monthlyRunning'
  | 'monthly'
  | 'seasonStart'
  | 'beforeFreeze';

export interface MaintenanceItem {
  task: MaintenanceTask;
  often: HowOften;
}

const ALWAYS: readonly MaintenanceItem[] = [
  // Drip emitters clog before anything else wears: the filter is what keeps them open.
  { task: 'cleanFilter', often: 'monthlyInSeason' },
  { task: 'flushLaterals', often: 'seasonStartQuarterlyAfterRepair' },
  { task: 'checkPressure', often: 'seasonStartQuarterly' },
  { task: 'lookForLeaks', often: 'monthlyRunning' },
  { task: 'seasonalAdjustment', often: 'monthly' },
];

/** The checklist of the job's zones; buried dripline adds its air/vacuum relief valve. */
export function maintenanceChecklist(records: readonly unknown[]): MaintenanceItem[] {
  const buried = records.some((record) => isRecord(record) && record.driplinePlacement === 'sub-surface');
  return [
    ...ALWAYS,
    ...(buried ? [{ task: 'airRelief', often: 'seasonStart' } as const] : []),
    { task: 'winterize', often: 'beforeFreeze' },
  ];
}
