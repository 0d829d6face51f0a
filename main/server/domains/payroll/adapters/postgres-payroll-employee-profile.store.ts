/*
 * Edits an employee's payroll profile and reads back the history of such edits. An edit locks the
 * row, which also yields the previous values, and then updates it in the same transaction. The
 * history comes from audit events, which are not written here; it is rebuilt from the changes
 * stored in each event's context.
 */
import type { PayrollAuditQuery } from '../../../../../shared/schemas/payroll.schema.js';
import type { PayrollEmployeeProfile, PayrollProfileChange } from '../../../../../shared/types/payroll.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { isoInstant } from '../../../postgres/postgres-row.js';

/**
 * The history query matches this action and the entity type below exactly, so events recorded
 * under other strings do not appear in it.
 */
export const PROFILE_UPDATED = 'payroll.employee.profile.updated';
export const EMPLOYEE_ENTITY = 'workforce_employee';

type ProfileRow = { display_name: string | null; email: string | null; department: string | null; cost_center: string | null };

export class PostgresPayrollEmployeeProfileStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /** The four editable fields, the row held until the edit's transaction ends. */
  async lock(id: string): Promise<PayrollEmployeeProfile | null> {
    // The lock makes a second edit of the same employee wait, so the values read here stay current
    // until this edit commits or rolls back.
    const result = await this.database.query<ProfileRow>(
      'select display_name, email, department, cost_center from workforce_employees where business_id = $1 and id = $2 for update',
      [this.businessId, id],
    );
    const row = result.rows[0];
    return row ? { displayName: row.display_name ?? '', email: row.email, department: row.department, costCenter: row.cost_center } : null;
  }

  async update(id: string, profile: PayrollEmployeeProfile): Promise<void> {
    // All four fields are overwritten, so pass the complete profile: a null email clears the
    // stored one. An unknown id updates nothing and raises no error.
    await this.database.query(
      `update workforce_employees set display_name = $3, email = $4, department = $5, cost_center = $6, updated_at = now()
        where business_id = $1 and id = $2`,
      [this.businessId, id, profile.displayName, profile.email, profile.department, profile.costCenter],
    );
  }
}

type ChangeRow = { id: string; actor_id: string | null; actor_name: string | null; branch_id: string | null; device_id: string | null; created_at: Date; changes: Record<string, unknown> | null };

/**
 * Gives null both for a key that was not recorded and for one recorded as null.
 */
const recorded = (changes: Record<string, unknown>, key: string): string | null => (typeof changes[key] === 'string' ? (changes[key]) : null);

export class PostgresPayrollProfileHistoryStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * Tells an unknown employee from one without changes, since both give an empty list.
   */
  async exists(id: string): Promise<boolean> {
    const result = await this.database.query('select 1 from workforce_employees where business_id = $1 and id = $2', [this.businessId, id]);
    return result.rows.length > 0;
  }

  async list(query: PayrollAuditQuery): Promise<PayrollProfileChange[]> {
    // Fetches one row beyond the page to show whether more follow; the caller has to drop it.
    const result = await this.database.query<ChangeRow>(
      `select a.id, a.actor_id, u.display_name as actor_name, a.branch_id, a.device_id, a.created_at, a.context -> 'changes' as changes
         from audit_events a
         left join users u on u.business_id = a.business_id and u.id = a.actor_id
        where a.business_id = $1 and a.entity_type = $2 and a.entity_id = $3 and a.action = $4
        order by a.created_at desc, a.id desc
        limit $5 offset $6`,
      [this.businessId, EMPLOYEE_ENTITY, query.id, PROFILE_UPDATED, query.pageSize + 1, (query.page - 1) * query.pageSize],
    );
    return result.rows.map((row) => {
      // Old values sit under keys starting with "previous" and new ones under the plain names.
      // Changes holding previousDepartment "Ops" and department "Sales" give "Ops" before and
      // "Sales" after, while an unrecorded email is null on both sides and an unrecorded name is
      // an empty string.
      const changes = row.changes ?? {};
      return {
        id: row.id,
        actorId: row.actor_id,
        actorName: row.actor_name,
        branchId: row.branch_id,
        deviceId: row.device_id,
        createdAt: isoInstant(row.created_at),
        reason: recorded(changes, 'reason'),
        before: {
          displayName: recorded(changes, 'previousDisplayName') ?? '',
          email: recorded(changes, 'previousEmail'),
          department: recorded(changes, 'previousDepartment'),
          costCenter: recorded(changes, 'previousCostCenter'),
        },
        after: {
          displayName: recorded(changes, 'displayName') ?? '',
          email: recorded(changes, 'email'),
          department: recorded(changes, 'department'),
          costCenter: recorded(changes, 'costCenter'),
        },
      };
    });
  }
}
