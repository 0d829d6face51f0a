/*
 * Reads payroll accounts under share locks, so no other transaction can change or delete them
 * before the caller's transaction ends.
 */
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';

export type PayrollAccountFact = { id: string; type: string; isActive: boolean };

export class PostgresPayrollAccountStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /** Share locks in ascending id: every payroll writer takes the two accounts in this one order. */
  async lockFacts(ids: readonly string[]): Promise<PayrollAccountFact[]> {
    // An id without an account in this business yields no row and a repeated id yields one, so
    // match by id, not position.
    const result = await this.database.query<{ id: string; account_type: string; is_active: boolean }>(
      `select id, account_type, is_active from accounts where business_id = $1 and id = any($2::uuid[]) order by id for share`,
      [this.businessId, [...ids]],
    );
    return result.rows.map((row) => ({ id: String(row.id), type: row.account_type, isActive: row.is_active === true }));
  }
}
