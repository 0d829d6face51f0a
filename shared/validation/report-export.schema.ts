import { z } from 'zod';
import { REPORT_EXPORT_KINDS } from '../types/report-manifest.js';
import { reportDateSchema, reportRangeSchema } from './report-date.schema.js';
import { textSchema } from './text.schema.js';

// Which dates and filters a kind needs is its data loader's concern; the request only bounds them.
export const reportExportSchema = z.object({
  kind: z.enum(REPORT_EXPORT_KINDS),
  from: reportDateSchema.optional(),
  to: reportDateSchema.optional(),
  asOf: reportDateSchema.optional(),
  date: reportDateSchema.optional(),
  accountId: z.uuid().optional(),
  source: textSchema.trim().max(40).optional(),
  search: textSchema.trim().max(100).optional(),
});
export type ReportExportRequest = z.infer<typeof reportExportSchema>;

/** The kinds "reports.export" answers, each the uncapped data of one report page. */
export const REPORT_DATA_EXPORT_KINDS = [
  'sales-summary',
  'purchase-summary',
  'expense-summary',
  'inventory-valuation',
  'product-sales',
  'category-sales',
  'payment-methods',
  'refunds',
  'sales-tax',
  'stock-movements',
  'supplier-balances',
  'customer-sales',
  'general-ledger',
] as const satisfies readonly (typeof REPORT_EXPORT_KINDS)[number][];
export type ReportDataExportKind = (typeof REPORT_DATA_EXPORT_KINDS)[number];

// Which dates a kind needs: the valuation none, supplier balances an as-of date, every other kind a range.
export const reportDataExportSchema = z
  .object({
    kind: z.enum(REPORT_DATA_EXPORT_KINDS),
    from: reportDateSchema.optional(),
    to: reportDateSchema.optional(),
    asOf: reportDateSchema.optional(),
    accountId: z.uuid().optional(),
  })
  .superRefine((request, context) => {
    if (request.kind === 'inventory-valuation') return;
    if (request.kind === 'supplier-balances') {
      if (request.asOf === undefined) context.addIssue({ code: 'custom', path: ['asOf'], message: 'Expected a valid yyyy-mm-dd date' });
      return;
    }
    const range = reportRangeSchema.safeParse({ from: request.from, to: request.to });
    if (!range.success) for (const issue of range.error.issues) context.addIssue({ code: 'custom', path: issue.path, message: issue.message });
  });
export type ReportDataExportRequest = z.infer<typeof reportDataExportSchema>;
