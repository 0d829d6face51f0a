import type { ReportRange } from '../../../../../shared/validation/report-date.schema.js';

const DAY_MS = 86_400_000;

// Noon UTC keeps a clock change from shortening or lengthening a day.
function noonUtc(date: string): number {
  return Date.parse(`${date}T12:00:00.000Z`);
}

function dateText(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The range of equal length, both ends counted, that ends the day before `range.from`. */
export function previousReportRange(range: ReportRange): ReportRange {
  const start = noonUtc(range.from);
  const length = Math.max(1, Math.round((noonUtc(range.to) - start) / DAY_MS) + 1);
  const end = start - DAY_MS;
  return { from: dateText(end - (length - 1) * DAY_MS), to: dateText(end) };
}

function floorDivision(dividend: bigint, divisor: bigint): bigint {
  const quotient = dividend / divisor;
  return (dividend % divisor !== 0n) && (dividend < 0n) !== (divisor < 0n) ? quotient - 1n : quotient;
}

/**
 * The change from `previous` to `current` in percent, to one decimal with halves rounded up;
 * undefined when there is nothing to compare with. Worked in whole numbers so that no binary
 * fraction tips a half the wrong way.
 */
export function changePercent(current: number, previous: number): number | undefined {
  if (previous === 0) return undefined;
  if (!Number.isSafeInteger(current) || !Number.isSafeInteger(previous)) {
    return Math.floor(((current - previous) / Math.abs(previous)) * 1000 + 0.5) / 10;
  }
  const divisor = BigInt(Math.abs(previous));
  return Number(floorDivision(2000n * (BigInt(current) - BigInt(previous)) + divisor, 2n * divisor)) / 10;
}
