import { z } from 'zod';
import { textSchema, uuidTextSchema } from './text.schema.js';

const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
/** `to` may lie this many days after `from`: 367 calendar days counting both ends. */
export const MAX_REPORT_RANGE_DAYS_APART = 366;

function noonUtc(date: string): number {
  return Date.parse(`${date}T12:00:00.000Z`);
}

// Date.parse rolls 2025-02-30 forward into March, so the date must also write back unchanged. The
// calendar has no year 0000, which Date.parse still reads.
function isRealDate(text: string): boolean {
  if (!DATE_SHAPE.test(text) || text.startsWith('0000')) return false;
  const time = noonUtc(text);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === text;
}

export const reportDateSchema = textSchema.refine(isRealDate, 'Expected a valid yyyy-mm-dd date');

export const reportRangeSchema = z
  .object({ from: reportDateSchema, to: reportDateSchema })
  .superRefine((range, context) => {
    // A refused date is reported on its own field; the span of an unreal date means nothing.
    if (!isRealDate(range.from) || !isRealDate(range.to)) return;
    const daysApart = Math.round((noonUtc(range.to) - noonUtc(range.from)) / DAY_MS);
    if (daysApart < 0) {
      context.addIssue({ code: 'custom', path: ['to'], message: 'To date must be on or after From date' });
    } else if (daysApart > MAX_REPORT_RANGE_DAYS_APART) {
      context.addIssue({ code: 'custom', path: ['to'], message: 'Report range cannot exceed 367 days' });
    }
  });
export type ReportRange = z.infer<typeof reportRangeSchema>;

export const generalLedgerFilterSchema = z.object({ accountId: uuidTextSchema.nullish() }).and(reportRangeSchema);

/** Supplier balances are read as of one day. */
export const supplierBalancesPayloadSchema = z.object({ asOf: reportDateSchema });
