/*
 * Answers two kinds of payroll read: which other runs overlap a given run's period, and the audit
 * trail of a run, as pages or as one event. The stores do the querying; the services turn an
 * absent run or event into a not-found error and cut the rows to the page size. A row beyond that
 * size is what sets hasMore.
 */
import type { PayrollAuditQuery } from '../../../../../shared/schemas/payroll.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PayrollAuditEntry, PayrollAuditEventDetail, PayrollPage, PayrollPeriodReview } from '../../../../../shared/types/payroll.types.js';
import type { PostgresPayrollAuditStore } from '../adapters/postgres-payroll-audit.store.js';
import type { PostgresPayrollPeriodReviewStore } from '../adapters/postgres-payroll-period-review.store.js';
import { payrollPage } from './payroll-page.js';

/** Every other run sharing a day with the run's period, in any branch and status, with the shared stretch. */
export class PayrollPeriodReviewService {
  constructor(private readonly store: Pick<PostgresPayrollPeriodReviewStore, 'read'>) {}

  async review(query: PayrollAuditQuery): Promise<PayrollPeriodReview> {
    const found = await this.store.read(query);
    if (!found) throw AppError.notFound('Payroll run');
    const { run } = found;
    // The overlap runs from the later start to the earlier end. A run of 1 to 31 March beside one
    // of 16 March to 15 April gives 16 to 31 March.
    return {
      ...query,
      run,
      items: found.others.slice(0, query.pageSize).map((other) => ({
        ...other,
        overlapStart: other.periodStart > run.periodStart ? other.periodStart : run.periodStart,
        overlapEnd: other.periodEnd < run.periodEnd ? other.periodEnd : run.periodEnd,
      })),
      hasMore: found.others.length > query.pageSize,
    };
  }
}

export class AsyncPayrollAuditService {
  constructor(private readonly store: Pick<PostgresPayrollAuditStore, 'exists' | 'list' | 'event'>) {}

  async history(query: PayrollAuditQuery): Promise<PayrollPage<PayrollAuditQuery, PayrollAuditEntry>> {
    // Without this check an unknown run would look like a run with no audit entries, since both
    // would give an empty page.
    if (!(await this.store.exists(query.id))) throw AppError.notFound('Payroll run');
    const rows = await this.store.list(query);
    return payrollPage(query, rows);
  }

  async event(runId: string, eventId: string): Promise<PayrollAuditEventDetail> {
    const found = await this.store.event(runId, eventId);
    if (!found) throw AppError.notFound('Payroll audit event');
    return found;
  }
}
