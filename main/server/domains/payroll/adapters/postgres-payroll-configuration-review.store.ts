/*
 * Reads a business's payroll configuration together with the current state of the expense and
 * liability accounts it names. One query joins the accounts table twice, once for each role, and a
 * small helper turns each joined half into an account or null.
 */
import type { PayrollConfigurationReview, PayrollReviewedAccount } from '../../../../../shared/types/payroll.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * Only the id is tested: when the left join finds no account, all of that half's columns are null,
 * whatever the row type says of code, name and active flag.
 */
const account = (id: string | null, code: string, name: string, isActive: boolean): PayrollReviewedAccount | null =>
  id === null ? null : { id, code, name, isActive };

type ReviewRow = {
  jurisdiction_code: string;
  expense_account_id: string;
  liability_account_id: string;
  expense_id: string | null;
  expense_code: string;
  expense_name: string;
  expense_active: boolean;
  liability_id: string | null;
  liability_code: string;
  liability_name: string;
  liability_active: boolean;
};

export class PostgresPayrollConfigurationReviewStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async read(): Promise<PayrollConfigurationReview | null> {
    const result = await this.database.query<ReviewRow>(
      `select c.jurisdiction_code, c.expense_account_id, c.liability_account_id,
              e.id as expense_id, e.code as expense_code, e.name as expense_name, e.is_active as expense_active,
              l.id as liability_id, l.code as liability_code, l.name as liability_name, l.is_active as liability_active
         from payroll_configuration c
         left join accounts e on e.business_id = c.business_id and e.id = c.expense_account_id
         left join accounts l on l.business_id = c.business_id and l.id = c.liability_account_id
        where c.business_id = $1`,
      [this.businessId],
    );
    // Null here means the business has no configuration. A configuration whose account is not
    // found is still returned, with its stored account id and a null in place of that account.
    const row = result.rows[0];
    if (!row) return null;
    return {
      configuration: {
        jurisdictionCode: row.jurisdiction_code,
        expenseAccountId: row.expense_account_id,
        liabilityAccountId: row.liability_account_id,
      },
      expense: account(row.expense_id, row.expense_code, row.expense_name, row.expense_active),
      liability: account(row.liability_id, row.liability_code, row.liability_name, row.liability_active),
    };
  }
}
