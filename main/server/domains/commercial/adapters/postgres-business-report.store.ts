/*
 * Reads three branch reports from PostgreSQL and shapes them for display: sales with a comparison,
 * supplier bills, and posted expenses. Each method runs a query limited by the row cap, passes the
 * result through `cappedRows`, which also tells whether it was cut short, and maps the records
 * with the row function for its kind. The sales totals come from the sales report store, not from
 * the listed rows. Every query is bound to the business and branch given to the constructor.
 */
import type {
  ExpenseSummaryReport,
  ExpenseSummaryRow,
  PurchaseSummaryReport,
  PurchaseSummaryRow,
  SalesSummaryReport,
  SalesSummaryRow,
} from '../../../../../shared/types/detailed-report.types.js';
import type { BillStatus } from '../../../../../shared/types/purchasing.types.js';
import { previousDateRange } from '../../../../../shared/utils/business-date.js';
import type { ReportRange } from '../../../../../shared/validation/report-date.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { changePercent } from '../../../../../shared/lib/report-comparison.js';
import { PostgresSalesReportStore } from './postgres-sales-report.store.js';
import { cappedRows, DEFAULT_MAX_ROWS, figure, optionalText, rowLimit, type ReportRowCap } from './report-rows.js';
import { localDayFilter } from './sales-report-sql.js';

/**
 * One sale as the query returns it. The amounts are `unknown` because the driver's type for a
 * column need not be a number (it gives bigint as text by default); `saleRow` puts them through
 * `figure`.
 */
type SaleRecord = {
  /**
   * The day the sale was completed in the branch's time zone, so a sale near midnight can fall on
   * another day than it does in UTC.
   */
  date: string;
  /**
   * The invoice number, or the sale's own number when it has no invoice number.
   */
  number: string;
  instrument_code: string | null;
  customer_name: string | null;
  /**
   * The distinct methods in alphabetical order, such as 'card, cash', or 'Unpaid' when the sale
   * has no payments.
   */
  payment_method: string;
  status: SalesSummaryRow['status'];
  subtotal_minor: unknown;
  tax_minor: unknown;
  total_minor: unknown;
};

type BillRecord = {
  id: string;
  number: string | null;
  instrument_code: string | null;
  supplier_id: string | null;
  /**
   * The name written on the bill comes first, and the supplier's current name only fills in for a
   * missing one. It is null when neither exists.
   */
  supplier_name: string | null;
  status: BillStatus;
  subtotal_minor: unknown;
  tax_minor: unknown;
  input_tax_recoverable: boolean;
  total_minor: unknown;
  paid_minor: unknown;
  /**
   * Already set to 0 by the query for a void bill, whatever the column holds.
   */
  balance_minor: unknown;
  bill_date: string;
  due_date: string | null;
  note: string | null;
  created_at: Date | string;
  version: unknown;
};

/**
 * Both account names come from left joins, so an expense without a matching account is still
 * listed, with a null name.
 */
type ExpenseRecord = {
  id: string;
  instrument_code: string | null;
  date: string;
  account_id: string | null;
  account_name: string | null;
  amount_minor: unknown;
  payment_account_id: string | null;
  payment_account_name: string | null;
  payee: string | null;
  memo: string | null;
  reference: string | null;
  created_at: Date | string;
  version: unknown;
};

/**
 * Ranges are compared with this as text, which gives calendar order because 'YYYY-MM-DD' has a
 * fixed width with the year first.
 */
const FIRST_DAY = '0001-01-01';

/**
 * The days of a range that the calendar has: the period before a range that starts on its first day
 * lies before it (as "0000-12-31", a date no column takes) and holds no sales, so it is read as a
 * range that ends before it starts.
 */
function withinCalendar(range: ReportRange): ReportRange {
  // The range starts a day after it ends, so no day lies within it, and both ends are still dates
  // that PostgreSQL accepts. The single day 0001-01-01 leads here, as the day before it is
  // 0000-12-31.
  if (range.to < FIRST_DAY) return { from: '0001-01-02', to: FIRST_DAY };
  // A range that only begins too early keeps its valid part: 0000-12-29 to 0001-01-02 becomes
  // 0001-01-01 to 0001-01-02.
  return range.from < FIRST_DAY ? { from: FIRST_DAY, to: range.to } : range;
}

/** The three summaries of a branch: its sales against the period before, its supplier bills and its posted expenses. */
export class PostgresBusinessReportStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
    private readonly maxRows: ReportRowCap = DEFAULT_MAX_ROWS,
  ) {}

  /**
   * Returns the totals of the range, its sales newest first, and the change against the equally
   * long period before it. A capped list does not alter the totals or the comparison, which are
   * read separately.
   */
  async salesSummary(range: ReportRange): Promise<SalesSummaryReport> {
    const previousRange = previousDateRange(range);
    const sales = new PostgresSalesReportStore(this.database, this.businessId, this.branchId);
    // None of the three reads needs another's result, so they are started together. In the list,
    // payments are gathered in a subquery because a join would repeat a sale for each payment.
    // `localDayFilter` supplies the condition on $3 and $4, so the range must stay third and
    // fourth in the parameters. The id settles the order of sales completed at the same instant,
    // which keeps the cut at the cap steady.
    const [summary, previous, list] = await Promise.all([
      sales.salesRange(range),
      sales.salesRange(withinCalendar(previousRange)),
      this.database.query<SaleRecord>(
        `select to_char((s.completed_at at time zone b.timezone)::date, 'YYYY-MM-DD') as date, coalesce(s.invoice_number, s.number) as number,
                s.instrument_code, c.name as customer_name,
                coalesce((select string_agg(distinct p.method, ', ' order by p.method) from payments p where p.business_id = s.business_id and p.sale_id = s.id), 'Unpaid') as payment_method,
                s.status, s.subtotal_minor, s.tax_minor, s.total_minor
           from sales s
           join branches b on b.business_id = s.business_id and b.id = s.branch_id
           left join customers c on c.business_id = s.business_id and c.id = s.customer_id
          where s.business_id = $1 and s.branch_id = $2 and s.status in ('completed', 'refunded')
            and ${localDayFilter('s.completed_at', 'b.timezone')}
          order by s.completed_at desc, s.id desc
          ${rowLimit(this.maxRows)}`,
        [this.businessId, this.branchId, range.from, range.to],
      ),
    ]);
    // The cap has to be the one given to `rowLimit` in the query, or `truncated` would be judged
    // against a different limit.
    const { rows, truncated } = cappedRows(list.rows, this.maxRows);
    // Both percents are undefined when there is no earlier figure to compare with. The spreads
    // below then leave the key out, so a reader can tell "no comparison" from a change of 0.
    const netSalesChangePercent = changePercent(summary.totals.netSalesMinor, previous.totals.netSalesMinor);
    const transactionChangePercent = changePercent(summary.totals.transactionCount, previous.totals.transactionCount);
    // The comparison carries `previousRange` as calculated, not the version cut to the calendar,
    // which served only for the query.
    return {
      summary,
      rows: rows.map(saleRow),
      truncated,
      comparison: {
        range: previousRange,
        netSalesMinor: previous.totals.netSalesMinor,
        transactionCount: previous.totals.transactionCount,
        ...(netSalesChangePercent === undefined ? {} : { netSalesChangePercent }),
        ...(transactionChangePercent === undefined ? {} : { transactionChangePercent }),
      },
    };
  }

  /** Every supplier bill dated in the range, void ones with their status and nothing owed on them. */
  async purchaseSummary(range: ReportRange): Promise<PurchaseSummaryReport> {
    // A void keeps the bill's balance column as it stood, which no longer owes anything.
    const result = await this.database.query<BillRecord>(
      `select d.id, d.number, d.instrument_code, d.supplier_id, coalesce(d.supplier_name, su.name) as supplier_name, d.status,
              d.subtotal_minor, d.tax_minor, d.input_tax_recoverable, d.total_minor, d.paid_minor,
              case when d.status = 'void' then 0 else d.balance_minor end as balance_minor,
              to_char(d.document_date, 'YYYY-MM-DD') as bill_date, to_char(d.due_date, 'YYYY-MM-DD') as due_date, d.note, d.created_at, d.version
         from purchase_documents d
         left join suppliers su on su.business_id = d.business_id and su.id = d.supplier_id
        where d.business_id = $1 and d.branch_id = $2 and d.document_type = 'bill' and d.document_date between $3::date and $4::date
        order by d.document_date desc, d.created_at desc, d.id desc
        ${rowLimit(this.maxRows)}`,
      [this.businessId, this.branchId, range.from, range.to],
    );
    const { rows, truncated } = cappedRows(result.rows, this.maxRows);
    // Only the two dates are copied, so other properties on the caller's range object do not reach
    // the report.
    return { range: { from: range.from, to: range.to }, rows: rows.map(billRow), truncated };
  }

  /** The posted expenses dated in the range; voided ones are left out. */
  async expenseSummary(range: ReportRange): Promise<ExpenseSummaryReport> {
    // The accounts table is joined twice, once for the account the expense is booked to and once
    // for the one it was paid from. `expense_date` is compared as a plain date with both ends
    // included, so no time zone is involved, unlike with sales.
    const result = await this.database.query<ExpenseRecord>(
      `select e.id, e.instrument_code, to_char(e.expense_date, 'YYYY-MM-DD') as date, e.account_id, a.name as account_name, e.amount_minor,
              e.payment_account_id, pa.name as payment_account_name, e.payee, e.memo, e.reference, e.created_at, e.version
         from expenses e
         left join accounts a on a.business_id = e.business_id and a.id = e.account_id
         left join accounts pa on pa.business_id = e.business_id and pa.id = e.payment_account_id
        where e.business_id = $1 and e.branch_id = $2 and e.status = 'posted' and e.expense_date between $3::date and $4::date
        order by e.expense_date desc, e.created_at desc, e.id desc
        ${rowLimit(this.maxRows)}`,
      [this.businessId, this.branchId, range.from, range.to],
    );
    const { rows, truncated } = cappedRows(result.rows, this.maxRows);
    return { range: { from: range.from, to: range.to }, rows: rows.map(expenseRow), truncated };
  }
}

/**
 * `optionalText` leaves a key out when its column is null, so a sale without a customer has no
 * `customerName` at all.
 */
function saleRow(record: SaleRecord): SalesSummaryRow {
  return {
    date: record.date,
    number: record.number,
    ...optionalText('instrumentCode', record.instrument_code),
    ...optionalText('customerName', record.customer_name),
    paymentMethod: record.payment_method,
    status: record.status,
    subtotalMinor: figure(record.subtotal_minor),
    taxMinor: figure(record.tax_minor),
    totalMinor: figure(record.total_minor),
  };
}

/**
 * Turns a bill record into a report row. The creation time may arrive as a `Date` or as text; `new
 * Date` takes both, and the row always carries ISO text in UTC. Text that is no valid date would
 * make `toISOString` throw and fail the whole report.
 */
function billRow(record: BillRecord): PurchaseSummaryRow {
  return {
    id: record.id,
    ...optionalText('number', record.number),
    ...optionalText('instrumentCode', record.instrument_code),
    ...optionalText('supplierId', record.supplier_id),
    ...optionalText('supplierName', record.supplier_name),
    status: record.status,
    subtotalMinor: figure(record.subtotal_minor),
    taxMinor: figure(record.tax_minor),
    inputTaxRecoverable: record.input_tax_recoverable,
    totalMinor: figure(record.total_minor),
    paidMinor: figure(record.paid_minor),
    balanceMinor: figure(record.balance_minor),
    billDate: record.bill_date,
    ...optionalText('dueDate', record.due_date),
    ...optionalText('notes', record.note),
    createdAt: new Date(record.created_at).toISOString(),
    version: figure(record.version),
  };
}

/**
 * Follows the same rules as `billRow`: missing accounts, payee, memo or reference leave their keys
 * out, while the amount and version are always present as figures.
 */
function expenseRow(record: ExpenseRecord): ExpenseSummaryRow {
  return {
    id: record.id,
    ...optionalText('instrumentCode', record.instrument_code),
    date: record.date,
    ...optionalText('accountId', record.account_id),
    ...optionalText('accountName', record.account_name),
    amountMinor: figure(record.amount_minor),
    ...optionalText('paymentAccountId', record.payment_account_id),
    ...optionalText('paymentAccountName', record.payment_account_name),
    ...optionalText('payee', record.payee),
    ...optionalText('memo', record.memo),
    ...optionalText('reference', record.reference),
    createdAt: new Date(record.created_at).toISOString(),
    version: figure(record.version),
  };
}
