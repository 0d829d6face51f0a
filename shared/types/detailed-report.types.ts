import type { ReportRange } from '../validation/report-date.schema.js';
import type { BillStatus } from './purchasing.types.js';
import type { SaleStatus } from './sale.types.js';
import type { PaymentReportRow, SalesRangeReport } from './sales-report.types.js';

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

/** One group of sale lines: a product as named on its lines, with its current category. */
export type ProductSalesReportRow = {
  /** Absent for lines sold without a product. */
  productId?: string;
  sku?: string;
  name: string;
  /** "Uncategorized" when the product has no category or the line no product. */
  categoryName: string;
  quantitySold: number;
  /** Unit price times quantity, before discount. */
  grossMinor: number;
  discountMinor: number;
  taxMinor: number;
  /** Line totals, tax included. */
  salesMinor: number;
  /** Refunds made within the range against these lines. */
  refundedQuantity: number;
  refundsMinor: number;
  netSalesMinor: number;
  /** Line cost less the refunded cost. */
  costMinor: number;
  /** Sales and refunds without tax, less cost. */
  marginMinor: number;
};

/** One current product category; lines without a product or category form the "Uncategorized" row. */
export type CategorySalesReportRow = {
  /** Absent for the "Uncategorized" row. */
  categoryId?: string;
  name: string;
  quantitySold: number;
  grossMinor: number;
  discountMinor: number;
  taxMinor: number;
  salesMinor: number;
  refundsMinor: number;
  netSalesMinor: number;
  marginMinor: number;
};

/** The sales range totals of the same range, plus how much of its refunds the rows account for. */
export type SalesBreakdownTotals = {
  /** Sum of sale totals, unlike a row's `grossMinor`. */
  grossSalesMinor: number;
  discountsMinor: number;
  taxMinor: number;
  refundsMinor: number;
  netSalesMinor: number;
  /** Refund lines of the range's refunds whose sale was also completed within the range. */
  linkedRefundsMinor: number;
  /** Refunds no row shows (earlier sales, refunds without lines); never below 0. */
  unallocatedRefundsMinor: number;
};

export type ProductSalesReport = {
  range: ReportRange;
  /** By sales, highest first. */
  rows: ProductSalesReportRow[];
  truncated: boolean;
  totals: SalesBreakdownTotals;
};

export type CategorySalesReport = {
  range: ReportRange;
  /** By sales, highest first. */
  rows: CategorySalesReportRow[];
  truncated: boolean;
  totals: SalesBreakdownTotals;
};

export type PaymentMethodsTotals = {
  tenderedMinor: number;
  changeMinor: number;
  netCollectedMinor: number;
  refundsMinor: number;
  netAfterRefundsMinor: number;
};

/** Every method, never capped. */
export type PaymentMethodsReport = {
  range: ReportRange;
  rows: PaymentReportRow[];
  totals: PaymentMethodsTotals;
};

/** One tax rate met in the range's sold or refunded lines. */
export type SalesTaxRow = {
  /** The sale line's rate in basis points. */
  taxRateBp: number;
  taxableSalesMinor: number;
  taxCollectedMinor: number;
  refundedTaxableMinor: number;
  taxRefundedMinor: number;
  netTaxableMinor: number;
  netTaxMinor: number;
};

export type SalesTaxTotals = {
  taxableSalesMinor: number;
  taxCollectedMinor: number;
  refundedTaxableMinor: number;
  netTaxableMinor: number;
  /** Tax of every refund of the range, from the refund records, so refunds without lines count too. */
  taxRefundedMinor: number;
  /** Output tax: collected less every refund's tax. */
  netTaxMinor: number;
  inputTaxMinor: number;
  inputTaxReversedMinor: number;
  netInputTaxMinor: number;
  netTaxPayableMinor: number;
  /** Refund tax no rate row shows; never below 0. */
  unallocatedRefundTaxMinor: number;
};

/** Every rate, never capped. */
export type SalesTaxReport = {
  range: ReportRange;
  /** By rate, lowest first. */
  rows: SalesTaxRow[];
  totals: SalesTaxTotals;
};

export type StockMovementReportRow = {
  id: string;
  instrumentCode: string;
  /** The movement's business date, "YYYY-MM-DD". */
  date: string;
  productName: string;
  sku?: string;
  /** Signed quantity change. */
  delta: number;
  /** The movement type. */
  reason: string;
  referenceId?: string;
  note?: string;
  /** "System" when no user made the movement. */
  userName: string;
};

export type StockMovementTotals = { movementCount: number; unitsIn: number; unitsOut: number; netUnits: number };

export type StockMovementsReport = {
  range: ReportRange;
  truncated: boolean;
  /** Newest first. */
  rows: StockMovementReportRow[];
  totals: StockMovementTotals;
};

export type SupplierBalanceRow = {
  supplierId: string;
  supplierName: string;
  billCount: number;
  billedMinor: number;
  /** Each bill's payments count at most its total. */
  paidMinor: number;
  balanceMinor: number;
  /** Bills due strictly before the as-of date. */
  overdueMinor: number;
  /** Earliest due date before the as-of date of a bill not fully paid. */
  oldestDueDate?: string;
};

export type SupplierBalanceTotals = {
  supplierCount: number;
  billedMinor: number;
  paidMinor: number;
  balanceMinor: number;
  overdueMinor: number;
};

export type SupplierBalancesReport = {
  asOf: string;
  /** By outstanding amount, highest first. */
  rows: SupplierBalanceRow[];
  totals: SupplierBalanceTotals;
  truncated: boolean;
};

export type CustomerSalesRow = {
  /** Absent for the walk-in row. */
  customerId?: string;
  /** "Walk-in" for sales without a customer record. */
  customerName: string;
  phone?: string;
  transactionCount: number;
  grossSalesMinor: number;
  /** Refunds made within the range of this customer's sales, whatever the sale's date. */
  refundsMinor: number;
  netSalesMinor: number;
  /** Gross over transactions rounded half up; 0 without sales. */
  averageSaleMinor: number;
  /** Absent when the customer only had refunds in the range. */
  lastSaleDate?: string;
};

export type CustomerSalesTotals = {
  /** The walk-in row counts as one. */
  customerCount: number;
  transactionCount: number;
  grossSalesMinor: number;
  refundsMinor: number;
  netSalesMinor: number;
};

export type CustomerSalesReport = {
  range: ReportRange;
  /** By net sales, highest first. */
  rows: CustomerSalesRow[];
  totals: CustomerSalesTotals;
  truncated: boolean;
};

/** One counted sale of the range, as the sales summary lists it. */
export type SalesSummaryRow = {
  /** Business date of completion. */
  date: string;
  /** The invoice number, else the sale number. */
  number: string;
  instrumentCode?: string;
  /** Absent for walk-in sales. */
  customerName?: string;
  /** The sale's distinct method keys alphabetically joined by ", "; "Unpaid" without a payment. */
  paymentMethod: string;
  status: Extract<SaleStatus, 'completed' | 'refunded'>;
  subtotalMinor: number;
  taxMinor: number;
  totalMinor: number;
};

export type SalesSummaryComparison = {
  /** The previous range of equal length, ending the day before `from`. */
  range: ReportRange;
  netSalesMinor: number;
  transactionCount: number;
  /** One decimal; absent when the previous figure is 0. */
  netSalesChangePercent?: number;
  transactionChangePercent?: number;
};

export type SalesSummaryReport = {
  summary: SalesRangeReport;
  /** Newest first. */
  rows: SalesSummaryRow[];
  truncated: boolean;
  comparison: SalesSummaryComparison;
};

/** One supplier bill of the range, void ones included. */
export type PurchaseSummaryRow = {
  id: string;
  number?: string;
  instrumentCode?: string;
  supplierId?: string;
  /** The name kept on the bill, else the supplier's current name. */
  supplierName?: string;
  status: BillStatus;
  subtotalMinor: number;
  taxMinor: number;
  inputTaxRecoverable: boolean;
  totalMinor: number;
  paidMinor: number;
  balanceMinor: number;
  billDate: string;
  dueDate?: string;
  notes?: string;
  /** ISO instant. */
  createdAt: string;
  version: number;
};

/** No totals: consumers sum the listed rows. */
export type PurchaseSummaryReport = {
  range: ReportRange;
  /** By bill date, newest first. */
  rows: PurchaseSummaryRow[];
  truncated: boolean;
};

/** One posted expense of the range. */
export type ExpenseSummaryRow = {
  id: string;
  instrumentCode?: string;
  date: string;
  accountId?: string;
  accountName?: string;
  amountMinor: number;
  paymentAccountId?: string;
  paymentAccountName?: string;
  payee?: string;
  memo?: string;
  reference?: string;
  /** ISO instant. */
  createdAt: string;
  version: number;
};

/** No totals: consumers sum the listed rows. */
export type ExpenseSummaryReport = {
  range: ReportRange;
  /** By expense date, newest first. */
  rows: ExpenseSummaryRow[];
  truncated: boolean;
};
