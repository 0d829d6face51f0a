// Recorded results of the detailed report reads, each kind empty and filled, as the documents and
// workbooks receive them. Names carry markup characters so escaping shows.
import type { ReceivablesAging } from '../shared/types/customer-credit.types.js';
import type {
  CategorySalesReport,
  CustomerSalesReport,
  PaymentMethodsReport,
  ProductSalesReport,
  RefundsReport,
  SalesTaxReport,
  StockMovementsReport,
  SupplierBalancesReport,
} from '../shared/types/detailed-report.types.js';
import type { GeneralLedgerReport } from '../shared/types/general-ledger.types.js';
import type { PayablesAgingReport } from '../shared/types/purchasing.types.js';
import type { JournalExport } from '../main/features/reports/general-journal/general-journal.types.js';

/**
 * The period, January 2026, behind the records that carry a range; the dates in their filled rows
 * fall inside it. The records hold this very object rather than copies, so a test that changed it
 * would change it for the other reports too. Only the ledger spreads it, to place the account
 * beside the dates in its filter.
 */
export const RANGE = { from: '2026-01-01', to: '2026-01-31' };
/**
 * The day at which the balance and aging records stand, equal to the end of `RANGE`. The filled
 * supplier's oldest due date, 2026-01-02, lies 29 days before it, which agrees with 15,000 in the
 * 1 to 30 day bucket. Moving this day to 2026-02-02 would make it 31 days and the recorded buckets
 * would no longer fit.
 */
export const AS_OF = '2026-01-31';
/**
 * Used only as the filter of the empty ledger, while the filled ledger has a null account. Between
 * them the two records cover a ledger limited to one account and a ledger over all accounts.
 */
export const LEDGER_ACCOUNT = '6f1c1f0e-4b51-4f3e-9a55-0d3c2f6a1b20';

/**
 * Serves the empty product and category reports alike, as one shared object. Amounts whose names
 * end in `Minor` are whole numbers of minor currency units, so no fraction of a unit needs
 * rounding in the records.
 */
const breakdownZero = { grossSalesMinor: 0, discountsMinor: 0, taxMinor: 0, refundsMinor: 0, netSalesMinor: 0, linkedRefundsMinor: 0, unallocatedRefundsMinor: 0 };
/**
 * The figures hang together: linked refunds of 2,750 and unallocated refunds of 1,250 make the
 * 4,000 of refunds, and 150,000 gross less 4,000 gives 146,000 net. The 2,750 is also the refund
 * on the first row of both filled reports, whereas the 1,250 belongs to no row and shows up in the
 * totals alone. Change one of these numbers and the others have to follow.
 */
const breakdownTotals = { grossSalesMinor: 150_000, discountsMinor: 2_500, taxMinor: 9_000, refundsMinor: 4_000, netSalesMinor: 146_000, linkedRefundsMinor: 2_750, unallocatedRefundsMinor: 1_250 };
/**
 * Spread into both empty aging totals next to their own customer or supplier count. In the aging
 * records the overdue amount is the sum of the four late buckets, and the balance adds the current
 * amount to it: the filled receivables row has 3,000 + 2,000 + 1,000 + 0 = 6,000 overdue, and with
 * 4,000 current a balance of 10,000.
 */
const agingZero = { currentMinor: 0, days1To30Minor: 0, days31To60Minor: 0, days61To90Minor: 0, over90Minor: 0, balanceMinor: 0, overdueMinor: 0 };

/**
 * Ties each report kind to the shape of its result. Both `EMPTY` and `FILLED` are declared with
 * this type, so a kind added here fails type checking until each of them has a record for it, and
 * a field that changes in a report type surfaces here as well.
 */
export type DetailedRecords = {
  'product-sales': ProductSalesReport;
  'category-sales': CategorySalesReport;
  'customer-sales': CustomerSalesReport;
  'payment-methods': PaymentMethodsReport;
  /**
   * In the filled record the row amounts include their tax: 5,350 with 350 of tax is 5,000 before
   * tax. The two rows add up to the 7,350 total, and they run newest first. One has a reason and
   * was restocked, the other has neither.
   */
  refunds: RefundsReport;
  'sales-tax': SalesTaxReport;
  'stock-movements': StockMovementsReport;
  'supplier-balances': SupplierBalancesReport;
  'receivables-aging': ReceivablesAging;
  'payables-aging': PayablesAgingReport;
  'general-ledger': GeneralLedgerReport;
  'general-journal': JournalExport;
};

/**
 * Results for a period or day without data. The totals are present and zero rather than missing,
 * and the range, day or filter is kept, so a document can still print its heading and totals row.
 * These objects are shared by whoever imports them and should be read, not altered.
 */
export const EMPTY: DetailedRecords = {
  'product-sales': { range: RANGE, rows: [], truncated: false, totals: breakdownZero },
  'category-sales': { range: RANGE, rows: [], truncated: false, totals: breakdownZero },
  'customer-sales': { range: RANGE, rows: [], truncated: false, totals: { customerCount: 0, transactionCount: 0, grossSalesMinor: 0, refundsMinor: 0, netSalesMinor: 0 } },
  'payment-methods': { range: RANGE, rows: [], totals: { tenderedMinor: 0, changeMinor: 0, netCollectedMinor: 0, refundsMinor: 0, netAfterRefundsMinor: 0 } },
  refunds: { range: RANGE, rows: [], truncated: false, totals: { count: 0, amountMinor: 0, taxMinor: 0, cogsMinor: 0, restockedCount: 0 } },
  'sales-tax': {
    range: RANGE,
    rows: [],
    totals: {
      taxableSalesMinor: 0, taxCollectedMinor: 0, refundedTaxableMinor: 0, netTaxableMinor: 0, taxRefundedMinor: 0, netTaxMinor: 0, inputTaxMinor: 0,
      inputTaxReversedMinor: 0, netInputTaxMinor: 0, netTaxPayableMinor: 0, unallocatedRefundTaxMinor: 0,
    },
  },
  'stock-movements': { range: RANGE, rows: [], truncated: false, totals: { movementCount: 0, unitsIn: 0, unitsOut: 0, netUnits: 0 } },
  'supplier-balances': { asOf: AS_OF, rows: [], truncated: false, totals: { supplierCount: 0, billedMinor: 0, paidMinor: 0, balanceMinor: 0, overdueMinor: 0 } },
  'receivables-aging': { asOf: AS_OF, rows: [], truncated: false, totals: { customerCount: 0, ...agingZero } },
  'payables-aging': { asOf: AS_OF, rows: [], truncated: false, totals: { supplierCount: 0, ...agingZero } },
  // Filtered to one account that has no lines in the range.
  'general-ledger': { filter: { ...RANGE, accountId: LEDGER_ACCOUNT }, rows: [], truncated: false, totals: { lineCount: 0, debitMinor: 0, creditMinor: 0, netMovementMinor: 0 } },
  'general-journal': { items: [], total: 0 },
};

/**
 * Zero defaults for the filled product rows. Each row spreads this first so that its own amounts
 * win; spread last, it would wipe them out. The first row takes only `salesMinor` and
 * `refundedQuantity` from here, and the second takes `refundsMinor` as well.
 */
const product = {
  grossMinor: 0, discountMinor: 0, taxMinor: 0, salesMinor: 0, refundedQuantity: 0, refundsMinor: 0, netSalesMinor: 0, costMinor: 0, marginMinor: 0,
};

/**
 * Rows chosen for their edge cases: optional fields present in one row and absent in another, a
 * fractional quantity, a negative net of -500 for a customer with refunds but no sales, and stock
 * deltas above, below and at zero. Sales tax can be traced by hand: 750 basis points of 20,000 is
 * 1,500, and of the 2,000 refunded it is 150. That 150 and the 250 not allocated to a rate make
 * 400 refunded, so 6,500 - 400 = 6,100 net, and less 900 of net input tax 5,200 is payable.
 */
export const FILLED: DetailedRecords = {
  'product-sales': {
    range: RANGE,
    rows: [
      { ...product, productId: 'p1', name: 'Tea & <Cakes>', categoryName: 'Uncategorized', quantitySold: 1234.5, grossMinor: 90_000, discountMinor: 1_500, taxMinor: 5_000, refundsMinor: 2_750, netSalesMinor: 101_250, costMinor: 40_000, marginMinor: 52_000 },
      { ...product, productId: 'p2', sku: 'MUG-1', name: 'Mug "Big"', categoryName: "Kitchen's", quantitySold: 3, grossMinor: 50_000, discountMinor: 500, taxMinor: 3_000, netSalesMinor: 46_500, costMinor: 20_000, marginMinor: 23_500 },
    ],
    truncated: true,
    totals: breakdownTotals,
  },
  'category-sales': {
    range: RANGE,
    rows: [
      { categoryId: 'c1', name: 'Drinks & Co', quantitySold: 10, grossMinor: 90_000, discountMinor: 1_500, taxMinor: 5_000, salesMinor: 0, refundsMinor: 2_750, netSalesMinor: 101_250, marginMinor: 52_000 },
      { name: 'Uncategorized', quantitySold: 2.5, grossMinor: 50_000, discountMinor: 500, taxMinor: 3_000, salesMinor: 0, refundsMinor: 0, netSalesMinor: 46_500, marginMinor: 23_500 },
    ],
    truncated: false,
    totals: breakdownTotals,
  },
  'customer-sales': {
    range: RANGE,
    rows: [
      { customerId: 'k1', customerName: "O'Brien <VIP>", phone: '555-0100', transactionCount: 3, grossSalesMinor: 30_000, refundsMinor: 1_000, netSalesMinor: 29_000, averageSaleMinor: 10_000, lastSaleDate: '2026-01-20' },
      { customerName: 'Walk-in', transactionCount: 0, grossSalesMinor: 0, refundsMinor: 500, netSalesMinor: -500, averageSaleMinor: 0 },
    ],
    truncated: true,
    totals: { customerCount: 1_500, transactionCount: 2_000, grossSalesMinor: 900_000, refundsMinor: 1_500, netSalesMinor: 898_500 },
  },
  'payment-methods': {
    range: RANGE,
    rows: [
      { method: 'cash', transactionCount: 4, paymentCount: 5, tenderedMinor: 60_000, changeMinor: 2_000, netCollectedMinor: 58_000 },
      { method: 'store_credit', transactionCount: 1, paymentCount: 1, tenderedMinor: 5_000, changeMinor: 0, netCollectedMinor: 5_000 },
    ],
    totals: { tenderedMinor: 65_000, changeMinor: 2_000, netCollectedMinor: 63_000, refundsMinor: 1_250, netAfterRefundsMinor: 61_750 },
  },
  refunds: {
    range: RANGE,
    rows: [
      { id: 'r2', date: '2026-01-21', invoiceNumber: 'INV-0002', restock: false, userName: 'Ana & Bo', amountMinor: 2_000, taxMinor: 0, cogsMinor: 0, lineCount: 0, quantity: 0 },
      { id: 'r1', date: '2026-01-05', invoiceNumber: 'INV-0001', reason: 'Broken <lid>', restock: true, userName: 'Ana & Bo', amountMinor: 5_350, taxMinor: 350, cogsMinor: 2_000, lineCount: 1, quantity: 2 },
    ],
    truncated: true,
    totals: { count: 1_001, amountMinor: 7_350, taxMinor: 350, cogsMinor: 2_000, restockedCount: 1 },
  },
  'sales-tax': {
    range: RANGE,
    rows: [
      { taxRateBp: 0, taxableSalesMinor: 10_000, taxCollectedMinor: 0, refundedTaxableMinor: 0, taxRefundedMinor: 0, netTaxableMinor: 10_000, netTaxMinor: 0 },
      { taxRateBp: 750, taxableSalesMinor: 20_000, taxCollectedMinor: 1_500, refundedTaxableMinor: 2_000, taxRefundedMinor: 150, netTaxableMinor: 18_000, netTaxMinor: 1_350 },
      { taxRateBp: 1250, taxableSalesMinor: 40_000, taxCollectedMinor: 5_000, refundedTaxableMinor: 0, taxRefundedMinor: 0, netTaxableMinor: 40_000, netTaxMinor: 5_000 },
    ],
    totals: {
      taxableSalesMinor: 70_000, taxCollectedMinor: 6_500, refundedTaxableMinor: 2_000, netTaxableMinor: 68_000, taxRefundedMinor: 400, netTaxMinor: 6_100, inputTaxMinor: 1_000,
      inputTaxReversedMinor: 100, netInputTaxMinor: 900, netTaxPayableMinor: 5_200, unallocatedRefundTaxMinor: 250,
    },
  },
  'stock-movements': {
    range: RANGE,
    rows: [
      { id: 'm3', instrumentCode: 'IM-3', date: '2026-01-30', productName: 'Tea & <Cakes>', sku: 'TEA-1', delta: 3, reason: 'goods_receipt', referenceId: 'GR-7', userName: 'Ana', note: 'Dock "B"' },
      { id: 'm2', instrumentCode: 'IM-2', date: '2026-01-20', productName: 'Mug', delta: -3, reason: 'sale', userName: 'System' },
      { id: 'm1', instrumentCode: 'IM-1', date: '2026-01-10', productName: 'Mug', delta: 0, reason: 'count_adjustment', userName: 'Ana' },
    ],
    truncated: false,
    totals: { movementCount: 3, unitsIn: 3, unitsOut: 3, netUnits: 0 },
  },
  'supplier-balances': {
    asOf: AS_OF,
    rows: [
      { supplierId: 's1', supplierName: 'Acme & Sons', billCount: 2, billedMinor: 50_000, paidMinor: 10_000, balanceMinor: 40_000, overdueMinor: 15_000, oldestDueDate: '2026-01-02' },
      { supplierId: 's2', supplierName: 'Bolt <Ltd>', billCount: 1, billedMinor: 5_000, paidMinor: 0, balanceMinor: 5_000, overdueMinor: 0 },
    ],
    truncated: false,
    totals: { supplierCount: 2, billedMinor: 55_000, paidMinor: 10_000, balanceMinor: 45_000, overdueMinor: 15_000 },
  },
  'receivables-aging': {
    asOf: AS_OF,
    rows: [
      { customerId: 'k1', customerName: "O'Brien <VIP>", balanceMinor: 10_000, currentMinor: 4_000, days1To30Minor: 3_000, overdueMinor: 6_000, days31To60Minor: 2_000, days61To90Minor: 1_000, over90Minor: 0, lastActivity: '2026-01-20' },
    ],
    truncated: true,
    // Over every customer, also those beyond the first 1,000.
    totals: { customerCount: 1_001, currentMinor: 9_000, days1To30Minor: 3_000, days31To60Minor: 2_000, days61To90Minor: 1_000, over90Minor: 500, balanceMinor: 15_500, overdueMinor: 6_500 },
  },
  'payables-aging': {
    asOf: AS_OF,
    rows: [
      { supplierId: 's1', supplierName: 'Acme & Sons', billCount: 2, currentMinor: 25_000, days1To30Minor: 15_000, days31To60Minor: 0, days61To90Minor: 0, over90Minor: 0, balanceMinor: 40_000, overdueMinor: 15_000, oldestDueDate: '2026-01-02' },
    ],
    truncated: false,
    totals: { supplierCount: 1, currentMinor: 25_000, days1To30Minor: 15_000, days31To60Minor: 0, days61To90Minor: 0, over90Minor: 0, balanceMinor: 40_000, overdueMinor: 15_000 },
  },
  'general-ledger': {
    filter: { ...RANGE, accountId: null },
    rows: [
      {
        lineId: 'l1', entryId: 'e1', date: '2026-01-03', accountId: 'a1', accountCode: '1010', accountName: 'Cash & Bank', accountType: 'asset', memo: 'Float <am>', source: 'store_credit',
        sourceId: 'S-1', debitMinor: 12_345, creditMinor: 0, balanceMinor: 112_345,
      },
      {
        lineId: 'l2', entryId: 'e1', date: '2026-01-03', accountId: 'a2', accountCode: '4010', accountName: 'Sales', accountType: 'income', memo: 'Float <am>', source: 'store_credit',
        sourceId: null, debitMinor: 0, creditMinor: 12_345, balanceMinor: 0,
      },
    ],
    truncated: true,
    totals: { lineCount: 1_001, debitMinor: 12_345, creditMinor: 12_345, netMovementMinor: 0 },
  },
  'general-journal': {
    items: [
      {
        date: '2026-01-03', instrumentCode: 'OA-HQ-JE-1', memo: 'Opening & float', source: 'goods_receipt', status: 'reversed',
        lines: [
          { accountCode: '1010', accountName: 'Cash <main>', memo: 'Till', debitMinor: 12_345, creditMinor: 0 },
          { accountCode: '3000', accountName: 'Equity', debitMinor: 0, creditMinor: 12_345 },
        ],
      },
      // No status recorded: read as posted.
      { date: '2026-01-05', instrumentCode: 'OA-HQ-JE-2', memo: 'Rent', source: 'expense', lines: [{ debitMinor: 0, creditMinor: 0 }] },
      // No lines: prints its heading, adds no workbook row.
      { date: '2026-01-09', instrumentCode: 'OA-HQ-JE-3', memo: 'Empty', source: 'manual', lines: [] },
    ],
    total: 3,
  },
};
