/*
 * Sets out the result types and payload schemas of the two cash drawer operations: listing gives
 * an array of movements, and recording gives back a single movement of the same type.
 */
import type { CashDrawerMovement } from '../../types/cash-drawer.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { cashDrawerRecordPayloadSchema } from '../../validation/register.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type CashDrawerOperationResults = {
  'cash-drawer.list': CashDrawerMovement[];
  'cash-drawer.record': CashDrawerMovement;
};

export const CASH_DRAWER_OPERATION_PAYLOADS = {
  'cash-drawer.list': noPayloadSchema,
  'cash-drawer.record': cashDrawerRecordPayloadSchema,
} as const satisfies OperationPayloads<'cash-drawer', CashDrawerOperationResults>;
