/*
 * Checks the rental requests: saving an asset, creating a booking, changing its status and
 * checking assets back in. They share one money range and one note rule, so both change everywhere
 * at once.
 */
import { z } from 'zod';
import { RENTAL_BOOKING_STATUSES, RENTAL_RATE_PERIODS } from '../types/rental.types.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/** The most a rental amount holds, in minor units. */
export const RENTAL_MONEY_LIMIT = 100_000_000;
/**
 * Caps the assets of a booking and of a check-in alike, so a full booking can be returned in one
 * request.
 */
const RENTAL_LINES_LIMIT = 100;

const rentalMoneySchema = z.int().min(0).max(RENTAL_MONEY_LIMIT);
/**
 * A missing note and a null one both come out as null, so readers have one empty case.
 */
const optionalNoteSchema = textSchema
  .max(500)
  .nullish()
  .transform((value) => value ?? null);

export const rentalAssetSaveSchema = z.object({
  productId: uuidTextSchema,
  assetCode: textSchema.trim().min(1).max(80),
  serialNumber: textSchema
    .max(120)
    .nullish()
    .transform((value) => value ?? null),
  rateMinor: rentalMoneySchema,
  ratePeriod: z.enum(RENTAL_RATE_PERIODS),
  conditionNote: optionalNoteSchema,
});
export type RentalAssetSaveInput = z.output<typeof rentalAssetSaveSchema>;

export const rentalBookingCreateSchema = z.object({
  customerId: uuidTextSchema,
  startsAt: textSchema.min(10).max(40),
  endsAt: textSchema.min(10).max(40),
  depositMinor: rentalMoneySchema,
  notes: optionalNoteSchema,
  assetIds: z.array(uuidTextSchema).min(1).max(RENTAL_LINES_LIMIT),
});
export type RentalBookingCreateInput = z.output<typeof rentalBookingCreateSchema>;

export const rentalBookingTransitionSchema = z.object({
  id: uuidTextSchema,
  status: z.enum(RENTAL_BOOKING_STATUSES),
});

/**
 * Each returned asset must state its damage charge and maintenance flag; no damage is sent as 0.
 */
export const rentalCheckInSchema = z.object({
  id: uuidTextSchema,
  assets: z
    .array(
      z.object({
        assetId: uuidTextSchema,
        conditionIn: optionalNoteSchema,
        damageChargeMinor: rentalMoneySchema,
        needsMaintenance: z.boolean(),
      }),
    )
    .min(1)
    .max(RENTAL_LINES_LIMIT),
});
export type RentalCheckInInput = z.output<typeof rentalCheckInSchema>;
