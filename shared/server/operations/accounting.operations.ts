import type { BalanceSheet, ProfitAndLoss, ReconciliationIssue, TrialBalanceRow } from '../../types/financial-statement.types.js';
import { statementAsOfSchema, statementPeriodSchema } from '../../validation/accounting.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type AccountingOperationResults = {
  'accounting.trial-balance': TrialBalanceRow[];
  'accounting.profit-loss': ProfitAndLoss;
  'accounting.balance-sheet': BalanceSheet;
  'accounting.reconciliation': ReconciliationIssue[];
};

export const ACCOUNTING_OPERATION_PAYLOADS = {
  'accounting.trial-balance': statementAsOfSchema,
  'accounting.profit-loss': statementPeriodSchema,
  'accounting.balance-sheet': statementAsOfSchema,
  'accounting.reconciliation': noPayloadSchema,
} as const satisfies OperationPayloads<'accounting', AccountingOperationResults>;
