import type { BalanceSheet, CashFlowStatement, ProfitAndLoss, ReconciliationIssue, TrialBalanceRow } from '../../types/financial-statement.types.js';
import type { FiscalPeriod, YearEndCloseResult } from '../../types/fiscal-period.types.js';
import { cashFlowQuerySchema, statementAsOfSchema, statementPeriodSchema } from '../../validation/accounting.schema.js';
import { fiscalPeriodCreateSchema, fiscalPeriodLockSchema, yearEndCloseSchema } from '../../validation/fiscal-period.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type AccountingOperationResults = {
  'accounting.trial-balance': TrialBalanceRow[];
  'accounting.profit-loss': ProfitAndLoss;
  'accounting.balance-sheet': BalanceSheet;
  'accounting.reconciliation': ReconciliationIssue[];
  'accounting.cash-flow': CashFlowStatement;
  'accounting.fiscal-periods-list': FiscalPeriod[];
  'accounting.fiscal-period-create': FiscalPeriod;
  /** Null when the period is missing or closed. */
  'accounting.fiscal-period-lock': FiscalPeriod | null;
  'accounting.fiscal-period-close-year': YearEndCloseResult;
};

export const ACCOUNTING_OPERATION_PAYLOADS = {
  'accounting.trial-balance': statementAsOfSchema,
  'accounting.profit-loss': statementPeriodSchema,
  'accounting.balance-sheet': statementAsOfSchema,
  'accounting.reconciliation': noPayloadSchema,
  'accounting.cash-flow': cashFlowQuerySchema,
  'accounting.fiscal-periods-list': noPayloadSchema,
  'accounting.fiscal-period-create': fiscalPeriodCreateSchema,
  'accounting.fiscal-period-lock': fiscalPeriodLockSchema,
  'accounting.fiscal-period-close-year': yearEndCloseSchema,
} as const satisfies OperationPayloads<'accounting', AccountingOperationResults>;
