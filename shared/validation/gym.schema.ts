import { z } from 'zod';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/** The most a plan's price holds, in minor units. */
export const GYM_MONEY_LIMIT = 100_000_000;

const moneySchema = z.int().min(0).max(GYM_MONEY_LIMIT);
const optionalTextSchema = textSchema.max(500).nullable().optional();
const monthsSchema = z.int().min(1).max(120);

export const gymPlanPayloadSchema = z.object({
  name: textSchema.trim().min(1).max(100),
  durationMonths: monthsSchema,
  priceMinor: moneySchema,
  // Present always: null says the plan has no limit, so a form cannot forget the field.
  visitLimit: z.int().positive().nullable(),
});

export const gymMembershipPayloadSchema = z.object({
  customerId: uuidTextSchema,
  planId: uuidTextSchema,
  startsOn: calendarDateSchema,
  notes: optionalTextSchema,
});

export const gymTransitionPayloadSchema = z.object({
  id: uuidTextSchema,
  status: z.enum(['active', 'frozen', 'cancelled']),
});

export const gymRenewalPayloadSchema = z.object({ id: uuidTextSchema, months: monthsSchema });

export const gymCheckInPayloadSchema = z.object({ id: uuidTextSchema });

export type GymPlanInput = z.output<typeof gymPlanPayloadSchema>;
export type GymMembershipInput = z.output<typeof gymMembershipPayloadSchema>;
