/*
 * Reads the accounts a payroll payment may draw on, in two ways. A confirmation goes through
 * paymentSource, which locks the account and then its bank rows; a listing goes through page,
 * which takes no locks. Both stay within one business and report an account's bank rows as active
 * flags in bank id order.
 */
import type { PayrollPaymentAccountQuery } from '../../../../../shared/schemas/payroll.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PayrollPaymentSourceFacts } from '../policies/payroll-payment.policy.js';
import { PostgresPayrollAccountStore } from './postgres-payroll-account.store.js';
import { REGISTER_PAGE_SIZE } from './postgres-payroll-payment-register.store.js';

/** Accounts a confirmation pays from, held for share until the confirmation ends. */
export class PostgresPayrollPaymentAccountStore extends PostgresPayrollAccountStore {
  constructor(
    private readonly session: PostgresSession,
    private readonly business: string,
  ) {
    super(session, business);
  }

  /**
   * The share locks keep others from updating or deleting these rows until the session's
   * transaction ends, so what is returned stays true while the confirmation writes. Null means the
   * business has no such account.
   */
  async paymentSource(id: string): Promise<PayrollPaymentSourceFacts> {
    const account = await this.session.query<{ code: string; is_system: boolean }>(
      'select code, is_system from accounts where business_id = $1 and id = $2 for share',
      [this.business, id],
    );
    const row = account.rows[0];
    if (!row) return null;
    const banks = await this.session.query<{ is_active: boolean }>(
      'select is_active from bank_accounts where business_id = $1 and account_id = $2 order by id for share',
      [this.business, id],
    );
    // No bank rows give an empty list, which differs from [false], one inactive bank.
    return { code: row.code, isSystem: row.is_system, bankActiveFlags: banks.rows.map((bank) => bank.is_active) };
  }
}

export type PayrollPaymentAccountRow = { id: string; code: string; name: string; type: string; isActive: boolean; isSystem: boolean; bankActiveFlags: boolean[] };

export class PostgresPayrollPaymentAccountOptionsStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** One page and one row more, before the payment-source filter. */
  async page(query: PayrollPaymentAccountQuery): Promise<PayrollPaymentAccountRow[]> {
    // Page 3 reads 26 rows from offset 50. The id after the code settles equal codes, so pages cut
    // the same order each time, and strpos takes % and _ in the search as plain characters.
    const result = await this.database.query<{ id: string; code: string; name: string; account_type: string; is_active: boolean; is_system: boolean; banks: boolean[] }>(
      `select a.id, a.code, a.name, a.account_type, a.is_active, a.is_system,
              array(select b.is_active from bank_accounts b where b.business_id = a.business_id and b.account_id = a.id order by b.id) as banks
         from accounts a
        where a.business_id = $1 and strpos(lower(a.code || ' ' || a.name), $2) > 0
        order by a.code, a.id
        limit $3 offset $4`,
      [this.businessId, query.search.toLowerCase(), REGISTER_PAGE_SIZE + 1, (query.page - 1) * REGISTER_PAGE_SIZE],
    );
    return result.rows.map((row) => ({
      id: row.id,
      code: row.code,
      name: row.name,
      type: row.account_type,
      isActive: row.is_active,
      isSystem: row.is_system,
      bankActiveFlags: row.banks,
    }));
  }
}
