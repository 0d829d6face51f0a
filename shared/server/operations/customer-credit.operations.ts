/*
 * Connects the customer credit operations to their results and payload schemas through shared
 * keys. Even the reading operations have payload schemas of their own here.
 */
import type { CreditAccountPage, CustomerStatementEntry, ReceivablesAging } from '../../types/customer-credit.types.js';
import {
  collectCreditPayloadSchema,
  creditAccountPagePayloadSchema,
  creditStatementPayloadSchema,
  receivablesAgingPayloadSchema,
} from '../../validation/customer-credit.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Collecting credit gives a bare string, not an account or a statement entry, so the result alone
 * does not show a balance.
 */
export type CustomerCreditOperationResults = {
  'customer-credit.page': CreditAccountPage;
  'customer-credit.aging': ReceivablesAging;
  'customer-credit.statement': CustomerStatementEntry[];
  /** The new collection's id. */
  'customer-credit.collect': string;
};

export const CUSTOMER_CREDIT_OPERATION_PAYLOADS = {
  'customer-credit.page': creditAccountPagePayloadSchema,
  'customer-credit.aging': receivablesAgingPayloadSchema,
  'customer-credit.statement': creditStatementPayloadSchema,
  'customer-credit.collect': collectCreditPayloadSchema,
} as const satisfies OperationPayloads<'customer-credit', CustomerCreditOperationResults>;
