import type { ReportRange } from '../validation/report-date.schema.js';

/** One refund of the branch, as the refunds report lists it. */
export type RefundReportRow = {
  id: string;
  /** The refund's business date, "YYYY-MM-DD". */
  date: string;
  /** The sale's invoice number, else its receipt number; absent for a refund recorded without its sale. */
  invoiceNumber?: string;
  reason?: string;
  restock: boolean;
  /** "Unknown" when the refunding user is not known. */
  userName: string;
  amountMinor: number;
  taxMinor: number;
  cogsMinor: number;
  lineCount: number;
  /** Units returned over every line; 0 for a refund of an amount. */
  quantity: number;
};

export type RefundReportTotals = {
  count: number;
  amountMinor: number;
  taxMinor: number;
  cogsMinor: number;
  restockedCount: number;
};

export type RefundsReport = {
  range: ReportRange;
  /** Newest first. */
  rows: RefundReportRow[];
  /** True when more rows matched than the list holds. */
  truncated: boolean;
  /** Over every matching refund, also those beyond the list. */
  totals: RefundReportTotals;
};
