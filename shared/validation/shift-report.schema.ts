import { z } from 'zod';
import { reportDateSchema } from './report-date.schema.js';
import { textSchema } from './text.schema.js';

// The workstation shows a refused field as its name and this message, so the limit says itself.
const COUNT_RULE = 'Enter the counted cash as 0 or more';

const shiftCloseFields = {
  countedCashMinor: z.int(COUNT_RULE).min(0, COUNT_RULE),
  varianceReason: textSchema.max(300).nullish(),
  handoverNote: textSchema.max(500).nullish(),
};

// The server refuses a field it does not know; the workstation's channel drops it before forwarding.

export const shiftReportPayloadSchema = z.strictObject({ date: reportDateSchema, close: z.strictObject(shiftCloseFields).optional() });
export type ShiftReportPayload = z.infer<typeof shiftReportPayloadSchema>;

export const shiftReportInputSchema = z.object({
  date: reportDateSchema,
  closeDay: z.boolean().default(false),
  close: z.object(shiftCloseFields).optional(),
});

/** Absent, or a bare date given as the payload itself. */
export const businessDatePayloadSchema = reportDateSchema.optional();
