import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export class PostgresPayrollStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Whether the business has any employee or any payroll run; compensation then hangs on its currency. */
  async hasRecords(): Promise<boolean> {
    const result = await this.database.query<{ found: boolean }>(
      `select exists (select 1 from workforce_employees where business_id = $1)
           or exists (select 1 from payroll_runs where business_id = $1) as found`,
      [this.businessId],
    );
    return result.rows[0]?.found === true;
  }
}
