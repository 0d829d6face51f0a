/*
 * Ties the names of the banking operations to the results they give and the schemas for their
 * payloads. The result map is a type and is gone at run time; the payload map is a real object
 * that code can look schemas up in.
 */
import type { BankAccount, BankReconciliation } from '../../types/banking.types.js';
import { bankAccountSaveSchema, bankReconciliationCompleteSchema, bankReconciliationCreateSchema, statementLineMatchSchema } from '../../validation/banking.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type BankingOperationResults = {
  'banking.accounts': BankAccount[];
  'banking.accounts.save': BankAccount;
  'banking.reconciliations': BankReconciliation[];
  'banking.reconciliations.create': BankReconciliation;
  'banking.reconciliations.match': void;
  'banking.reconciliations.complete': void;
};

/**
 * The satisfies clause checks this object at compile time yet keeps the exact schema type under
 * each key.
 */
export const BANKING_OPERATION_PAYLOADS = {
  'banking.accounts': noPayloadSchema,
  'banking.accounts.save': bankAccountSaveSchema,
  'banking.reconciliations': noPayloadSchema,
  'banking.reconciliations.create': bankReconciliationCreateSchema,
  'banking.reconciliations.match': statementLineMatchSchema,
  'banking.reconciliations.complete': bankReconciliationCompleteSchema,
} as const satisfies OperationPayloads<'banking', BankingOperationResults>;
