/*
 * Assembles what payroll operations need for one request from the operation context and a database
 * handle. Reads take a bare store over any queryable handle, while a change gets a service whose
 * collaborators all run on the one session it is given, so their writes share its transaction.
 * Accounting, attendance and user administration are reached through small functions built here,
 * each scoped by the context's business and, for journals, its branch as well.
 */
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { PostgresUserStore } from '../../../platform/auth/postgres-user.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { attendancePayrollSources } from '../../attendance/index.js';
import { fiscalPeriods } from '../../accounting/services/fiscal-period.service.js';
import { journalReversal } from '../../accounting/services/journal-reversal.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { sourceJournal } from '../../accounting/services/source-journal.service.js';
import { PostgresPayrollAccountStore } from '../adapters/postgres-payroll-account.store.js';
import { PostgresPayrollPaymentStore } from '../adapters/postgres-payroll-payment.store.js';
import { PostgresPayrollStore } from '../adapters/postgres-payroll.store.js';
import { PayrollAccountPolicy } from '../policies/payroll-account.policy.js';
import { AsyncPayrollAttendanceService } from '../services/async-payroll-attendance.service.js';
import { AsyncPayrollService, type PayrollJournals } from '../services/async-payroll.service.js';

/** The payroll store of a read: reads take no lock and need no transaction. */
export const payrollReads = (context: OperationContext, database: Queryable): PostgresPayrollStore => new PostgresPayrollStore(database, context.businessId);

/** Attendance's approvals, withdrawals and shift review of the business, read on the request's handle. */
export function payrollAttendance(context: OperationContext, database: Queryable): AsyncPayrollAttendanceService {
  const { approvals, withdrawals, review } = attendancePayrollSources(context, database);
  return new AsyncPayrollAttendanceService(approvals, withdrawals, review);
}

/**
 * Returns a function rather than locking at once, so the service decides when the lock is taken.
 * It is the business's user administration lock, so a payroll change also waits behind other work
 * holding that lock.
 */
export const lockPayroll = (context: OperationContext, session: PostgresSession) => (): Promise<void> =>
  new PostgresUserStore(session, context.businessId).lockAdministration();

/**
 * Fiscal periods are looked up for the whole business, while posting, finding and reversing
 * journals also depend on the branch.
 */
export function payrollJournals({ businessId, branchId }: OperationContext, session: PostgresSession): PayrollJournals {
  const posting = postingService(session, businessId, branchId);
  const periods = fiscalPeriods(session, businessId);
  return {
    // The period check takes a list of dates, so the single date is wrapped in one.
    assertOpen: (date) => periods.validatePostingDates([date]),
    findBySource: sourceJournal(session, businessId, branchId),
    post: (input) => posting.post(input),
    reverse: journalReversal(session, businessId, branchId),
  };
}

/** A change's service, built afresh for each request over its transaction. */
export function payrollService(context: OperationContext, session: PostgresSession): AsyncPayrollService {
  // Kept in a variable because the currency callback below reads through this same store, and only
  // when the service asks for it.
  const store = new PostgresPayrollStore(session, context.businessId);
  return new AsyncPayrollService(
    store,
    payrollJournals(context, session),
    payrollAttendance(context, session),
    lockPayroll(context, session),
    new PayrollAccountPolicy(new PostgresPayrollAccountStore(session, context.businessId)),
    () => store.currencyCode(),
    (runId) => new PostgresPayrollPaymentStore(session, context.businessId).statuses(runId),
  );
}
