/*
 * Maintains the organisational details of payroll employees, their change history and their link
 * to a user login. Both kinds of write follow one pattern: take the lock, read the stored state,
 * compare it with what the caller last saw, then write and record an audit event with old and new
 * values. A request that changes nothing returns early without a write or an audit event. History
 * is a plain paged read.
 */
import { isDeepStrictEqual } from 'node:util';
import type { PayrollAuditQuery, PayrollEmployeeProfileUpdate } from '../../../../../shared/schemas/payroll.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PayrollEmployee, PayrollEmployeeProfile, PayrollLinkCandidate, PayrollPage, PayrollProfileChange } from '../../../../../shared/types/payroll.types.js';
import type { User } from '../../../../../shared/types/user.types.js';
import type { PostgresPayrollEmployeeProfileStore, PostgresPayrollProfileHistoryStore } from '../adapters/postgres-payroll-employee-profile.store.js';
import type { PostgresPayrollStore } from '../adapters/postgres-payroll.store.js';
import { payrollPage } from './payroll-page.js';

/** Records one audit event of the employee with these changes. */
export type PayrollEmployeeAudit = (employeeId: string, changes: Record<string, unknown>) => Promise<void>;

/**
 * Reduces a profile to these four fields. Strict comparison also looks at which keys exist, so an
 * extra key in the payload would otherwise read as a change.
 */
const fields = (profile: PayrollEmployeeProfile): PayrollEmployeeProfile => ({
  displayName: profile.displayName,
  email: profile.email,
  department: profile.department,
  costCenter: profile.costCenter,
});

/** Organisational details only; pay stays with the employee's creation. */
export class PayrollEmployeeProfileService {
  constructor(
    private readonly store: Pick<PostgresPayrollEmployeeProfileStore, 'lock' | 'update'>,
    private readonly lock: () => Promise<void>,
    private readonly audit: PayrollEmployeeAudit,
  ) {}

  async update(payload: PayrollEmployeeProfileUpdate): Promise<PayrollEmployeeProfile> {
    await this.lock();
    // Reads the profile that the comparisons below rely on, so it comes after the shared lock and
    // before any decision.
    const stored = await this.store.lock(payload.id);
    if (!stored) throw AppError.notFound('Employee');
    // Refuses when someone else saved since the caller loaded the profile, which would otherwise
    // overwrite their edit unnoticed.
    if (!isDeepStrictEqual(stored, fields(payload.expected))) throw AppError.conflict('Employee details changed. Reload the profile and review your changes.');
    const profile = fields(payload.profile);
    // Stops before the write, so the history gains no entry in which nothing changed.
    if (isDeepStrictEqual(stored, profile)) return stored;
    await this.store.update(payload.id, profile);
    // Old and new values of all four fields are recorded, even when just one of them differs.
    await this.audit(payload.id, {
      previousDisplayName: stored.displayName,
      displayName: profile.displayName,
      previousEmail: stored.email,
      email: profile.email,
      previousDepartment: stored.department,
      department: profile.department,
      previousCostCenter: stored.costCenter,
      costCenter: profile.costCenter,
      reason: payload.reason,
    });
    return profile;
  }
}

export class PayrollProfileHistoryService {
  constructor(private readonly store: Pick<PostgresPayrollProfileHistoryStore, 'exists' | 'list'>) {}

  async history(query: PayrollAuditQuery): Promise<PayrollPage<PayrollAuditQuery, PayrollProfileChange>> {
    // Tells an unknown employee apart from one with no changes yet, who gets an empty page.
    if (!(await this.store.exists(query.id))) throw AppError.notFound('Employee');
    const rows = await this.store.list(query);
    return payrollPage(query, rows);
  }
}

export type PayrollUsers = { findById(id: string): Promise<Pick<User, 'id' | 'isActive'> | null>; list(): Promise<Pick<User, 'id' | 'username' | 'displayName' | 'isActive'>[]> };

/** The link between an employee and the user login that attendance knows them by. */
export class AsyncPayrollIdentityService {
  constructor(
    private readonly payroll: Pick<PostgresPayrollStore, 'employee' | 'findEmployeeByUser' | 'setEmployeeUser'>,
    private readonly users: PayrollUsers,
    private readonly audit: PayrollEmployeeAudit,
    private readonly lock: () => Promise<void> = () => Promise.resolve(),
  ) {}

  async candidates(): Promise<PayrollLinkCandidate[]> {
    // Copies named fields only, so nothing else in the user record reaches the caller.
    return (await this.users.list()).filter((user) => user.isActive).map(({ id, username, displayName }) => ({ id, username, displayName }));
  }

  /**
   * Links, moves or, with a null userId, removes the login. The expected value is what the caller
   * last saw, null meaning no link.
   */
  async link(employeeId: string, expectedUserId: string | null, userId: string | null): Promise<PayrollEmployee> {
    await this.lock();
    const employee = await this.payroll.employee(employeeId);
    if (employee.userId !== expectedUserId) throw AppError.conflict('Employee account link changed. Reload the profile before trying again.');
    // Removing a link skips these checks, so an inactive employee can still be unlinked.
    if (userId !== null) {
      if (!employee.active) throw AppError.businessRule('Reactivate the employee before linking a system account');
      const user = await this.users.findById(userId);
      if (!user?.isActive) throw AppError.businessRule('Choose an active user from this business');
      const holder = await this.payroll.findEmployeeByUser(userId);
      // One login belongs to at most one employee. Finding the same employee as holder is no
      // conflict; that request ends as unchanged below.
      if (holder && holder.id !== employeeId) throw AppError.conflict('This system account is already linked to another employee');
    }
    if (employee.userId === userId) return employee;
    // The expected user goes along with the new one, so the store has the old link to compare
    // against.
    await this.payroll.setEmployeeUser(employeeId, expectedUserId, userId);
    await this.audit(employeeId, { previousUserId: employee.userId, userId });
    // Read again so that the caller receives the employee as stored after the change.
    return this.payroll.employee(employeeId);
  }
}
