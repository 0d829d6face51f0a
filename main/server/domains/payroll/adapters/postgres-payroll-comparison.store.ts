/*
 * Loads several payroll runs at once for comparison, using the payroll store's own select,
 * grouping and mapper so that they have the same shape as there.
 */
import type { PayrollRun } from '../../../../../shared/types/payroll.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { mapPayrollRun, RUN_GROUP, RUN_SELECT, type PayrollRunRow } from './postgres-payroll.store.js';

export class PostgresPayrollComparisonStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** The runs of the business among `ids`, with every stored field of their lines. */
  async runs(ids: readonly string[]): Promise<PayrollRun[]> {
    // Ids not found in this business are left out without an error.
    const result = await this.database.query<PayrollRunRow>(`${RUN_SELECT} where r.business_id = $1 and r.id = any($2::uuid[]) ${RUN_GROUP}`, [
      this.businessId,
      [...ids],
    ]);
    return result.rows.map(mapPayrollRun);
  }
}
