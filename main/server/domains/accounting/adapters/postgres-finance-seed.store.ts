import { randomUUID } from 'node:crypto';
import type { AccountType } from '../../../../../shared/types/accounting.types.js';
import type { PaymentMethodKind } from '../../../../../shared/validation/payment-method.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** The standard chart and payment methods of a new business: system records, active, written in list order. */
export class PostgresFinanceSeedStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** An account whose code the business already has is kept as it is. */
  async seedAccounts(accounts: readonly { code: string; name: string; accountType: AccountType }[]): Promise<void> {
    await this.database.query(
      `insert into accounts (id, business_id, code, name, account_type, is_system, is_active, created_at, updated_at)
       select entry.id, $1, entry.code, entry.name, entry.account_type, true, true, now(), now()
         from unnest($2::uuid[], $3::text[], $4::text[], $5::text[]) with ordinality as entry (id, code, name, account_type, position)
        order by entry.position
       on conflict (business_id, code) do nothing`,
      [
        this.businessId,
        accounts.map(() => randomUUID()),
        accounts.map((account) => account.code),
        accounts.map((account) => account.name),
        accounts.map((account) => account.accountType),
      ],
    );
  }

  /** A payment method whose key the business already has, in any letter case, is kept as it is. */
  async seedPaymentMethods(payments: readonly { key: string; name: string; kind: PaymentMethodKind }[]): Promise<void> {
    await this.database.query(
      `insert into payment_methods (id, business_id, key, name, kind, is_system, is_active, created_at)
       select entry.id, $1, entry.key, entry.name, entry.kind, true, true, now()
         from unnest($2::uuid[], $3::text[], $4::text[], $5::text[]) with ordinality as entry (id, key, name, kind, position)
        order by entry.position
       on conflict (business_id, lower(key)) do nothing`,
      [
        this.businessId,
        payments.map(() => randomUUID()),
        payments.map((payment) => payment.key),
        payments.map((payment) => payment.name),
        payments.map((payment) => payment.kind),
      ],
    );
  }
}
