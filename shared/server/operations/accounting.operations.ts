/*
 * Pairs each accounting operation name with the type of its result and the schema of its payload.
 * The names cover statements, fiscal periods, the cash flow forecast and fixed assets. The schemas
 * are runtime values that can check incoming data, while the result types vanish on compilation
 * and check nothing at run time. Adding an operation means adding its name to both the type and
 * the object.
 */
import type { BalanceSheet, CashFlowStatement, ProfitAndLoss, ReconciliationIssue, TrialBalanceRow } from '../../types/financial-statement.types.js';
import type { CashFlowForecast } from '../../types/cash-flow-forecast.types.js';
import type { DepreciationPreviewItem, DepreciationRunResult, FixedAsset } from '../../types/fixed-asset.types.js';
import type { FiscalPeriod, YearEndCloseResult } from '../../types/fiscal-period.types.js';
import { cashFlowQuerySchema, statementAsOfSchema, statementPeriodSchema } from '../../validation/accounting.schema.js';
import { fiscalPeriodCreateSchema, fiscalPeriodLockSchema, yearEndCloseSchema } from '../../validation/fiscal-period.schema.js';
import {
  cashFlowForecastSchema,
  depreciationPreviewSchema,
  depreciationRunSchema,
  fixedAssetDisposeSchema,
  fixedAssetGetSchema,
  fixedAssetListSchema,
  fixedAssetSaveSchema,
} from '../../validation/fixed-asset.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * The lock and the asset lookup have null in their result, so a caller must handle it before using
 * the record. The lists have no null.
 */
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
  'accounting.cash-flow-forecast': CashFlowForecast;
  'accounting.fixed-assets.list': FixedAsset[];
  /** Null when there is no such asset. */
  'accounting.fixed-assets.get': FixedAsset | null;
  'accounting.fixed-assets.save': FixedAsset;
  'accounting.fixed-assets.dispose': FixedAsset;
  'accounting.fixed-assets.preview-depreciation': DepreciationPreviewItem[];
  'accounting.fixed-assets.run-depreciation': DepreciationRunResult;
};

/**
 * "satisfies" checks the object against OperationPayloads without widening it, so each key keeps
 * the exact type of its schema. Trial balance and balance sheet share one schema, so changing it
 * affects both.
 */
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
  'accounting.cash-flow-forecast': cashFlowForecastSchema,
  'accounting.fixed-assets.list': fixedAssetListSchema,
  'accounting.fixed-assets.get': fixedAssetGetSchema,
  'accounting.fixed-assets.save': fixedAssetSaveSchema,
  'accounting.fixed-assets.dispose': fixedAssetDisposeSchema,
  'accounting.fixed-assets.preview-depreciation': depreciationPreviewSchema,
  'accounting.fixed-assets.run-depreciation': depreciationRunSchema,
} as const satisfies OperationPayloads<'accounting', AccountingOperationResults>;
