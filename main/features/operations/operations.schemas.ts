// The request records of the banking, traceability, goods receipt, rental, hospitality and gym
// channels. Each is checked in the main process before anything is sent to the business server;
// keys a record does not name fall away, and trimmed texts go on trimmed.
import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../../../shared/validation/text.schema.js';

const optionalTextSchema = textSchema.max(200).nullable().optional();
const noteSchema = textSchema.max(500).nullable().optional();
const moneySchema = z.int().min(0);
const trimmedSchema = textSchema.trim().min(1);
const absentOrNullTextSchema = textSchema.nullable().optional();
const requestIdSchema = uuidTextSchema.optional();
// Lists are bounded as the server bounds them: each element that fails its check costs an issue
// record, so a page could otherwise send millions of empty ones and exhaust the main process.
const DOCUMENT_LINES_LIMIT = 200;
const STATEMENT_LINES_LIMIT = 5_000;
const RECEIPT_SERIALS_LIMIT = 1_000;

const bankAccountFieldsSchema = z.object({
  name: textSchema.trim().min(2).max(120),
  institution: optionalTextSchema,
  // Present in every form, so a page cannot forget it: null says there is none.
  lastFour: textSchema.regex(/^[0-9]{4}$/, 'Use the last four digits').nullable(),
});

/** Linked to an existing ledger account, or (account null) opening a new one, tried in that order. */
export const bankAccountSchema = z.intersection(
  bankAccountFieldsSchema,
  z.union([
    z.object({ accountId: uuidTextSchema }),
    z.object({ accountId: z.null(), ledgerCode: textSchema.regex(/^[0-9]{4}(-[0-9]{1,4})?$/, 'Use four digits, optionally followed by "-" and up to four digits').nullable().optional() }),
  ]),
);

export const reconciliationSchema = z.object({
  bankAccountId: textSchema,
  statementDate: textSchema,
  openingBalanceMinor: z.int(),
  closingBalanceMinor: z.int(),
  lines: z
    .array(
      z.object({
        transactionDate: textSchema,
        description: trimmedSchema,
        reference: optionalTextSchema,
        amountMinor: z.int().refine((amount) => amount !== 0, 'Amount cannot be zero'),
      }),
    )
    .min(1)
    .max(STATEMENT_LINES_LIMIT),
});

export const reconciliationMatchSchema = z.object({
  lineId: textSchema,
  journalEntryId: textSchema.nullable(),
  ignored: z.boolean().optional(),
});

export const idRecordSchema = z.object({ id: textSchema.min(1) });

export const batchRegistrationSchema = z.object({
  productId: textSchema,
  batchNumber: trimmedSchema,
  quantity: z.number().min(0),
  manufacturedOn: absentOrNullTextSchema,
  expiresOn: absentOrNullTextSchema,
  requestId: requestIdSchema,
});

export const serialRegistrationSchema = z.object({
  productId: textSchema,
  serialNumber: trimmedSchema,
  lotId: absentOrNullTextSchema,
  warrantyEndsOn: absentOrNullTextSchema,
  requestId: requestIdSchema,
});

export const receiptSchema = z.object({
  purchaseOrderId: textSchema,
  receivedOn: textSchema,
  supplierReference: optionalTextSchema,
  notes: noteSchema,
  lines: z
    .array(
      z.object({
        productId: textSchema,
        description: textSchema,
        orderedQty: z.number().positive(),
        receivedQty: z.number().min(0),
        rejectedQty: z.number().min(0),
        unitCostMinor: moneySchema,
        landedCostMinor: moneySchema,
        batchNumber: optionalTextSchema,
        manufacturedOn: optionalTextSchema,
        expiresOn: optionalTextSchema,
        serials: z.array(trimmedSchema).max(RECEIPT_SERIALS_LIMIT).optional(),
      }),
    )
    .min(1)
    .max(DOCUMENT_LINES_LIMIT),
});

export const receiptRemainingSchema = z.object({ purchaseOrderId: textSchema });

export const rentalAssetSchema = z.object({
  productId: textSchema,
  // The asset form takes a code of only blanks, which is refused here.
  assetCode: textSchema.trim().min(1, 'Enter an asset code'),
  serialNumber: optionalTextSchema,
  rateMinor: moneySchema,
  ratePeriod: z.enum(['hour', 'day', 'week', 'month']),
  conditionNote: textSchema.max(500).nullable(),
});

export const rentalBookingSchema = z.object({
  customerId: textSchema,
  startsAt: textSchema,
  endsAt: textSchema,
  depositMinor: moneySchema,
  notes: noteSchema,
  assetIds: z.array(textSchema).min(1).max(DOCUMENT_LINES_LIMIT),
});

export const bookingTransitionSchema = z.object({
  id: textSchema,
  status: z.enum(['reservation', 'checked_out', 'checked_in', 'completed', 'cancelled']),
});

export const bookingCheckInSchema = z.object({
  id: textSchema,
  assets: z
    .array(
      z.object({
        assetId: textSchema,
        conditionIn: textSchema.max(500).nullable().optional(),
        damageChargeMinor: moneySchema,
        needsMaintenance: z.boolean(),
      }),
    )
    .min(1)
    .max(DOCUMENT_LINES_LIMIT),
});

export const roomSchema = z.object({
  number: trimmedSchema,
  roomType: trimmedSchema,
  capacity: z.int().positive(),
  nightlyRateMinor: moneySchema,
});

export const roomStatusSchema = z.object({
  id: textSchema,
  status: z.enum(['vacant', 'occupied', 'dirty', 'clean', 'inspected', 'maintenance']),
});

export const staySchema = z.object({
  customerId: textSchema,
  roomId: textSchema,
  checkInDate: textSchema,
  checkOutDate: textSchema,
  depositMinor: moneySchema,
  notes: noteSchema,
});

export const stayTransitionSchema = z.object({
  id: textSchema,
  status: z.enum(['reserved', 'checked_in', 'checked_out', 'cancelled']),
});

export const stayChargeSchema = z.object({
  stayId: textSchema,
  description: trimmedSchema,
  quantity: z.number().positive(),
  // A correction is a negative charge.
  amountMinor: z.int(),
});

export const gymPlanSchema = z.object({
  name: textSchema.trim().min(1).max(100),
  durationMonths: z.int().min(1).max(120),
  priceMinor: moneySchema,
  visitLimit: z.int().positive().nullable(),
});

export const gymMembershipSchema = z.object({
  customerId: textSchema,
  planId: textSchema,
  startsOn: textSchema,
  notes: noteSchema,
});

export const membershipTransitionSchema = z.object({
  id: textSchema,
  status: z.enum(['active', 'frozen', 'cancelled']),
});

export const membershipRenewalSchema = z.object({
  id: textSchema,
  months: z.int().min(1).max(120),
});
