/*
 * Registers the operations around payroll runs and employees: period review, comparison, audit
 * history, employee profiles, login links and attendance candidates. Each handler builds its
 * service from stores bound to the caller's business. The two writes, profile update and login
 * link, also receive the payroll lock and an audit recorder on the same session as their stores,
 * so the change and its audit event go through one connection.
 */
import { randomUUID } from 'node:crypto';
import { PAYROLL_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/payroll.operations.js';
import { PostgresMutationAuditStore } from '../../../platform/audit/postgres-mutation-audit.store.js';
import { PostgresUserStore } from '../../../platform/auth/postgres-user.store.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresPayrollAuditStore } from '../adapters/postgres-payroll-audit.store.js';
import { PostgresPayrollComparisonStore } from '../adapters/postgres-payroll-comparison.store.js';
import { EMPLOYEE_ENTITY, PostgresPayrollEmployeeProfileStore, PostgresPayrollProfileHistoryStore, PROFILE_UPDATED } from '../adapters/postgres-payroll-employee-profile.store.js';
import { PostgresPayrollPeriodReviewStore } from '../adapters/postgres-payroll-period-review.store.js';
import { PostgresPayrollStore } from '../adapters/postgres-payroll.store.js';
import { comparePayrollRuns } from '../policies/payroll-comparison.policy.js';
import { AsyncPayrollIdentityService, PayrollEmployeeProfileService, PayrollProfileHistoryService, type PayrollEmployeeAudit } from '../services/payroll-employee-profile.service.js';
import { AsyncPayrollAuditService, PayrollPeriodReviewService } from '../services/payroll-history.service.js';
import { PostgresPayrollAttendanceCandidatesStore } from '../adapters/postgres-payroll-attendance-candidates.store.js';
import { AsyncPayrollAttendanceCandidatesService } from '../services/async-payroll-attendance-candidates.service.js';
import { lockPayroll, payrollAttendance } from './payroll-service.factory.js';

/**
 * Stored with each audit event, so events already written are found only under this exact text.
 */
const ACCOUNT_LINKED = 'payroll.employee.account-linked';

/** One audit event of the employee, with ids of its own rather than the request's. */
function employeeAudit(context: OperationContext, database: Queryable, action: string): PayrollEmployeeAudit {
  // Who, where and which action are fixed from the context here; the service later supplies only
  // the employee and the changes. The recorder writes through the database it was given, so a
  // write must pass its own session.
  const audit = new PostgresMutationAuditStore();
  return (employeeId, changes) =>
    audit.record(database, {
      businessId: context.businessId,
      branchId: context.branchId,
      actorId: context.user.id,
      deviceId: context.deviceId,
      action,
      entityType: EMPLOYEE_ENTITY,
      entityId: employeeId,
      context: { requestId: randomUUID(), correlationId: randomUUID(), expectedVersion: null, instrumentCode: null, changes },
    });
}

export function registerPayrollPeriodReview(registry: ServerOperationRegistry): void {
  registry.register('payroll.run.period-review', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.run.period-review'],
    permission: 'payroll.view',
    mutating: false,
    // The query carries both the run id and the paging, and goes to the service whole.
    handle: (context, query, database) => new PayrollPeriodReviewService(new PostgresPayrollPeriodReviewStore(database, context.businessId)).review(query),
  });
}

export function registerPayrollProfileHistory(registry: ServerOperationRegistry): void {
  registry.register('payroll.employee.profile.history', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.employee.profile.history'],
    permission: 'payroll.view',
    mutating: false,
    handle: (context, query, database) => new PayrollProfileHistoryService(new PostgresPayrollProfileHistoryStore(database, context.businessId)).history(query),
  });
}

export function registerPayrollEmployeeProfile(registry: ServerOperationRegistry): void {
  registry.register('payroll.employee.profile.update', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.employee.profile.update'],
    permission: 'payroll.manage',
    mutating: true,
    // The action name comes from the module that also holds the history store, so updates are
    // recorded under a name shared with that module.
    handle: (context, payload, session) =>
      new PayrollEmployeeProfileService(
        new PostgresPayrollEmployeeProfileStore(session, context.businessId),
        lockPayroll(context, session),
        employeeAudit(context, session, PROFILE_UPDATED),
      ).update(payload),
  });
}

export function registerPayrollComparison(registry: ServerOperationRegistry): void {
  registry.register('payroll.comparison', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.comparison'],
    permission: 'payroll.view',
    mutating: false,
    // The store loads both runs in one call, the examined run first and the reference second. The
    // comparison itself is a policy that does no reading: it gets the loaded runs and the query,
    // which also holds paging and changesOnly.
    handle: async (context, query, database) =>
      comparePayrollRuns(await new PostgresPayrollComparisonStore(database, context.businessId).runs([query.id, query.referenceId]), query),
  });
}

export function registerPayrollAuditOperations(registry: ServerOperationRegistry): void {
  // Shared by both audit operations, with a new service for each request, since the store is tied
  // to one business and one database handle.
  const audit = (context: OperationContext, database: Queryable) => new AsyncPayrollAuditService(new PostgresPayrollAuditStore(database, context.businessId));
  registry.register('payroll.audit.history', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.audit.history'],
    permission: 'payroll.view',
    mutating: false,
    handle: (context, query, database) => audit(context, database).history(query),
  });
  registry.register('payroll.audit.event', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.audit.event'],
    permission: 'payroll.view',
    mutating: false,
    // The run id goes along with the event id, so an event can be opened only through the run it
    // belongs to.
    handle: (context, { id, eventId }, database) => audit(context, database).event(id, eventId),
  });
}

export function registerPayrollIdentityOperations(registry: ServerOperationRegistry): void {
  // Asks for payroll.manage although it only reads, matching the link operation that the list of
  // logins serves.
  registry.register('payroll.employee.link-candidates', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.employee.link-candidates'],
    permission: 'payroll.manage',
    mutating: false,
    handle: (context, _input, database) =>
      new AsyncPayrollIdentityService(
        new PostgresPayrollStore(database, context.businessId),
        new PostgresUserStore(database, context.businessId),
        () => Promise.resolve(),
      ).candidates(),
  });
  registry.register('payroll.employee.link', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.employee.link'],
    permission: 'payroll.manage',
    mutating: true,
    // expectedUserId is the link the caller last saw. If the stored link differs, the service
    // answers with a conflict instead of overwriting another user's change; null stands for no
    // link, both as expectation and as target.
    handle: (context, { id, expectedUserId, userId }, session) =>
      new AsyncPayrollIdentityService(
        new PostgresPayrollStore(session, context.businessId),
        new PostgresUserStore(session, context.businessId),
        employeeAudit(context, session, ACCOUNT_LINKED),
        lockPayroll(context, session),
      ).link(id, expectedUserId, userId),
  });
}

/**
 * A read that may have to wait: it answers only after a payroll or attendance change in progress
 * has finished, so it does not judge approvals from a half-made state.
 */
export function registerPayrollAttendanceCandidates(registry: ServerOperationRegistry): void {
  registry.register('payroll.attendance.candidates', {
    payload: PAYROLL_OPERATION_PAYLOADS['payroll.attendance.candidates'],
    permission: 'payroll.view',
    mutating: false,
    handle: (context, query, database) => {
      // Kept in a variable because the service gets it twice, as the source of candidates and
      // through the wait below; both must use the same database handle.
      const store = new PostgresPayrollAttendanceCandidatesStore(database, context.businessId);
      // The wait is passed as a function, so the service starts it itself before reading. It takes
      // the place of the payroll lock that the writes receive.
      return new AsyncPayrollAttendanceCandidatesService(store, payrollAttendance(context, database), () => store.waitForAdministration()).list(query);
    },
  });
}
