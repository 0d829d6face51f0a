/*
 * Builds a branch's refund, sales, payment, tax, stock, supplier and customer reports, and the
 * general ledger of the whole business, from SQL read through one Queryable. Shared SQL fragments
 * select the records of a range, and each statement that embeds one must bind its parameters in
 * the numbering the fragment uses. The capped lists come from one statement and their totals from
 * another, so cutting the list leaves the totals whole. The product and category reports share one
 * breakdown query and one set of totals. Plain functions at the end turn database records into
 * report rows and derive net amounts, margins and averages.
 */
import type { AccountType } from '../../../../../shared/types/accounting.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type {
  CategorySalesReport,
  CategorySalesReportRow,
  CustomerSalesReport,
  CustomerSalesRow,
  PaymentMethodsReport,
  ProductSalesReport,
  ProductSalesReportRow,
  RefundReportRow,
  RefundsReport,
  SalesBreakdownTotals,
  SalesTaxReport,
  SalesTaxRow,
  StockMovementReportRow,
  StockMovementsReport,
  SupplierBalanceRow,
  SupplierBalancesReport,
} from '../../../../../shared/types/detailed-report.types.js';
import type { ReportRange } from '../../../../../shared/validation/report-date.schema.js';
import type { GeneralLedgerFilter, GeneralLedgerReport, GeneralLedgerRow } from '../../../../../shared/types/general-ledger.types.js';
import { paymentRefusalFirst, postgresPaymentCheck, postgresPaymentReport } from './postgres-payment-report.js';
import { postgresSalesCostCorrections } from './postgres-sales-cost-corrections.js';
import { PostgresSalesReportStore } from './postgres-sales-report.store.js';
import { COUNTED_SALES, LINE_COST, LINE_GROSS, LINE_JOIN_SALES, localDayFilter, reportNumber } from './sales-report-sql.js';
import { cappedRows, DEFAULT_MAX_ROWS, figure, optionalText, rowLimit, type ReportRowCap } from './report-rows.js';

export { DEFAULT_MAX_ROWS } from './report-rows.js';

// A refund's business day is the calendar date of its creation in its branch's time zone.
// Parameters: business, branch, first and last day.
const BRANCH_REFUNDS = `
      select r.*, (r.created_at at time zone b.timezone)::date as business_date
        from refunds r join branches b on b.business_id = r.business_id and b.id = r.branch_id
       where r.business_id = $1 and r.branch_id = $2
         and ${localDayFilter('r.created_at', 'b.timezone')}`;

// A movement's business day is the calendar date of its creation in its branch's time zone.
const BRANCH_MOVEMENTS = `
      select m.*, (m.created_at at time zone b.timezone)::date as business_date
        from inventory_movements m join branches b on b.business_id = m.business_id and b.id = m.branch_id
       where m.business_id = $1 and m.branch_id = $2
         and ${localDayFilter('m.created_at', 'b.timezone')}`;

// Parameters: business, branch, as-of date. A payment's day is its local date in the branch's time
// zone, like every other date of the reports, whatever the zone of the database session. A debit note
// applied to a bill settles it as a payment does, from the day it was applied: the bill's own balance
// already counts it, and a bill settled so is not owed.
const SUPPLIER_BALANCES = `
  select d.supplier_id, su.name as supplier_name, count(*) as bill_count, sum(d.total_minor) as billed,
         sum(least(d.paid, d.total_minor)) as paid, sum(d.total_minor - d.paid) as outstanding,
         coalesce(sum(d.total_minor - least(d.paid, d.total_minor)) filter (where d.due_date < $3::date), 0) as overdue,
         min(d.due_date) filter (where d.due_date < $3::date and d.paid < d.total_minor) as oldest_due
    from (select d.supplier_id, d.total_minor, d.due_date,
                 coalesce((select sum(p.amount_minor) from supplier_payments p
                            where p.business_id = d.business_id and p.branch_id = d.branch_id and p.purchase_document_id = d.id
                              and (p.paid_at at time zone b.timezone)::date <= $3::date), 0)
               + coalesce((select sum(n.total_minor) from purchase_documents n
                            where n.business_id = d.business_id and n.branch_id = d.branch_id and n.document_type = 'debit_note'
                              and n.status = 'applied' and n.settlement_document_id = d.id
                              and (n.settled_at at time zone b.timezone)::date <= $3::date), 0) as paid
            from purchase_documents d join branches b on b.business_id = d.business_id and b.id = d.branch_id
           where d.business_id = $1 and d.branch_id = $2 and d.document_type = 'bill' and d.status in ('billed', 'paid')
             and d.document_date <= $3::date) d
    join suppliers su on su.business_id = $1 and su.id = d.supplier_id
   group by d.supplier_id, su.name`;

// Sales of the range by customer, with the range's refunds of each customer's sales of any date; the
// walk-in sales share the row of no customer.
const CUSTOMER_SALES = `
  select customer_id, sum(sale_count) as transactions, sum(gross) as gross, sum(refunds) as refunds, max(day) as last_day
    from (select s.customer_id, 1 as sale_count, s.total_minor as gross, 0 as refunds, s.day from (${COUNTED_SALES}) s
          union all
          select s.customer_id, 0, 0, r.amount_minor, null::date
            from (${BRANCH_REFUNDS}) r join sales s on s.business_id = r.business_id and s.id = r.sale_id) t
   group by customer_id`;

/**
 * One group of the breakdown query. The product columns are optional because grouping by category
 * does not select them. The sums are left as unknown until figure turns them into numbers.
 */
type BreakdownRecord = {
  product_id?: string | null;
  sku?: string | null;
  name?: string;
  category_id?: string | null;
  category_name: string;
} & Record<'quantity' | 'gross' | 'discount' | 'tax' | 'sales' | 'cost' | 'refunded_quantity' | 'refunds' | 'refunded_tax' | 'refunded_cost', unknown>;

/**
 * One tax rate with its sold and its refunded side. Either side is zero when the rate occurs on
 * the other alone.
 */
type SalesTaxRecord = Record<'rate' | 'taxable' | 'tax' | 'refunded_taxable' | 'refunded_tax', unknown>;

type StockMovementRecord = {
  id: string;
  instrument_code: string;
  date: string;
  product_name: string;
  sku: string | null;
  quantity_delta: unknown;
  movement_type: string;
  reference_id: string | null;
  note: string | null;
  user_name: string | null;
};

/**
 * Here paid already counts each bill at no more than its total. The field oldest_due is null when
 * the supplier has no unpaid bill past its due date.
 */
type SupplierBalanceRecord = {
  supplier_id: string;
  supplier_name: string;
  bill_count: unknown;
  billed: unknown;
  paid: unknown;
  overdue: unknown;
  oldest_due: string | null;
};

/**
 * A null customer_id marks the shared walk-in row. A null last_day marks a customer who has
 * refunds in the range but no sale in it.
 */
type CustomerSalesRecord = {
  customer_id: string | null;
  customer_name: string;
  phone: string | null;
  transactions: unknown;
  gross: unknown;
  refunds: unknown;
  last_day: string | null;
};

/**
 * The amounts come from the refund itself, while line_count and quantity are summed from its
 * lines. The invoice number, reason and user name can be null, and refundRow decides what each
 * becomes.
 */
type RefundRecord = {
  id: string;
  date: string;
  invoice_number: string | null;
  reason: string | null;
  restock: boolean;
  user_name: string | null;
  amount_minor: unknown;
  tax_minor: unknown;
  cogs_minor: unknown;
  line_count: unknown;
  quantity: unknown;
};

type RefundTotalsRecord = { count: unknown; amount_minor: unknown; tax_minor: unknown; cogs_minor: unknown; restocked_count: unknown };

/**
 * Amounts are strings because the query casts them to text. They become numbers in toLedgerRow.
 */
type LedgerLineRow = {
  line_id: string;
  entry_id: string;
  entry_date: string;
  account_id: string;
  account_code: string;
  account_name: string;
  account_type: AccountType;
  memo: string;
  source: string;
  source_id: string | null;
  debit_minor: string;
  credit_minor: string;
  balance_minor: string;
};

// The lines of the range, for every account or one. Debit-normal accounts grow by debit minus credit.
const RANGE_LINES = `
  select l.id, l.entry_id, e.entry_date, e.created_at, l.account_id, l.description, l.debit_minor, l.credit_minor,
         e.description as entry_memo, e.source_type, e.source_id
    from journal_lines l
    join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id
   where l.business_id = $1 and e.entry_date between $2::date and $3::date and ($4::uuid is null or l.account_id = $4::uuid)`;

/**
 * The detailed reports: a branch's lists capped at `maxRows` (null for every row) with totals over
 * every matching row, and the general ledger of the whole business.
 */
export class PostgresDetailedReportStore {
  /**
   * The default cap applies when the argument is left out. An explicit null is kept and means no
   * cap, so a caller must not pass null to ask for the default.
   */
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
    private readonly maxRows: ReportRowCap = DEFAULT_MAX_ROWS,
  ) {}

  async refunds(range: ReportRange): Promise<RefundsReport> {
    // This order is fixed by BRANCH_REFUNDS: $1 business, $2 branch, $3 and $4 the first and last
    // day. Both statements below embed that fragment and so share the array.
    const parameters = [this.businessId, this.branchId, range.from, range.to];
    // Left joins keep refunds that have no sale or no known user. The lines are aggregated in a
    // lateral subquery before they meet the refund, so a refund with two lines remains one row and
    // one without lines gets zeros. The id breaks ties between refunds created at the same
    // instant, which keeps the cut at the cap stable from one run to the next.
    const [list, totals] = await Promise.all([
      this.database.query<RefundRecord>(
        `select r.id, to_char(r.business_date, 'YYYY-MM-DD') as date, coalesce(s.invoice_number, s.number) as invoice_number,
                r.reason, r.restock, u.display_name as user_name, r.amount_minor, r.tax_minor, r.cogs_minor,
                coalesce(l.line_count, 0) as line_count, coalesce(l.quantity, 0) as quantity
           from (${BRANCH_REFUNDS}) r
           left join sales s on s.business_id = r.business_id and s.id = r.sale_id
           left join users u on u.business_id = r.business_id and u.id = r.user_id
           left join lateral (
                select count(*) as line_count, sum(quantity) as quantity
                  from refund_lines where business_id = r.business_id and refund_id = r.id
           ) l on true
          order by r.created_at desc, r.id desc
          ${rowLimit(this.maxRows)}`,
        parameters,
      ),
      this.database.query<RefundTotalsRecord>(
        `select count(*) as count, coalesce(sum(amount_minor), 0) as amount_minor, coalesce(sum(tax_minor), 0) as tax_minor,
                coalesce(sum(cogs_minor), 0) as cogs_minor, count(*) filter (where restock) as restocked_count
           from (${BRANCH_REFUNDS}) r`,
        parameters,
      ),
    ]);
    // The function sees just the fetched rows and the cap, so it can tell a cut list from a full
    // one only if rowLimit lets more rows through than the cap. Both calls must therefore be given
    // the same maxRows.
    const { rows, truncated } = cappedRows(list.rows, this.maxRows);
    // An aggregate without grouping returns one row even when no refund matches, and the coalesced
    // sums are then zero.
    const sums = totals.rows[0];
    return {
      range: { from: range.from, to: range.to },
      rows: rows.map(refundRow),
      truncated,
      totals: {
        count: figure(sums?.count),
        amountMinor: figure(sums?.amount_minor),
        taxMinor: figure(sums?.tax_minor),
        cogsMinor: figure(sums?.cogs_minor),
        restockedCount: figure(sums?.restocked_count),
      },
    };
  }

  /** At most the cap of lines (`truncated` when more exist); the totals always cover every line of the range. */
  async generalLedger(filter: GeneralLedgerFilter): Promise<GeneralLedgerReport> {
    // The order differs from the branch reports: $2 and $3 are the dates and $4 is the account. A
    // missing account is bound as null, which turns the account filter off in both the range lines
    // and the opening balances. No branch is bound, since the ledger spans the business.
    const parameters = [this.businessId, filter.from, filter.to, filter.accountId ?? null];
    // The balance is the net of all lines before the range plus a running sum within it, with the
    // sign flipped for accounts that grow by credit. An income account with 1000 credited earlier
    // and 500 credited now gives -1 * (-1000 - 500) = 1500. The window runs before the row limit
    // and uses the same date, creation and id order as the list within an account, so balances
    // read downwards and are not altered by the cap.
    const [lines, totals] = await Promise.all([
      this.database.query<LedgerLineRow>(
        `with range_lines as (${RANGE_LINES}),
              opening as (
                select l.account_id, sum(l.debit_minor - l.credit_minor) as net
                  from journal_lines l
                  join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id
                 where l.business_id = $1 and e.entry_date < $2::date and ($4::uuid is null or l.account_id = $4::uuid)
                 group by l.account_id)
         select r.id as line_id, r.entry_id, to_char(r.entry_date, 'YYYY-MM-DD') as entry_date, r.account_id,
                a.code as account_code, a.name as account_name, a.account_type,
                coalesce(nullif(r.description, ''), r.entry_memo) as memo, coalesce(r.source_type, 'manual') as source,
                r.source_id::text as source_id, r.debit_minor::text as debit_minor, r.credit_minor::text as credit_minor,
                ((case when a.account_type in ('asset', 'cogs', 'expense') then 1 else -1 end)
                  * (coalesce(o.net, 0) + sum(r.debit_minor - r.credit_minor)
                       over (partition by r.account_id order by r.entry_date, r.created_at, r.id rows unbounded preceding)))::text as balance_minor
           from range_lines r
           join accounts a on a.business_id = $1 and a.id = r.account_id
           left join opening o on o.account_id = r.account_id
          order by a.code, r.entry_date, r.created_at, r.id
          ${rowLimit(this.maxRows)}`,
        parameters,
      ),
      this.database.query<{ line_count: string; debit_minor: string; credit_minor: string }>(
        `select count(*)::text as line_count, coalesce(sum(debit_minor), 0)::text as debit_minor, coalesce(sum(credit_minor), 0)::text as credit_minor
           from (${RANGE_LINES}) r`,
        parameters,
      ),
    ]);
    // Lines are ordered by account code first, so a cap cuts off the accounts with the highest
    // codes, not the oldest entries.
    const { rows: capped, truncated } = cappedRows(lines.rows, this.maxRows);
    const rows = capped.map(toLedgerRow);
    const sums = totals.rows[0];
    // These sums come from the second statement, not from the capped rows. Adding up the rows
    // instead would understate them whenever the list is truncated.
    const debitMinor = reportNumber(sums?.debit_minor ?? 0);
    const creditMinor = reportNumber(sums?.credit_minor ?? 0);
    return {
      filter: { from: filter.from, to: filter.to, accountId: filter.accountId ?? null },
      rows,
      totals: { lineCount: reportNumber(sums?.line_count ?? 0), debitMinor, creditMinor, netMovementMinor: debitMinor - creditMinor },
      truncated,
    };
  }

  async productSales(range: ReportRange): Promise<ProductSalesReport> {
    // The totals are queried independently of the rows. They stay complete when the product list
    // is cut, and they include refunds that no product row can carry, reported as unallocated.
    const [breakdown, totals] = await Promise.all([this.salesBreakdown(range, true), this.breakdownTotals(range)]);
    return { range: { from: range.from, to: range.to }, rows: breakdown.rows.map(productRow), truncated: breakdown.truncated, totals };
  }

  async categorySales(range: ReportRange): Promise<CategorySalesReport> {
    // Passing false groups the same lines by category. The totals are the same query as for
    // products, so the two reports agree on a range.
    const [breakdown, totals] = await Promise.all([this.salesBreakdown(range, false), this.breakdownTotals(range)]);
    return { range: { from: range.from, to: range.to }, rows: breakdown.rows.map(categoryRow), truncated: breakdown.truncated, totals };
  }

  async paymentMethods(range: ReportRange): Promise<PaymentMethodsReport> {
    // The promise is kept in a variable because it is used twice below: on its own and inside
    // Promise.all. The payment query is thus started once and both uses settle with the same
    // result.
    const payments = postgresPaymentReport(this.database, this.businessId, this.branchId, range);
    const [rows, sales] = await paymentRefusalFirst(payments, Promise.all([payments, this.#salesReports().totals(range)]));
    // The rows are not capped here, so the totals can be summed from them. With 5000 tendered, 500
    // change and 700 refunds, the net collected is 4500 and the net after refunds is 3800. Refunds
    // come from the sales totals and are not split by payment method.
    const tenderedMinor = rows.reduce((sum, row) => sum + row.tenderedMinor, 0);
    const changeMinor = rows.reduce((sum, row) => sum + row.changeMinor, 0);
    const { refundsMinor } = sales;
    return {
      range: { from: range.from, to: range.to },
      rows,
      totals: { tenderedMinor, changeMinor, netCollectedMinor: tenderedMinor - changeMinor, refundsMinor, netAfterRefundsMinor: tenderedMinor - changeMinor - refundsMinor },
    };
  }

  async salesTax(range: ReportRange): Promise<SalesTaxReport> {
    // One array serves all three statements. The purchase query has no time zone step, because
    // document_date is compared directly with $3 and $4.
    const parameters = this.#rangeParameters(range);
    // Sold and returned lines are grouped by rate apart and then full joined, so a rate found on
    // one side alone keeps its row, with zeros for the other. The returned side is chosen by the
    // refund's date and does not ask when the sale was made, so a January refund of a December
    // sale counts in January. The second statement sums the refund tax twice, from the records and
    // from their lines, to measure what the lines leave unexplained.
    const [rates, refundTax, inputTax] = await Promise.all([
      this.database.query<SalesTaxRecord>(
        `with sale as (${LINE_JOIN_SALES}),
              sold as (
                select i.tax_rate_bp as rate, sum(i.total_minor - i.tax_minor) as taxable, sum(i.tax_minor) as tax
                  from sale join sale_items i on i.business_id = $1 and i.sale_id = sale.id
                 group by i.tax_rate_bp),
              returned as (
                select i.tax_rate_bp as rate, sum(l.amount_minor - l.tax_minor) as taxable, sum(l.tax_minor) as tax
                  from (${BRANCH_REFUNDS}) r
                  join refund_lines l on l.business_id = r.business_id and l.refund_id = r.id
                  join sale_items i on i.business_id = l.business_id and i.id = l.sale_item_id
                 group by i.tax_rate_bp)
         select coalesce(sold.rate, returned.rate) as rate, coalesce(sold.taxable, 0) as taxable, coalesce(sold.tax, 0) as tax,
                coalesce(returned.taxable, 0) as refunded_taxable, coalesce(returned.tax, 0) as refunded_tax
           from sold full join returned on returned.rate = sold.rate
          order by 1`,
        parameters,
      ),
      this.database.query<{ record_tax: unknown; line_tax: unknown }>(
        `with r as (${BRANCH_REFUNDS})
         select (select coalesce(sum(tax_minor), 0) from r) as record_tax,
                (select coalesce(sum(l.tax_minor), 0) from r join refund_lines l on l.business_id = r.business_id and l.refund_id = r.id) as line_tax`,
        parameters,
      ),
      this.database.query<{ input: unknown; reversed: unknown }>(
        `select coalesce(sum(tax_minor) filter (where document_type = 'bill'), 0) as input,
                coalesce(sum(tax_minor) filter (where document_type = 'supplier_return'), 0) as reversed
           from purchase_documents
          where business_id = $1 and branch_id = $2 and document_type in ('bill', 'supplier_return')
            and input_tax_recoverable and status <> 'void' and document_date between $3::date and $4::date`,
        parameters,
      ),
    ]);
    const rows = rates.rows.map(salesTaxRow);
    // Adds one figure over all rates and gives 0 when the range has no rows. This report has no
    // row cap, so the sums are complete.
    const sum = (pick: (row: SalesTaxRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
    const taxCollectedMinor = sum((row) => row.taxCollectedMinor);
    // Taken from the refund records, not from the rate rows, because a refund may carry tax that
    // no line of it explains. The rows' refunded tax can therefore add up to less than this total;
    // with 100 on the records and 60 on the lines, 40 is reported as unallocated.
    const taxRefundedMinor = figure(refundTax.rows[0]?.record_tax);
    // Worked through: 1000 collected less 100 refunded is 900, and input tax of 400 less 50
    // reversed by supplier returns is 350, so 550 is payable. The result is not clamped and goes
    // negative when recoverable input tax exceeds the net tax on sales.
    const netTaxMinor = taxCollectedMinor - taxRefundedMinor;
    const inputTaxMinor = figure(inputTax.rows[0]?.input);
    const inputTaxReversedMinor = figure(inputTax.rows[0]?.reversed);
    const netInputTaxMinor = inputTaxMinor - inputTaxReversedMinor;
    return {
      range: { from: range.from, to: range.to },
      rows,
      totals: {
        taxableSalesMinor: sum((row) => row.taxableSalesMinor),
        taxCollectedMinor,
        refundedTaxableMinor: sum((row) => row.refundedTaxableMinor),
        netTaxableMinor: sum((row) => row.netTaxableMinor),
        taxRefundedMinor,
        netTaxMinor,
        inputTaxMinor,
        inputTaxReversedMinor,
        netInputTaxMinor,
        netTaxPayableMinor: netTaxMinor - netInputTaxMinor,
        unallocatedRefundTaxMinor: Math.max(0, taxRefundedMinor - figure(refundTax.rows[0]?.line_tax)),
      },
    };
  }

  async stockMovements(range: ReportRange): Promise<StockMovementsReport> {
    // Same order as BRANCH_MOVEMENTS expects: business, branch, first day, last day.
    const parameters = this.#rangeParameters(range);
    // Products and users are left joined, so a movement survives when either is not found; the
    // product name is then empty. In the totals, outgoing units are negated to read as a positive
    // number: movements of +5 and -2 give 5 in, 2 out and a net of 3. A movement of zero adds to
    // the count alone.
    const [list, totals] = await Promise.all([
      this.database.query<StockMovementRecord>(
        `select m.id, m.instrument_code, to_char(m.business_date, 'YYYY-MM-DD') as date, coalesce(p.name, '') as product_name, p.sku,
                m.quantity_delta, m.movement_type, m.reference_id::text as reference_id, m.note, u.display_name as user_name
           from (${BRANCH_MOVEMENTS}) m
           left join products p on p.business_id = m.business_id and p.id = m.product_id
           left join users u on u.business_id = m.business_id and u.id = m.user_id
          order by m.created_at desc, m.instrument_code desc nulls last, m.id desc
          ${rowLimit(this.maxRows)}`,
        parameters,
      ),
      this.database.query<{ movement_count: unknown; units_in: unknown; units_out: unknown; net_units: unknown }>(
        `select count(*) as movement_count, coalesce(sum(quantity_delta) filter (where quantity_delta > 0), 0) as units_in,
                coalesce(-sum(quantity_delta) filter (where quantity_delta < 0), 0) as units_out, coalesce(sum(quantity_delta), 0) as net_units
           from (${BRANCH_MOVEMENTS}) m`,
        parameters,
      ),
    ]);
    const { rows, truncated } = cappedRows(list.rows, this.maxRows);
    const sums = totals.rows[0];
    return {
      range: { from: range.from, to: range.to },
      truncated,
      rows: rows.map(stockMovementRow),
      totals: { movementCount: figure(sums?.movement_count), unitsIn: figure(sums?.units_in), unitsOut: figure(sums?.units_out), netUnits: figure(sums?.net_units) },
    };
  }

  /** Bills billed or paid by `asOf`, with the payments made by then, each counting at most its bill's total. */
  async supplierBalances(asOf: string): Promise<SupplierBalancesReport> {
    // A single date takes the place of the range, so $3 is the as-of day here and #rangeParameters
    // does not fit.
    const parameters = [this.businessId, this.branchId, asOf];
    // Bills already marked paid are read too, so a payment made after the as-of day leaves the
    // bill owed in a report for an earlier day. Payments are capped bill by bill: with bills of
    // 1000 and 500 and 1200 paid on the first, paid is 1000 and the balance 500, as the extra 200
    // does not settle the second bill. A bill due on the as-of day itself is not yet overdue.
    const [list, totals] = await Promise.all([
      this.database.query<SupplierBalanceRecord>(
        `with supplier_row as (${SUPPLIER_BALANCES})
         select supplier_id, supplier_name, bill_count, billed, paid, overdue, to_char(oldest_due, 'YYYY-MM-DD') as oldest_due
           from supplier_row
          order by outstanding desc, supplier_name, supplier_id
          ${rowLimit(this.maxRows)}`,
        parameters,
      ),
      this.database.query<Record<'supplier_count' | 'billed' | 'paid' | 'balance' | 'overdue', unknown>>(
        `with supplier_row as (${SUPPLIER_BALANCES})
         select count(*) as supplier_count, coalesce(sum(billed), 0) as billed, coalesce(sum(paid), 0) as paid,
                coalesce(sum(greatest(billed - paid, 0)), 0) as balance, coalesce(sum(greatest(overdue, 0)), 0) as overdue
           from supplier_row`,
        parameters,
      ),
    ]);
    // The totals repeat the grouping without a limit, so suppliers cut from the list still count
    // in the balance.
    const { rows, truncated } = cappedRows(list.rows, this.maxRows);
    const sums = totals.rows[0];
    return {
      asOf,
      rows: rows.map(supplierBalanceRow),
      totals: {
        supplierCount: figure(sums?.supplier_count),
        billedMinor: figure(sums?.billed),
        paidMinor: figure(sums?.paid),
        balanceMinor: figure(sums?.balance),
        overdueMinor: figure(sums?.overdue),
      },
      truncated,
    };
  }

  async customerSales(range: ReportRange): Promise<CustomerSalesReport> {
    // CUSTOMER_SALES embeds both the counted sales and the branch refunds, so these four values
    // must suit both fragments at once.
    const parameters = this.#rangeParameters(range);
    // Refunds reach a customer through the sale they refer to, so a refund without a sale appears
    // neither in a row nor in these totals. A customer may show refunds alone, when the refunded
    // sale is older than the range, and then ranks with a negative net. The left join names the
    // row of no customer Walk-in, and customer_count counts that row as one.
    const [list, totals] = await Promise.all([
      this.database.query<CustomerSalesRecord>(
        `with customer_row as (${CUSTOMER_SALES})
         select g.customer_id, coalesce(c.name, 'Walk-in') as customer_name, c.phone, g.transactions, g.gross, g.refunds,
                to_char(g.last_day, 'YYYY-MM-DD') as last_day
           from customer_row g
           left join customers c on c.business_id = $1 and c.id = g.customer_id
          order by g.gross - g.refunds desc, customer_name, g.customer_id
          ${rowLimit(this.maxRows)}`,
        parameters,
      ),
      this.database.query<Record<'customer_count' | 'transactions' | 'gross' | 'refunds', unknown>>(
        `with customer_row as (${CUSTOMER_SALES})
         select count(*) as customer_count, coalesce(sum(transactions), 0) as transactions, coalesce(sum(gross), 0) as gross,
                coalesce(sum(refunds), 0) as refunds
           from customer_row`,
        parameters,
      ),
    ]);
    const { rows, truncated } = cappedRows(list.rows, this.maxRows);
    const sums = totals.rows[0];
    // Both figures are held in variables because the net is derived from them. It turns negative
    // when the range's refunds exceed its sales.
    const grossSalesMinor = figure(sums?.gross);
    const refundsMinor = figure(sums?.refunds);
    return {
      range: { from: range.from, to: range.to },
      rows: rows.map(customerSalesRow),
      totals: { customerCount: figure(sums?.customer_count), transactionCount: figure(sums?.transactions), grossSalesMinor, refundsMinor, netSalesMinor: grossSalesMinor - refundsMinor },
      truncated,
    };
  }

  /** The range's counted sale lines grouped by product (as named on the line) or by current category, with their refunds of the range. */
  async salesBreakdown(range: ReportRange, byProduct: boolean): Promise<{ rows: BreakdownRecord[]; truncated: boolean }> {
    // These sums run over rows in which sold and refunded amounts are already apart: the sold half
    // of the union has zeros in the refund columns and the refund half has zeros in the sold ones.
    // A mug with 3000 sold and 1000 refunded arrives as two rows and leaves as one. The two halves
    // of the union must keep the same column order, as SQL matches them by position.
    const figures = `sum(quantity) as quantity, round(sum(gross)) as gross, sum(discount) as discount, sum(tax) as tax, sum(sales) as sales,
              sum(cost) as cost, sum(refunded_quantity) as refunded_quantity, sum(refunds) as refunds, sum(refunded_tax) as refunded_tax,
              sum(refunded_cost) as refunded_cost`;
    // A product has one current category, so the lines are summed per product and name first and
    // named after: thousands of groups rather than a million lines carried through the joins.
    const grouped = byProduct
      ? `select product_id, sku, name, category_name, ${figures} from named
          group by product_id, sku, name, category_name
          order by sum(sales) desc, name, product_id, sku`
      : `select category_id, category_name, ${figures} from named
          group by category_id, category_name
          order by sum(sales) desc, category_name, category_id`;
    // A line's gross is rounded as its sale rounded it, so a row's gross less its discount meets its
    // sales: weighed lines of half a minor unit each are not summed to one unit fewer.
    // The range's refunds are summed apart and meet the sold lines only in the grouping after:
    // joined to every sold line they would carry four more sums through a million rows and push the
    // groups out of memory. Their few lines are looked up one by one (`offset 0` keeps the planner
    // from scanning every line for them).
    const result = await this.database.query<BreakdownRecord>(
      `with sale as not materialized (${LINE_JOIN_SALES}),
            refunded as (
              select l.sale_item_id, sum(l.quantity) as quantity, sum(l.amount_minor) as amount, sum(l.tax_minor) as tax, sum(l.cogs_minor) as cost
                from (${BRANCH_REFUNDS}) r join refund_lines l on l.business_id = r.business_id and l.refund_id = r.id
               group by l.sale_item_id),
            line as (
              select i.product_id, i.sku, i.name, sum(i.quantity) as quantity, sum(${LINE_GROSS}) as gross,
                     sum(i.discount_minor) as discount, sum(i.tax_minor) as tax, sum(i.total_minor) as sales, sum(${LINE_COST}) as cost,
                     0 as refunded_quantity, 0 as refunds, 0 as refunded_tax, 0 as refunded_cost
                from sale join sale_items i on i.business_id = $1 and i.sale_id = sale.id
               group by i.product_id, i.sku, i.name
              union all
              select i.product_id, i.sku, i.name, 0, 0, 0, 0, 0, 0, sum(f.quantity), sum(f.amount), sum(f.tax), sum(f.cost)
                from refunded f
                cross join lateral (
                     select i.product_id, i.sku, i.name, i.sale_id from sale_items i
                      where i.business_id = $1 and i.id = f.sale_item_id offset 0) i
                join sale on sale.id = i.sale_id
               group by i.product_id, i.sku, i.name),
            named as (
              select line.*, c.id as category_id, coalesce(c.name, 'Uncategorized') as category_name
                from line
                left join products p on p.business_id = $1 and p.id = line.product_id
                left join categories c on c.business_id = p.business_id and c.id = p.category_id)
       ${grouped}
       ${rowLimit(this.maxRows)}`,
      this.#rangeParameters(range),
    );
    // The limit applies after grouping and ordering, so the groups dropped are those with the
    // lowest sales, and the sums of the groups kept are complete.
    return cappedRows(result.rows, this.maxRows);
  }

  /**
   * The sales range totals, and how much of the range's refunds fall on the range's own sale lines.
   * Only the sale sums of the sales range report are shown; its payments and cost corrections are
   * still checked, as a sale or correction it refuses stops these reports as it stops the sales range.
   */
  async breakdownTotals(range: ReportRange): Promise<SalesBreakdownTotals> {
    // Started once and passed on twice, as in paymentMethods. Its result is not read; it takes
    // part so that a rejection stops the report.
    const check = postgresPaymentCheck(this.database, this.businessId, this.branchId, range);
    // The destructuring skips the second and third results, the payment check and the cost
    // corrections, so the order of the array matters. The linked sum accepts a refund line only if
    // its sale is itself counted in the range, while the refunds of saleSums are the wider figure
    // it is compared with.
    const [totals, , , linked] = await paymentRefusalFirst(
      check,
      Promise.all([
        this.#salesReports().saleSums(range),
        check,
        postgresSalesCostCorrections(this.database, this.businessId, this.branchId, range),
        this.database.query<{ linked: unknown }>(
          `with sale as (${COUNTED_SALES})
           select coalesce(sum(l.amount_minor), 0) as linked
             from (${BRANCH_REFUNDS}) r
             join refund_lines l on l.business_id = r.business_id and l.refund_id = r.id
             join sale_items i on i.business_id = l.business_id and i.id = l.sale_item_id
             join sale on sale.id = i.sale_id`,
          this.#rangeParameters(range),
        ),
      ]),
    );
    // With refunds of 1000 in the range, of which 700 are on lines of the range's own sales, 300
    // is unallocated. The clamp keeps the figure at zero if the lines add up to more than the
    // total.
    const linkedRefundsMinor = figure(linked.rows[0]?.linked);
    return {
      grossSalesMinor: totals.grossSalesMinor,
      discountsMinor: totals.discountsMinor,
      taxMinor: totals.taxesMinor,
      refundsMinor: totals.refundsMinor,
      netSalesMinor: totals.netSalesMinor,
      linkedRefundsMinor,
      unallocatedRefundsMinor: Math.max(0, totals.refundsMinor - linkedRefundsMinor),
    };
  }

  /**
   * Built with the same database, business and branch, so the figures borrowed from the sales
   * report have the same scope as the rows next to them.
   */
  #salesReports(): PostgresSalesReportStore {
    return new PostgresSalesReportStore(this.database, this.businessId, this.branchId);
  }

  /**
   * The positions are a contract with the SQL: $1 business, $2 branch, $3 first day, $4 last day.
   * Reordering them would not fail to compile, as all four are strings.
   */
  #rangeParameters(range: ReportRange): string[] {
    return [this.businessId, this.branchId, range.from, range.to];
  }
}

/**
 * A missing invoice number or reason leaves its key out of the row instead of setting it to null.
 * A missing user is different: the name is always present and reads Unknown.
 */
function refundRow(record: RefundRecord): RefundReportRow {
  return {
    id: record.id,
    date: record.date,
    ...(record.invoice_number === null ? {} : { invoiceNumber: record.invoice_number }),
    ...(record.reason === null ? {} : { reason: record.reason }),
    restock: record.restock,
    userName: record.user_name ?? 'Unknown',
    amountMinor: figure(record.amount_minor),
    taxMinor: figure(record.tax_minor),
    cogsMinor: figure(record.cogs_minor),
    lineCount: figure(record.line_count),
    quantity: figure(record.quantity),
  };
}

/**
 * Text amounts become numbers here. The memo and source need no fallback, since the query has
 * already replaced an empty line description by the entry's memo and a missing source by manual.
 */
function toLedgerRow(row: LedgerLineRow): GeneralLedgerRow {
  return {
    lineId: row.line_id,
    entryId: row.entry_id,
    date: row.entry_date,
    accountId: row.account_id,
    accountCode: row.account_code,
    accountName: row.account_name,
    accountType: row.account_type,
    memo: row.memo,
    source: row.source,
    sourceId: row.source_id,
    debitMinor: reportNumber(row.debit_minor),
    creditMinor: reportNumber(row.credit_minor),
    balanceMinor: reportNumber(row.balance_minor),
  };
}

/**
 * The figures common to both breakdown reports, plus refunded quantity and cost, which the product
 * row shows and the category row leaves out.
 */
type BreakdownFigures = Pick<ProductSalesReportRow, 'quantitySold' | 'grossMinor' | 'discountMinor' | 'taxMinor' | 'salesMinor' | 'refundsMinor' | 'netSalesMinor' | 'marginMinor'> & {
  refundedQuantity: number;
  costMinor: number;
};

/**
 * Derives the amounts shared by product and category rows, so both reports compute net sales and
 * margin in the same way.
 */
function breakdownFigures(record: BreakdownRecord): BreakdownFigures {
  const salesMinor = figure(record.sales);
  const taxMinor = figure(record.tax);
  const refundsMinor = figure(record.refunds);
  // The cost of refunded goods is taken back off, so this is the net cost. The margin below
  // subtracts it once and must not deduct the refunded cost again.
  const costMinor = figure(record.cost) - figure(record.refunded_cost);
  // The margin excludes tax on both sides. With sales of 1100 including 100 tax, refunds of 550
  // including 50 tax, and a net cost of 300, it is 1100 - 100 - (550 - 50) - 300 = 200. Net sales,
  // by contrast, still include tax: 1100 - 550 = 550.
  return {
    quantitySold: figure(record.quantity),
    grossMinor: figure(record.gross),
    discountMinor: figure(record.discount),
    taxMinor,
    salesMinor,
    refundedQuantity: figure(record.refunded_quantity),
    refundsMinor,
    netSalesMinor: salesMinor - refundsMinor,
    costMinor,
    marginMinor: salesMinor - taxMinor - (refundsMinor - figure(record.refunded_tax)) - costMinor,
  };
}

/**
 * The name is the one stored on the sale line, so a product renamed between two sales gives two
 * rows with the same product id. The id alone is therefore not a unique key for these rows.
 */
function productRow(record: BreakdownRecord): ProductSalesReportRow {
  const sums = breakdownFigures(record);
  return {
    ...optionalText('productId', record.product_id),
    ...optionalText('sku', record.sku),
    name: record.name ?? '',
    categoryName: record.category_name,
    quantitySold: sums.quantitySold,
    grossMinor: sums.grossMinor,
    discountMinor: sums.discountMinor,
    taxMinor: sums.taxMinor,
    salesMinor: sums.salesMinor,
    refundedQuantity: sums.refundedQuantity,
    refundsMinor: sums.refundsMinor,
    netSalesMinor: sums.netSalesMinor,
    costMinor: sums.costMinor,
    marginMinor: sums.marginMinor,
  };
}

/**
 * Lines whose product has no category, or can no longer be found, share the Uncategorized row,
 * where category_id is null. Refunded quantity and cost are computed but not passed on; the margin
 * already reflects the cost.
 */
function categoryRow(record: BreakdownRecord): CategorySalesReportRow {
  const sums = breakdownFigures(record);
  return {
    ...optionalText('categoryId', record.category_id),
    name: record.category_name,
    quantitySold: sums.quantitySold,
    grossMinor: sums.grossMinor,
    discountMinor: sums.discountMinor,
    taxMinor: sums.taxMinor,
    salesMinor: sums.salesMinor,
    refundsMinor: sums.refundsMinor,
    netSalesMinor: sums.netSalesMinor,
    marginMinor: sums.marginMinor,
  };
}

/**
 * Nets each rate from its own sold and refunded lines. Nothing is clamped, so a rate with refunds
 * alone shows negative net values: 0 sold and 500 refunded gives -500.
 */
function salesTaxRow(record: SalesTaxRecord): SalesTaxRow {
  const taxableSalesMinor = figure(record.taxable);
  const taxCollectedMinor = figure(record.tax);
  const refundedTaxableMinor = figure(record.refunded_taxable);
  const taxRefundedMinor = figure(record.refunded_tax);
  return {
    taxRateBp: figure(record.rate),
    taxableSalesMinor,
    taxCollectedMinor,
    refundedTaxableMinor,
    taxRefundedMinor,
    netTaxableMinor: taxableSalesMinor - refundedTaxableMinor,
    netTaxMinor: taxCollectedMinor - taxRefundedMinor,
  };
}

/**
 * The movement type is reported as the reason, and the delta keeps its sign, negative for stock
 * going out. A movement without a known user is shown as made by System.
 */
function stockMovementRow(record: StockMovementRecord): StockMovementReportRow {
  return {
    id: record.id,
    instrumentCode: record.instrument_code,
    date: record.date,
    productName: record.product_name,
    ...optionalText('sku', record.sku),
    delta: figure(record.quantity_delta),
    reason: record.movement_type,
    ...optionalText('referenceId', record.reference_id),
    ...optionalText('note', record.note),
    userName: record.user_name ?? 'System',
  };
}

/**
 * The clamps keep a row from showing a negative balance or overdue amount. The totals query
 * applies the same floor to each supplier before summing, so the rows and the total balance follow
 * one rule.
 */
function supplierBalanceRow(record: SupplierBalanceRecord): SupplierBalanceRow {
  const billedMinor = figure(record.billed);
  const paidMinor = figure(record.paid);
  return {
    supplierId: record.supplier_id,
    supplierName: record.supplier_name,
    billCount: figure(record.bill_count),
    billedMinor,
    paidMinor,
    balanceMinor: Math.max(0, billedMinor - paidMinor),
    overdueMinor: Math.max(0, figure(record.overdue)),
    ...optionalText('oldestDueDate', record.oldest_due),
  };
}

/** Half up in whole minor units, 0 without sales. */
function averageSale(grossMinor: number, transactions: number): number {
  // Adding half the divisor before flooring rounds without a fractional step: 1001 over 2 sales is
  // floor((2002 + 2) / 4) = 501. The zero test comes first because a row with refunds alone has no
  // transactions and would otherwise divide by zero.
  return transactions === 0 ? 0 : Math.floor((2 * grossMinor + transactions) / (2 * transactions));
}

/**
 * The average is taken from gross sales, before refunds, so later returns do not change it. Net
 * sales can be negative for a customer whose refunds belong to sales from before the range.
 */
function customerSalesRow(record: CustomerSalesRecord): CustomerSalesRow {
  const transactionCount = figure(record.transactions);
  const grossSalesMinor = figure(record.gross);
  const refundsMinor = figure(record.refunds);
  return {
    ...optionalText('customerId', record.customer_id),
    customerName: record.customer_name,
    ...optionalText('phone', record.phone),
    transactionCount,
    grossSalesMinor,
    refundsMinor,
    netSalesMinor: grossSalesMinor - refundsMinor,
    averageSaleMinor: averageSale(grossSalesMinor, transactionCount),
    ...optionalText('lastSaleDate', record.last_day),
  };
}
