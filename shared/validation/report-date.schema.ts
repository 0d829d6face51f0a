import { z } from 'zod';
import { calendarDaysBetween, isCalendarDate } from '../utils/business-date.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/** `to` may lie this many days after `from`: 367 calendar days counting both ends. */
export const MAX_REPORT_RANGE_DAYS_APART = 366;

export const reportDateSchema = textSchema.refine((text) => isCalendarDate(text), 'Expected a valid yyyy-mm-dd date');

export const reportRangeSchema = z
  .object({ from: reportDateSchema, to: reportDateSchema })
  .superRefine((range, context) => {
    // A refused date is reported on its own field; the span of an unreal date means nothing.
    if (!isCalendarDate(range.from) || !isCalendarDate(range.to)) return;
    const daysApart = calendarDaysBetween(range.from, range.to);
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
