/*
 * Pins the bucket limits, the summing of one bucket, the rounding of the runway and the status
 * drawn from it. The bucket, summary and runway cases call their functions directly with plain
 * numbers. The status cases go through the whole forecast, because the function that picks the
 * status is not exported.
 */
import { describe, expect, it } from 'vitest';
import type { ForecastItem } from '../../../../../shared/types/cash-flow-forecast.types.js';
import { cashFlowForecast, computeBucketSummary, forecastBucket, runway } from './cash-flow-forecast.js';

/**
 * Only bucket, direction and amount vary, as these are what the summary reads from an item. Two
 * items alike in all three would share an id, which the summing ignores.
 */
const item = (bucket: ForecastItem['bucket'], direction: ForecastItem['direction'], amountMinor: number): ForecastItem => ({
  id: `${bucket}-${direction}-${amountMinor}`,
  category: direction === 'inflow' ? 'ar_invoice' : 'ap_bill',
  entityName: 'x',
  referenceNumber: 'x',
  dueDate: '2025-01-01',
  amountMinor,
  direction,
  bucket,
});

describe('the forecast buckets', () => {
  // Each limit is tested on both sides: day 30 stays in the first bucket and day 31 opens the
  // second. Overdue items (-10) join the first, and day 91 falls outside the forecast.
  it.each<[number, string | null]>([
    [-10, 'days_1_30'],
    [0, 'days_1_30'],
    [30, 'days_1_30'],
    [31, 'days_31_60'],
    [60, 'days_31_60'],
    [61, 'days_61_90'],
    [90, 'days_61_90'],
    [91, null],
  ])('puts an item due in %i days in %s', (days, bucket) => {
    expect(forecastBucket(days)).toBe(bucket);
  });

  it('sums one bucket\'s items from its starting balance', () => {
    // The 9,999 inflow belongs to another bucket and must not be counted: 1,000 + 500 - (200 +
    // 100) = 1,200.
    const items = [item('days_1_30', 'inflow', 500), item('days_1_30', 'outflow', 200), item('days_1_30', 'outflow', 100), item('days_31_60', 'inflow', 9_999)];
    expect(computeBucketSummary('days_1_30', '1–30 Days', '2025-01-01', '2025-01-31', 1_000, items)).toEqual({
      bucket: 'days_1_30',
      label: '1–30 Days',
      startDate: '2025-01-01',
      endDate: '2025-01-31',
      startingBalanceMinor: 1_000,
      inflowsMinor: 500,
      outflowsMinor: 300,
      netChangeMinor: 200,
      endingBalanceMinor: 1_200,
      inflowCount: 1,
      outflowCount: 2,
    });
  });
});

describe('the runway', () => {
  // 29,500 of 90,000 over 90 days is exactly 29.5 and rounds up to 30; one unit less gives 29. No
  // cash or no outflows gives null rather than zero or infinity.
  it.each<[number, number, number | null]>([
    [29_500, 90_000, 30],
    [29_499, 90_000, 29],
    [0, 90_000, null],
    [10_000, 0, null],
  ])('of %i cash against %i of outflows is %s days', (cash, outflows, days) => {
    expect(runway(cash, outflows)).toBe(days);
  });

  // Against 90,000 of outflows the daily burn is 1,000, so cash of 59,000 lasts 59 days and 60,000
  // lasts 60. Without outflows the runway is null, which counts as healthy here.
  it.each<[string, number, number, string]>([
    ['healthy without outflows', 1_000, 0, 'healthy'],
    ['critical below 30 days', 29_499, 90_000, 'critical'],
    ['warning below 60 days', 59_000, 90_000, 'warning'],
    ['healthy at 60 days', 60_000, 90_000, 'healthy'],
  ])('is %s', (_case, cash, outflows, status) => {
    // Inflows keep the ending balance above zero, so only the runway decides.
    const forecast = cashFlowForecast('2025-01-01', {
      startingCashMinor: cash,
      dated: [
        { id: 'in', category: 'ar_invoice', entityName: 'c', referenceNumber: 'r', dueDate: '2025-01-02', amountMinor: 100_000, direction: 'inflow' },
        ...(outflows > 0 ? [{ id: 'out', category: 'ap_bill' as const, entityName: 's', referenceNumber: 'b', dueDate: '2025-01-03', amountMinor: outflows, direction: 'outflow' as const }] : []),
      ],
      payroll: { employeeCount: 0, totalMonthlySalaryMinor: 0 },
    });
    expect(forecast.runwayStatus).toBe(status);
  });
});
