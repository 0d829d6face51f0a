import type { AccountType } from '../../../../../shared/types/accounting.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { RefundReportRow, RefundsReport } from '../../../../../shared/types/detailed-report.types.js';
import type { ReportRange } from '../../../../../shared/validation/report-date.schema.js';
import { GENERAL_LEDGER_LINE_CAP, type GeneralLedgerFilter, type GeneralLedgerReport, type GeneralLedgerRow } from '../../../../../shared/types/general-ledger.types.js';
import { reportNumber } from './sales-report-sql.js';

/** The longest list a screen is sent; exports lift the cap. */
export const DEFAULT_MAX_ROWS = 1000;

// A refund's business day is the calendar date of its creation in its branch's time zone.
// Parameters: business, branch, first and last day.
const BRANCH_REFUNDS = `
      select r.*, (r.created_at at time zone b.timezone)::date as business_date
        from refunds r join branches b on b.business_id = r.business_id and b.id = r.branch_id
       where r.business_id = $1 and r.branch_id = $2
         and (r.created_at at time zone b.timezone)::date between $3::date and $4::date`;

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

/** A database number arrives as text; a missing or odd one reads as 0. */
function numberOf(value: unknown): number {
  const parsed = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}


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
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
    private readonly maxRows: number | null = DEFAULT_MAX_ROWS,
  ) {}

  async refunds(range: ReportRange): Promise<RefundsReport> {
    const parameters = [this.businessId, this.branchId, range.from, range.to];
    // One row past the cap tells the page that more exist, without counting them.
    const limit = this.maxRows === null ? '' : `limit ${Math.max(0, Math.trunc(this.maxRows)) + 1}`;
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
          ${limit}`,
        parameters,
      ),
      this.database.query<RefundTotalsRecord>(
        `select count(*) as count, coalesce(sum(amount_minor), 0) as amount_minor, coalesce(sum(tax_minor), 0) as tax_minor,
                coalesce(sum(cogs_minor), 0) as cogs_minor, count(*) filter (where restock) as restocked_count
           from (${BRANCH_REFUNDS}) r`,
        parameters,
      ),
    ]);
    const truncated = this.maxRows !== null && list.rows.length > this.maxRows;
    const rows = (truncated ? list.rows.slice(0, this.maxRows ?? undefined) : list.rows).map(refundRow);
    const sums = totals.rows[0];
    return {
      range: { from: range.from, to: range.to },
      rows,
      truncated,
      totals: {
        count: numberOf(sums?.count),
        amountMinor: numberOf(sums?.amount_minor),
        taxMinor: numberOf(sums?.tax_minor),
        cogsMinor: numberOf(sums?.cogs_minor),
        restockedCount: numberOf(sums?.restocked_count),
      },
    };
  }

  /** At most the cap of lines (`truncated` when more exist); the totals always cover every line of the range. */
  async generalLedger(filter: GeneralLedgerFilter, cap: number | null = GENERAL_LEDGER_LINE_CAP): Promise<GeneralLedgerReport> {
    const parameters = [this.businessId, filter.from, filter.to, filter.accountId ?? null];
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
          ${cap === null ? '' : 'limit $5'}`,
        cap === null ? parameters : [...parameters, cap + 1],
      ),
      this.database.query<{ line_count: string; debit_minor: string; credit_minor: string }>(
        `select count(*)::text as line_count, coalesce(sum(debit_minor), 0)::text as debit_minor, coalesce(sum(credit_minor), 0)::text as credit_minor
           from (${RANGE_LINES}) r`,
        parameters,
      ),
    ]);
    const truncated = cap !== null && lines.rows.length > cap;
    const rows = (truncated ? lines.rows.slice(0, cap) : lines.rows).map(toLedgerRow);
    const sums = totals.rows[0];
    const debitMinor = reportNumber(sums?.debit_minor ?? 0);
    const creditMinor = reportNumber(sums?.credit_minor ?? 0);
    return {
      filter: { from: filter.from, to: filter.to, accountId: filter.accountId ?? null },
      rows,
      totals: { lineCount: reportNumber(sums?.line_count ?? 0), debitMinor, creditMinor, netMovementMinor: debitMinor - creditMinor },
      truncated,
    };
  }
}

function refundRow(record: RefundRecord): RefundReportRow {
  return {
    id: record.id,
    date: record.date,
    ...(record.invoice_number === null ? {} : { invoiceNumber: record.invoice_number }),
    ...(record.reason === null ? {} : { reason: record.reason }),
    restock: record.restock,
    userName: record.user_name ?? 'Unknown',
    amountMinor: numberOf(record.amount_minor),
    taxMinor: numberOf(record.tax_minor),
    cogsMinor: numberOf(record.cogs_minor),
    lineCount: numberOf(record.line_count),
    quantity: numberOf(record.quantity),
  };
}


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
