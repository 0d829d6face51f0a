import { z } from 'zod';
import { reportDateSchema } from './report-date.schema.js';
import { textSchema } from './text.schema.js';

const shiftCloseFields = {
  countedCashMinor: z.int().min(0),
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
