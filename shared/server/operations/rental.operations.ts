/*
 * Describes the rental operations for assets and bookings, each name bound to a result type and to
 * a payload schema.
 */
import type { RentalAsset, RentalBooking } from '../../types/rental.types.js';
import {
  rentalAssetSaveSchema,
  rentalBookingCreateSchema,
  rentalBookingTransitionSchema,
  rentalCheckInSchema,
} from '../../validation/rental.schema.js';
import { ignoredPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * A booking's transition and check-in answer nothing, while its creation answers the booking, so
 * after those two steps a caller has to read the bookings again for their state.
 */
export type RentalOperationResults = {
  'rental.assets': RentalAsset[];
  'rental.assets.save': RentalAsset;
  'rental.bookings': RentalBooking[];
  'rental.bookings.create': RentalBooking;
  'rental.bookings.transition': void;
  'rental.bookings.check-in': void;
};

export const RENTAL_OPERATION_PAYLOADS = {
  'rental.assets': ignoredPayloadSchema,
  'rental.assets.save': rentalAssetSaveSchema,
  'rental.bookings': ignoredPayloadSchema,
  'rental.bookings.create': rentalBookingCreateSchema,
  'rental.bookings.transition': rentalBookingTransitionSchema,
  'rental.bookings.check-in': rentalCheckInSchema,
} as const satisfies OperationPayloads<'rental', RentalOperationResults>;
