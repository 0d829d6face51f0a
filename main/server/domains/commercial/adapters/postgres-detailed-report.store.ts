import type { RefundReportRow, RefundsReport } from '../../../../../shared/types/detailed-report.types.js';
import type { ReportRange } from '../../../../../shared/validation/report-date.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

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

/**
 * The detailed reports of one branch of the business: each a list capped at `maxRows` (null for
 * every row) and totals over every matching row.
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
