import type {
  CashFlowForecast,
  ForecastBucket,
  ForecastBucketSummary,
  ForecastItem,
  RunwayStatus,
} from '../../../../../shared/types/cash-flow-forecast.types.js';
import { addDaysToDate, calendarDaysBetween } from '../../../../../shared/utils/business-date.js';

export const FORECAST_DAYS = 90;

const BUCKETS: readonly { bucket: ForecastBucket; label: string; firstDay: number; lastDay: number }[] = [
  { bucket: 'days_1_30', label: '1–30 Days', firstDay: 0, lastDay: 30 },
  { bucket: 'days_31_60', label: '31–60 Days', firstDay: 31, lastDay: 60 },
  { bucket: 'days_61_90', label: '61–90 Days', firstDay: 61, lastDay: 90 },
];

const PAYROLL_DAYS = [25, 55, 85] as const;

/** Whole calendar days from one date to another; negative for a date before. */
export function daysBetween(from: string, to: string): number {
  const days = calendarDaysBetween(from, to);
  if (Number.isNaN(days)) throw new Error('Not a calendar date');
  return days;
}

/** Overdue and due today count with the first 30 days; beyond 90 days nothing counts. */
export function forecastBucket(daysToDue: number): ForecastBucket | null {
  if (daysToDue <= 30) return 'days_1_30';
  if (daysToDue <= 60) return 'days_31_60';
  if (daysToDue <= FORECAST_DAYS) return 'days_61_90';
  return null;
}

/** The items of one bucket summed, from the balance it starts with. */
export function computeBucketSummary(
  bucket: ForecastBucket,
  label: string,
  startDate: string,
  endDate: string,
  startingBalanceMinor: number,
  items: readonly ForecastItem[],
): ForecastBucketSummary {
  let inflowsMinor = 0;
  let outflowsMinor = 0;
  let inflowCount = 0;
  let outflowCount = 0;
  for (const item of items) {
    if (item.bucket !== bucket) continue;
    if (item.direction === 'inflow') {
      inflowsMinor += item.amountMinor;
      inflowCount += 1;
    } else {
      outflowsMinor += item.amountMinor;
      outflowCount += 1;
    }
  }
  const netChangeMinor = inflowsMinor - outflowsMinor;
  return { bucket, label, startDate, endDate, startingBalanceMinor, inflowsMinor, outflowsMinor, netChangeMinor, endingBalanceMinor: startingBalanceMinor + netChangeMinor, inflowCount, outflowCount };
}

export type ForecastSources = {
  startingCashMinor: number;
  /** Dated movements in the order they are to be listed; those beyond the horizon are left out here. */
  dated: readonly (Omit<ForecastItem, 'bucket'>)[];
  payroll: { employeeCount: number; totalMonthlySalaryMinor: number };
};

function runwayStatus(overallEndingCashMinor: number, runwayDays: number | null): RunwayStatus {
  if (overallEndingCashMinor < 0 || (runwayDays !== null && runwayDays < 30)) return 'critical';
  if (runwayDays !== null && runwayDays < 60) return 'warning';
  return 'healthy';
}

/** The 90-day forecast of the sources as of a date, in three 30-day buckets, with its runway. */
export function cashFlowForecast(asOfDate: string, sources: ForecastSources): CashFlowForecast {
  const items: ForecastItem[] = [];
  for (const movement of sources.dated) {
    const bucket = forecastBucket(daysBetween(asOfDate, movement.dueDate));
    if (bucket) items.push({ ...movement, bucket });
  }
  const { employeeCount, totalMonthlySalaryMinor } = sources.payroll;
  if (totalMonthlySalaryMinor > 0) {
    PAYROLL_DAYS.forEach((days, index) => {
      items.push({
        id: `payroll-m${index + 1}`,
        category: 'payroll',
        entityName: `Workforce Payroll (${employeeCount} employees)`,
        referenceNumber: `PAYROLL-M${index + 1}`,
        dueDate: addDaysToDate(asOfDate, days),
        amountMinor: totalMonthlySalaryMinor,
        direction: 'outflow',
        bucket: (BUCKETS[index] as (typeof BUCKETS)[number]).bucket,
      });
    });
  }

  const buckets: ForecastBucketSummary[] = [];
  let balance = sources.startingCashMinor;
  for (const { bucket, label, firstDay, lastDay } of BUCKETS) {
    const summary = computeBucketSummary(bucket, label, addDaysToDate(asOfDate, firstDay), addDaysToDate(asOfDate, lastDay), balance, items);
    buckets.push(summary);
    balance = summary.endingBalanceMinor;
  }
  const totalProjectedInflowsMinor = buckets.reduce((sum, summary) => sum + summary.inflowsMinor, 0);
  const totalProjectedOutflowsMinor = buckets.reduce((sum, summary) => sum + summary.outflowsMinor, 0);
  if ([balance, totalProjectedInflowsMinor, totalProjectedOutflowsMinor].some((amount) => !Number.isSafeInteger(amount))) throw new Error('Money exceeds the supported range');
  const runwayDays = runway(sources.startingCashMinor, totalProjectedOutflowsMinor);
  return {
    asOfDate,
    startingCashMinor: sources.startingCashMinor,
    buckets,
    overallEndingCashMinor: balance,
    totalProjectedInflowsMinor,
    totalProjectedOutflowsMinor,
    runwayDays,
    runwayStatus: runwayStatus(balance, runwayDays),
    items,
  };
}

/**
 * The starting cash over the daily burn (the outflows over 90 days), to the nearest day with halves
 * up, in exact integers: 29,500 against 90,000 is 29.5 days, so 30. Null without cash or outflows.
 */
export function runway(startingCashMinor: number, outflowsMinor: number): number | null {
  if (startingCashMinor <= 0 || outflowsMinor <= 0) return null;
  const [cash, outflows] = [BigInt(startingCashMinor), BigInt(outflowsMinor)];
  return Number((2n * cash * BigInt(FORECAST_DAYS) + outflows) / (2n * outflows));
}

