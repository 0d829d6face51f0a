import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** Read-only figures of the business's ledger and expenses; sums are given as PostgreSQL returns them. */
export class PostgresAccountingFiguresStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** An entry without a source type is not an opening entry. */
  async branchHasEntriesBesidesOpening(branchId: string): Promise<boolean> {
    const result = await this.database.query<{ found: boolean }>(
      `select exists (
         select 1 from journal_entries
         where business_id = $1 and branch_id = $2 and coalesce(source_type, '') <> 'opening'
       ) as found`,
      [this.businessId, branchId],
    );
    return result.rows[0]?.found === true;
  }

  /** Debits minus credits on the account of exactly this code, whatever the entries' status, rounded half up. */
  async branchAccountBalance(branchId: string, accountCode: string): Promise<unknown> {
    const result = await this.database.query<{ balance: string }>(
      `select floor(coalesce(sum(l.debit_minor - l.credit_minor), 0) + 0.5)::text as balance
       from journal_lines l
       join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
       where l.business_id = $1 and e.branch_id = $2 and a.code = $3`,
      [this.businessId, branchId, accountCode],
    );
    return result.rows[0]?.balance;
  }

  /** Posted expenses, all time; branches without any are left out. */
  async expenseTotalsByBranch(): Promise<{ branchId: string; expenseTotal: unknown }[]> {
    const result = await this.database.query<{ branch_id: string; expense_total: unknown }>(
      `select branch_id, sum(amount_minor) as expense_total
         from expenses where business_id = $1 and status = 'posted' group by branch_id`,
      [this.businessId],
    );
    return result.rows.map((row) => ({ branchId: row.branch_id, expenseTotal: row.expense_total }));
  }
}
