import { z } from 'zod';
import { wordedInt } from './worded-int.schema.js';
import { CASH_MOVEMENT_TYPES } from '../types/cash-drawer.types.js';
import { reportDateSchema } from './report-date.schema.js';
import { textSchema } from './text.schema.js';
import { requestKeyField } from './sale.schema.js';

const FLOAT_RULE = 'Enter an opening float of 0 or more';

const registerOpenFields = {
  date: reportDateSchema,
  openingFloatMinor: wordedInt(FLOAT_RULE, 0),
  handoverNote: textSchema.max(500).nullish(),
};

/** The largest single drawer movement, in minor units. */
export const CASH_MOVEMENT_MAX_MINOR = 100_000_000;

const cashDrawerRecordFields = {
  type: z.enum(CASH_MOVEMENT_TYPES),
  amountMinor: z.int().min(1).max(CASH_MOVEMENT_MAX_MINOR),
  reason: textSchema.trim().min(2).max(200),
};

// The server refuses a field it does not know; the workstation's channel drops it before forwarding.

export const registerOpenPayloadSchema = z.strictObject(registerOpenFields);
export const registerOpenInputSchema = z.object(registerOpenFields);
export type RegisterOpenInput = z.infer<typeof registerOpenPayloadSchema>;

export const cashDrawerRecordPayloadSchema = z.strictObject(cashDrawerRecordFields);
export const cashDrawerRecordInputSchema = z.object({ ...cashDrawerRecordFields, ...requestKeyField });
