/*
 * Builds a page of attendance approvals for a payroll run, with a verdict on whether a calculation
 * could use them. The list method takes the lock, reads the run's scope, fetches approvals in a
 * widened time window and puts the page's approvals one by one through the same capture that
 * calculation uses. A refusal by capture becomes the row's reason, while other failures end the
 * request.
 */
import type { PayrollAttendanceCandidateQuery } from '../../../../../shared/schemas/payroll.schema.js';
import { AppError, isAppError } from '../../../../../shared/types/app-error.js';
import type { PayrollAttendanceCandidate, PayrollPage } from '../../../../../shared/types/payroll.types.js';
import type { PostgresPayrollAttendanceCandidatesStore } from '../adapters/postgres-payroll-attendance-candidates.store.js';
import type { AsyncPayrollAttendanceService } from './async-payroll-attendance.service.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Codes that count as a verdict on an approval. An error with another code, or one that is no
 * AppError, is rethrown, so an outage can't pass for an ineligible approval.
 */
const REFUSALS: ReadonlySet<string> = new Set(['BUSINESS_RULE', 'CONFLICT', 'NOT_FOUND', 'VALIDATION']);

/** Approval by approval, whether a calculation of the run may use it and why not; each judged alone. */
export class AsyncPayrollAttendanceCandidatesService {
  constructor(
    private readonly store: Pick<PostgresPayrollAttendanceCandidatesStore, 'runScope' | 'employeeStates' | 'list'>,
    private readonly attendance: Pick<AsyncPayrollAttendanceService, 'capture'>,
    private readonly lock: () => Promise<void>,
  ) {}

  async list(query: PayrollAttendanceCandidateQuery): Promise<PayrollPage<PayrollAttendanceCandidateQuery, PayrollAttendanceCandidate>> {
    await this.lock();
    const scope = await this.store.runScope(query.id);
    if (!scope) throw AppError.notFound('Payroll run');
    // Wide enough for the local days of the period in every time zone; the capture judges exactly.
    const window = {
      from: new Date(Date.parse(`${scope.periodStart}T00:00:00.000Z`) - DAY_MS).toISOString(),
      to: new Date(Date.parse(`${scope.periodEnd}T00:00:00.000Z`) + 2 * DAY_MS).toISOString(),
    };
    // A period of 2031-03-01 to 2031-03-31 is searched from 2031-02-28T00:00Z to
    // 2031-04-02T00:00Z. A row beyond pageSize is never judged; it just turns hasMore on.
    const rows = await this.store.list(query, scope.branchId, window);
    const page = rows.slice(0, query.pageSize);
    // Inactive employees drop out here, so capture refuses their approvals as not included in the
    // run.
    const active = (await this.store.employeeStates([...new Set(page.map((row) => row.employeeId))])).filter((state) => state.active).map((state) => state.id);
    const items: PayrollAttendanceCandidate[] = [];
    for (const row of page) {
      try {
        // Capturing one approval at a time keeps a refusal from spoiling its neighbours. It also
        // means two approvals of one shift are not compared here, though capture refuses them when
        // chosen together.
        await this.attendance.capture({ ...scope, employeeIds: active, approvalIds: [row.approvalId] });
        items.push({ ...row, eligible: true, reason: null });
      } catch (error) {
        if (!isAppError(error) || !REFUSALS.has(error.code)) throw error;
        items.push({ ...row, eligible: false, reason: error.message });
      }
    }
    return { ...query, items, hasMore: rows.length > query.pageSize };
  }
}
