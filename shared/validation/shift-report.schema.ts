import { z } from 'zod';
import { wordedInt } from './worded-int.schema.js';
import { reportDateSchema } from './report-date.schema.js';
import { textSchema } from './text.schema.js';

const COUNT_RULE = 'Enter the counted cash as 0 or more';

const shiftCloseFields = {
  countedCashMinor: wordedInt(COUNT_RULE, 0),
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
