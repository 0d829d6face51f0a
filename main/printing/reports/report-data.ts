import { AppError } from '../../../shared/types/app-error.js';
import type { ReportExportKind } from '../../../shared/types/report-manifest.js';
import { REPORT_DATA_EXPORT_KINDS, type ReportExportRequest } from '../../../shared/validation/report-export.schema.js';

/** Runs one read operation; the caller decides how it is carried and checked. */
export type ReportRead = (operation: string, payload: unknown) => Promise<unknown>;

// The kinds the server's data export answers: the same list the export's payload is checked against.
const REPORTS_EXPORT_KINDS: ReadonlySet<ReportExportKind> = new Set<ReportExportKind>(REPORT_DATA_EXPORT_KINDS);

// A caller's request that lacks what its kind needs: the caller's fault, so never an internal failure.
export function missingFilters(kind: string): AppError {
  return AppError.validation(`Missing filters for ${kind}`);
}

export type ReportDataRequest = { operation: string; payload: unknown };

/** Which read supplies a kind's data, and with what payload. */
export function reportDataRequest(options: ReportExportRequest): ReportDataRequest {
  const { kind, from, to, asOf, date, accountId, source, search } = options;
  if (kind === 'trial-balance') return { operation: 'accounting.trial-balance', payload: asOf ? { asOf } : null };
  if (kind === 'profit-loss' && from && to) return { operation: 'accounting.profit-loss', payload: { from, to } };
  if (kind === 'balance-sheet') return { operation: 'accounting.balance-sheet', payload: asOf ? { asOf } : null };
  if (kind === 'shift-xz' && date) return { operation: 'reports.shift', payload: { date } };
  if (kind === 'accounting-reconciliation') return { operation: 'accounting.reconciliation', payload: {} };
  if (kind === 'receivables-aging' && asOf) return { operation: 'customer-credit.aging', payload: { asOf } };
  if (kind === 'general-journal' && from && to) {
    return { operation: 'journals.export', payload: { from, to, ...(source ? { source } : {}), ...(search ? { search } : {}) } };
  }
  if (kind === 'cash-flow' && from && to) {
    return { operation: 'accounting.cash-flow', payload: { from, to, ...(source ? { method: source } : {}) } };
  }
  if (kind === 'payables-aging' && asOf) return { operation: 'purchasing.payables-aging', payload: { asOf } };
  if (REPORTS_EXPORT_KINDS.has(kind)) {
    return {
      operation: 'reports.export',
      payload: { kind, ...(from ? { from } : {}), ...(to ? { to } : {}), ...(asOf ? { asOf } : {}), ...(accountId ? { accountId } : {}) },
    };
  }
  throw missingFilters(kind);
}

export async function loadReportData(operation: ReportRead, options: ReportExportRequest): Promise<unknown> {
  const request = reportDataRequest(options);
  return operation(request.operation, request.payload);
}
