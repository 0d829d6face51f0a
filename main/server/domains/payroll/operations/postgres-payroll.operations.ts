/*
 * Registers payroll's operations on a shared registry, pairing each entry made here with a payload
 * definition, a permission, a mutating flag and a handler. The handlers hold no payroll rules: per
 * call they build a reader or a service from the context and the database handle, then pass the
 * payload's fields on. Reads run under payroll.view and are marked as not mutating, while writes
 * go through payrollService. Identity, such as the acting user, comes from the context and not
 * from the payload. Further groups of operations are added to the same registry by the register
 * functions called first.
 */
import { PAYROLL_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/payroll.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerAttendanceOperations } from '../../attendance/operations/attendance.operations.js';
import { PostgresPayrollConfigurationReviewStore } from '../adapters/postgres-payroll-configuration-review.store.js';
import { payrollPage } from '../services/payroll-page.js';
import { payrollReads, payrollService } from './payroll-service.factory.js';
import { registerPayrollPaymentOperations } from './payroll-payment.operations.js';
import { registerPayrollPayslipDocument, registerPayrollPayslipPreview } from './payroll-payslip.operations.js';
import {
  registerPayrollAttendanceCandidates,
  registerPayrollAuditOperations,
  registerPayrollComparison,
  registerPayrollEmployeeProfile,
  registerPayrollIdentityOperations,
  registerPayrollPeriodReview,
  registerPayrollProfileHistory,
} from './payroll-review.operations.js';

/** Payroll's employees, runs and configuration, with the attendance and payment operations. */
export function registerPostgresPayrollOperations(registry: ServerOperationRegistry): void {
  registerPayrollPaymentOperations(registry);
  registerPayrollPayslipPreview(registry);
  registerPayrollPayslipDocument(registry);
  registerPayrollPeriodReview(registry);
  registerPayrollProfileHistory(registry);
  registerPayrollEmployeeProfile(registry);
  // This read bypasses payrollReads and builds its own store.
  registry.register('payroll.configuration.review', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.configuration.review'],
    permission: 'payroll.view',
    mutating: false,
    // The business id is fixed when the store is built, and the payload is ignored, so a caller
    // has no say in which business is read.
    handle: (context, _input, database) => new PostgresPayrollConfigurationReviewStore(database, context.businessId).read(),
  });
  registerPayrollComparison(registry);
  registerPayrollAuditOperations(registry);
  registerPayrollAttendanceCandidates(registry);
  registerPayrollIdentityOperations(registry);
  // Attendance is a separate domain, yet its operations reach this registry through this call.
  registerAttendanceOperations(registry);

  registry.register('payroll.configuration', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.configuration'],
    permission: 'payroll.view',
    mutating: false,
    handle: (context, _input, database) => payrollReads(context, database).configuration(),
  });
  registry.register('payroll.configuration.save', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.configuration.save'],
    permission: 'payroll.manage',
    mutating: true,
    // The user id is a separate argument taken from the context, so nothing in the input decides
    // who is named as having saved the configuration.
    handle: (context, input, session) => payrollService(context, session).saveConfiguration(input, context.user.id),
  });
  registry.register('payroll.employees', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.employees'],
    permission: 'payroll.view',
    mutating: false,
    // The same query is used twice, first to fetch the summaries and then to shape them into a
    // page, so both steps must see the same values.
    handle: async (context, query, database) => payrollPage(query, await payrollReads(context, database).employeeSummaries(query)),
  });
  registry.register('payroll.employee.get', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.employee.get'],
    permission: 'payroll.view',
    mutating: false,
    handle: (context, { id }, database) => payrollReads(context, database).employee(id),
  });
  registry.register('payroll.run.get', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.run.get'],
    permission: 'payroll.view',
    mutating: false,
    handle: (context, { id }, database) => payrollReads(context, database).run(id),
  });
  registry.register('payroll.employee.create', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.employee.create'],
    permission: 'payroll.manage',
    mutating: true,
    handle: (context, input, session) => payrollService(context, session).createEmployee(input),
  });
  registry.register('payroll.runs', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.runs'],
    permission: 'payroll.view',
    mutating: false,
    // With approvalsOnly set, the list narrows to calculated and approved runs; otherwise statuses
    // is null. The spread comes first so that the value worked out here wins over a statuses field
    // in the query.
    handle: async (context, query, database) =>
      payrollPage(query, await payrollReads(context, database).runs({ ...query, statuses: query.approvalsOnly ? ['calculated', 'approved'] : null })),
  });
  registry.register('payroll.run.create', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.run.create'],
    permission: 'payroll.manage',
    mutating: true,
    // The branch comes from the context, so a run is created for the caller's current branch.
    handle: (context, input, session) => payrollService(context, session).createRun(input, context.branchId, context.user.id),
  });
  registry.register('payroll.run.calculate', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.run.calculate'],
    permission: 'payroll.manage',
    mutating: true,
    // The payload's version travels with the id to the service. The user id sits before
    // approvalIds in the call, so keep the argument order when adding a field.
    handle: (context, { id, version, approvalIds }, session) => payrollService(context, session).calculate(id, version, context.user.id, approvalIds),
  });
  registry.register('payroll.run.reopen', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.run.reopen'],
    permission: 'payroll.manage',
    mutating: true,
    // Reopening and cancelling both carry a reason, passed last, after the user id.
    handle: (context, { id, version, reason }, session) => payrollService(context, session).reopen(id, version, context.user.id, reason),
  });
  registry.register('payroll.run.cancel', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.run.cancel'],
    permission: 'payroll.manage',
    mutating: true,
    handle: (context, { id, version, reason }, session) => payrollService(context, session).cancel(id, version, context.user.id, reason),
  });
  // From here on the entries use payroll.approve instead of payroll.manage, which keeps preparing
  // a run apart from approving, posting or reversing it.
  registry.register('payroll.run.approve', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.run.approve'],
    permission: 'payroll.approve',
    mutating: true,
    // Approval also hands over the configuration the caller expects, next to the run's version.
    handle: (context, { id, version, expectedConfiguration }, session) =>
      payrollService(context, session).approve(id, version, context.user.id, expectedConfiguration),
  });
  registry.register('payroll.run.post', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.run.post'],
    permission: 'payroll.approve',
    mutating: true,
    handle: (context, { id, version }, session) => payrollService(context, session).post(id, version, context.user.id),
  });
  registry.register('payroll.run.reverse', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.run.reverse'],
    permission: 'payroll.approve',
    mutating: true,
    // Unlike reopen and cancel, reversal passes no reason to the service.
    handle: (context, { id, version }, session) => payrollService(context, session).reverse(id, version, context.user.id),
  });
}
