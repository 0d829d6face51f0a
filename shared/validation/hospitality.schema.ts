/*
 * Checks the payloads for rooms, stays and folio charges. Amounts share one limit in minor units,
 * and names and descriptions share one trimming helper. Fields not listed are dropped, not
 * refused.
 */
import { z } from 'zod';
import { HOSPITALITY_ROOM_STATUSES, HOSPITALITY_STAY_STATUSES } from '../types/hospitality.types.js';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/** The most a rate, deposit or charge holds, in minor units. */
export const HOSPITALITY_MONEY_LIMIT = 100_000_000;
/** The most a folio charge's quantity holds. */
export const HOSPITALITY_QUANTITY_LIMIT = 100_000;
/**
 * Whole minor units from 0 up, so 12.5 and negative amounts are refused.
 */
const moneySchema = z.int().min(0).max(HOSPITALITY_MONEY_LIMIT);
/**
 * Trims first, so a value of blanks fails the minimum of 1 and does not count towards max.
 */
const trimmed = (max: number) => textSchema.trim().min(1).max(max);

export const hospitalityRoomInputSchema = z.object({
  number: trimmed(40),
  roomType: trimmed(100),
  capacity: z.int().min(1).max(10_000),
  nightlyRateMinor: moneySchema,
});

export const hospitalityRoomStatusInputSchema = z.object({
  id: uuidTextSchema,
  status: z.enum(HOSPITALITY_ROOM_STATUSES),
});

/**
 * Each date is checked alone; their order is not compared here.
 */
export const hospitalityStayInputSchema = z.object({
  customerId: uuidTextSchema,
  roomId: uuidTextSchema,
  checkInDate: calendarDateSchema,
  checkOutDate: calendarDateSchema,
  depositMinor: moneySchema,
  notes: textSchema.max(500).nullable().optional(),
});

export const hospitalityStayTransitionInputSchema = z.object({
  id: uuidTextSchema,
  status: z.enum(HOSPITALITY_STAY_STATUSES),
});

/**
 * The quantity may be fractional but must be above 0, so a credit is expressed through
 * amountMinor: quantity 2 with -500 passes, -2 with 500 fails.
 */
export const hospitalityChargeInputSchema = z.object({
  stayId: uuidTextSchema,
  description: trimmed(200),
  quantity: z.number().positive().max(HOSPITALITY_QUANTITY_LIMIT),
  // A negative unit amount is a credit on the folio.
  amountMinor: z.int().min(-HOSPITALITY_MONEY_LIMIT).max(HOSPITALITY_MONEY_LIMIT),
});

export type HospitalityRoomInput = z.infer<typeof hospitalityRoomInputSchema>;
export type HospitalityStayInput = z.infer<typeof hospitalityStayInputSchema>;
export type HospitalityChargeInput = z.infer<typeof hospitalityChargeInputSchema>;
