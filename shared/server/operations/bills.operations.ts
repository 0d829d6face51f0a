/*
 * Declares the bill operations twice under the same five keys, first with result types and then
 * with payload schemas.
 */
import type { BillPage, FullBill } from '../../types/purchasing.types.js';
import { billCreatePayloadSchema, billPageQuerySchema, billPayPayloadSchema, purchaseRecordIdSchema } from '../../validation/purchase.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type BillsOperationResults = {
  'bills.page': BillPage;
  /** Null when the branch has no such bill. */
  'bills.get': FullBill | null;
  'bills.create': FullBill;
  'bills.pay': FullBill;
  'bills.void': FullBill;
};

/**
 * Reading and voiding a bill share purchaseRecordIdSchema, so a change to that schema alters what
 * both accept.
 */
export const BILLS_OPERATION_PAYLOADS = {
  'bills.page': billPageQuerySchema,
  'bills.get': purchaseRecordIdSchema,
  'bills.create': billCreatePayloadSchema,
  'bills.pay': billPayPayloadSchema,
  'bills.void': purchaseRecordIdSchema,
} as const satisfies OperationPayloads<'bills', BillsOperationResults>;
