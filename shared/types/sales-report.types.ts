/*
 * Gives the shapes of sales figures for a date range, for the dashboard and for one register day.
 * The range report and the shift report share `SalesReportTotals` and the payment method rows, so
 * a change to either reaches both. A shift report adds the opening float, the drawer movements
 * and, for a closed day, the reconciliation. Money fields end in `Minor`; counts, rates and
 * percentages are plain numbers.
 */
import type { CashDrawerMovement } from './cash-drawer.types.js';
import type { RegisterOpening } from './register.types.js';

export type ReportDateRange = { from: string; to: string };

export type SalesReportTotals = {
  grossSalesMinor: number;
  refundsMinor: number;
  netSalesMinor: number;
  discountsMinor: number;
  taxesMinor: number;
  transactionCount: number;
  itemsSold: number;
  avgTicketMinor: number;
  periodCostCorrectionsMinor: number;
  cogsMinor: number;
  grossProfitMinor: number;
  grossMarginPercent: number;
};

export type SalesDayRow = {
  day: string;
  totalMinor: number;
  count: number;
  grossSalesMinor: number;
  netSalesMinor: number;
  discountsMinor: number;
  refundsMinor: number;
  taxesMinor: number;
};

export type PaymentMethodTotal = { method: string; count: number; totalMinor: number };

/** What one payment method really collected once the cash change is taken out. */
export type PaymentReportRow = {
  method: string;
  transactionCount: number;
  /**
   * Separate from the transaction count because one sale can hold several payments: a sale settled
   * in two payments of the same method counts 1 there and 2 here.
   */
  paymentCount: number;
  tenderedMinor: number;
  changeMinor: number;
  /**
   * Tendered less change: 5000 handed over for a sale of 4200 gives 800 in change and 4200
   * collected.
   */
  netCollectedMinor: number;
};

/**
 * The id is optional, so a row may have just a name to go by, and a name is no unique key.
 */
export type ProductSalesRow = { productId?: string; name: string; qtySold: number; revenueMinor: number };

export type CategorySalesRow = { categoryId?: string; name: string; revenueMinor: number };

export type TopCustomerRow = { customerId: string; name: string; orders: number; revenueMinor: number; lifetimeValueMinor: number };

export type CustomerMetrics = {
  uniqueCustomers: number;
  newCustomers: number;
  returningCustomers: number;
  repeatRevenueMinor: number;
  repeatPurchaseRate: number;
};

export type SalesRangeReport = {
  range: ReportDateRange;
  totals: SalesReportTotals;
  byDay: SalesDayRow[];
  byPaymentMethod: PaymentMethodTotal[];
  topProducts: ProductSalesRow[];
  lowProducts: ProductSalesRow[];
  topCustomers: TopCustomerRow[];
  byCategory: CategorySalesRow[];
  customers: CustomerMetrics;
};

export type HourlySalesRow = { hour: number; totalMinor: number };

export type DashboardFigures = {
  todayTotalMinor: number;
  todayCount: number;
  weekTotalMinor: number;
  monthTotalMinor: number;
  monthCount: number;
  avgTicketMinor: number;
  lowStockCount: number;
  outOfStockCount: number;
  activeProductCount: number;
  customerCount: number;
  newCustomersThisMonth: number;
  accountsReceivableMinor: number;
  accountsPayableMinor: number;
  dailySales: SalesDayRow[];
  paymentMix: PaymentMethodTotal[];
  topProducts: ProductSalesRow[];
  hourly: HourlySalesRow[];
};

export type ShiftUserTotal = { userId: string; userName: string; totalMinor: number; count: number };

/**
 * Intersected into `ShiftReport`, so these three members sit at its top level and not under a
 * nested key.
 */
export type ShiftTotals = { totals: SalesReportTotals; byPaymentMethod: PaymentMethodTotal[]; byUser: ShiftUserTotal[] };

export type CustomerDepositCash = { receivedMinor: number; refundedMinor: number };

export type RefundSettlementTotals = { totalMinor: number; allocatedMinor: number; cashMinor: number };

export type ShiftReconciliation = {
  countedCashMinor: number;
  expectedCashMinor: number;
  varianceMinor: number;
  /**
   * May be null whatever the variance is, since the type doesn't link the two.
   */
  varianceReason: string | null;
  handoverNote: string | null;
};

/** The live X report of a register day, or, with status "z", its stored close. */
export type ShiftReport = ShiftTotals & {
  generatedAt: string;
  date: string;
  status: 'x' | 'z';
  /**
   * Optional, so a report can exist for a day without a recorded opening; don't read a missing
   * float as a counted zero.
   */
  opening?: RegisterOpening;
  cashMovements: CashDrawerMovement[];
  /** Absent from a Z closed before deposit cash was kept: its stored snapshot carries none. */
  customerDepositCash?: CustomerDepositCash;
  /**
   * This and the two fields below are optional because a live X report has no close yet. The type
   * is not a union over `status`, so testing for "z" doesn't narrow them and each still needs its
   * own check.
   */
  closedAt?: string;
  closedByName?: string;
  reconciliation?: ShiftReconciliation;
};

/**
 * Takes the count and two texts. Expected cash and variance, which `ShiftReconciliation` holds,
 * have no field here, so they have to come from somewhere other than this input.
 */
export type ShiftCloseInput = { countedCashMinor: number; varianceReason?: string | null; handoverNote?: string | null };
