import { z } from 'zod';
import { REPORT_EXPORT_KINDS } from '../types/report-manifest.js';
import { reportDateSchema } from './report-date.schema.js';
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
