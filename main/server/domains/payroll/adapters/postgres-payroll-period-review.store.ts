/*
 * Finds a payroll run together with the other runs of the business whose periods overlap it. One
 * statement returns both, with the own flag telling them apart, and the rows are then split and
 * put back in order. Statuses are reported but not filtered.
 */
import type { PayrollAuditQuery } from '../../../../../shared/schemas/payroll.schema.js';
import type { PayrollPeriodReview, PayrollRunStatus } from '../../../../../shared/types/payroll.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

type SpanRow = { id: string; payroll_number: string; branch_id: string; period_start: string; period_end: string; status: PayrollRunStatus };
export type PayrollPeriodRows = { run: PayrollPeriodReview['run']; others: PayrollPeriodReview['run'][] } | null;

const span = (row: SpanRow): PayrollPeriodReview['run'] => ({
  id: row.id,
  number: Number(row.payroll_number),
  branchId: row.branch_id,
  periodStart: row.period_start,
  periodEnd: row.period_end,
  status: row.status,
});

export class PostgresPayrollPeriodReviewStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** The run and one page (plus one row) of every other run of the business whose period shares a day with it. */
  async read(query: PayrollAuditQuery): Promise<PayrollPeriodRows> {
    // Both ends count: a run for 1 to 15 overlaps one starting on the 15th, but not one starting
    // on the 16th. A missing target leaves the cross join empty too, so no rows come back at all.
    const result = await this.database.query<SpanRow & { own: boolean }>(
      `with target as (select id, payroll_number, branch_id, period_start, period_end, status from payroll_runs where business_id = $1 and id = $2),
            others as (
              select o.id, o.payroll_number, o.branch_id, o.period_start, o.period_end, o.status
                from payroll_runs o, target t
               where o.business_id = $1 and o.id <> t.id and o.period_start <= t.period_end and o.period_end >= t.period_start
               order by o.period_start, o.id limit $3 offset $4)
       select true as own, id, payroll_number, branch_id, period_start::text as period_start, period_end::text as period_end, status from target
       union all
       select false, id, payroll_number, branch_id, period_start::text, period_end::text, status from others`,
      [this.businessId, query.id, query.pageSize + 1, (query.page - 1) * query.pageSize],
    );
    // The target row comes back even when the page of others is empty, so null is kept for a run
    // that doesn't exist.
    const own = result.rows.find((row) => row.own);
    if (!own) return null;
    const others = result.rows.filter((row) => !row.own).map(span);
    // A union all promises no order, so the page is sorted again. Dates in year-month-day text
    // compare correctly as strings.
    others.sort((left, right) => (left.periodStart < right.periodStart ? -1 : left.periodStart > right.periodStart ? 1 : left.id < right.id ? -1 : 1));
    return { run: span(own), others };
  }
}
